// A linked patient's clinical record, read-only, and the one request the account holder can make on it:
// a refill of a current medicine.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { callerOf } from '../../plugins/access.ts'
import { ApiFailure, checkAfterSchema, fail, notFound } from '../../http.ts'
import { pagedQuery } from '../../paging.ts'
import { flagOf, withHandChecks } from '../../schemas/common.ts'
import { requireAccess } from '../../domain/records.ts'
import { logAccess } from '../../domain/accessLog.ts'
import { isUniqueViolation } from '../../sql.ts'
import {
  allergiesOf,
  documentFile,
  documentRecord,
  immunisationsOf,
  medicineLabel,
  medicineName,
  medicinesOf,
  refillRecord,
  refillsLeft,
  resourceOf,
  sendDocument,
  type DocumentReference,
  type MedicationRequest,
  type RefillRow,
} from '../../domain/healthRecord.ts'
import type { Limit } from '../../domain/limits.ts'
import {
  AllergyList,
  DocumentFile,
  DocumentFileQuery,
  DocumentPage,
  DocumentParams,
  Immunisations,
  MedicationList,
  NewRefill,
  RecordPageQuery,
  RecordQuery,
  RefillPage,
  RefillRequest,
} from '../../schemas/health-record.ts'

const DAY = 24 * 60 * 60 * 1000
const refillWait = (wait: string) => `Too many refill requests were sent. Please try again in ${wait}.`
// A refill is a few a month at most: per account over all its patients, and per medicine.
export const REFILL_LIMITS = {
  account: { name: 'refill-account', max: 10, windowMs: DAY, detail: refillWait },
  medicine: { name: 'refill-medicine', max: 3, windowMs: 30 * DAY, detail: refillWait },
} satisfies Record<string, Limit>

/**
 * Every route below spreads this into its options. The `as const` keeps the value as the literal
 * 'patient' and not a plain string; a route added without it would carry no auth setting of its
 * own.
 */
const patient = { config: { auth: 'patient' } } as const

export const healthRecordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  /** The one linked patient the query names: required here, 403 when not the caller's. */
  async function linkedPatient(req: FastifyRequest): Promise<string> {
    // The cast is needed because the helper takes a plain request, without the query type of any
    // one route. An id of spaces only trims to '' and gets the same 400 as a missing one.
    const id = (req.query as { patient_id?: string }).patient_id?.trim()
    if (!id) throw new ApiFailure(400, { patient_id: ['This field is required.'] })
    // Awaited before the id is returned, so a handler that holds an id has passed the access
    // check. The handlers below rely on this and query by the id with no check of their own.
    await requireAccess(db, callerOf(req).user.id, id, app.now())
    return id
  }

  // `linkedPatient` is awaited as an argument, so a refusal is thrown before the medicines are
  // read. The `as never` casts here and below switch off the compiler's comparison with the
  // response schema: after changing a domain record, compare it with its schema by hand.
  app.get(
    '/medications/',
    { ...patient, schema: { querystring: RecordQuery, response: { 200: MedicationList } } },
    async (req) => ({ results: (await medicinesOf(db, await linkedPatient(req))) as never }),
  )

  app.get(
    '/allergies/',
    { ...patient, schema: { querystring: RecordQuery, response: { 200: AllergyList } } },
    async (req) => (await allergiesOf(db, await linkedPatient(req))) as never,
  )

  app.get(
    '/immunizations/',
    { ...patient, schema: { querystring: RecordQuery, response: { 200: Immunisations } } },
    async (req) => (await immunisationsOf(db, await linkedPatient(req), app.now())) as never,
  )

  app.get(
    '/documents/',
    { ...patient, schema: { querystring: RecordPageQuery, response: { 200: DocumentPage } } },
    async (req) => {
      const patientId = await linkedPatient(req)
      return pagedQuery(req, {
        from: db
          .selectFrom('fhir_resources')
          .where('patient_id', '=', patientId)
          .where('resource_type', '=', 'DocumentReference'),
        // The id settles ties. Without it, documents with the same `updated_at` could change
        // places between two requests, and a reader going from page to page could see one twice
        // and miss another.
        select: (q) => q.select(['id', 'resource']).orderBy('updated_at', 'desc').orderBy('id', 'desc'),
        map: (row) =>
          documentRecord(row.id, patientId, JSON.parse(row.resource) as DocumentReference) as never,
      })
    },
  )

  app.get(
    '/documents/:id/file/',
    {
      ...patient,
      schema: { params: DocumentParams, querystring: DocumentFileQuery, response: { 200: DocumentFile } },
    },
    async (req, reply) => {
      const patientId = await linkedPatient(req)
      const file = await documentFile(db, patientId, Number(req.params.id))
      if (!file) throw notFound()
      // Awaited before anything is sent: when the log entry cannot be written the request fails,
      // and the document does not leave without a trace.
      await logAccess(db, callerOf(req).user, app.now(), {
        patientId,
        action: 'read_document',
        summary: `Read the document "${file.record.title}"`,
      })
      return sendDocument(reply, file, flagOf(req.query.download) === true)
    },
  )

  app.get(
    '/refill_requests/',
    { ...patient, schema: { querystring: RecordPageQuery, response: { 200: RefillPage } } },
    async (req) => {
      const patientId = await linkedPatient(req)
      // The page joins the medicine's resource for its label, while the count reads the requests
      // alone. The two agree as long as each request's medicine still has its row, since the inner
      // join drops a request without one from the page but not from the count.
      return pagedQuery(req, {
        from: db
          .selectFrom('refill_requests as q')
          .innerJoin('fhir_resources as m', 'm.id', 'q.medication_id')
          .where('q.patient_id', '=', patientId),
        countFrom: db.selectFrom('refill_requests as q').where('q.patient_id', '=', patientId),
        select: (q) => q.selectAll('q').select('m.resource').orderBy('q.id', 'desc'),
        map: (row) =>
          refillRecord(
            row as RefillRow,
            medicineLabel(JSON.parse(row.resource) as MedicationRequest),
          ) as never,
      })
    },
  )

  // The order of the steps decides which answer a faulty request gets: access to the patient
  // first, then the field errors together, then the state of the medicine, then the limits, and
  // the insert last.
  app.post(
    '/refill_requests/',
    { ...patient, ...withHandChecks(NewRefill, { 201: RefillRequest }) },
    async (req, reply) => {
      const { user } = callerOf(req)
      const check = checkAfterSchema(req)
      const body = req.body
      // A field the schema has already refused is replaced by '' or 0, so the lookups that depend
      // on it are skipped and do not run on bad input.
      const patientId = check.has('patient_id') ? '' : body.patient_id.trim()
      // Comes before `check.done()`, so a caller without access gets that refusal and not a list
      // of field errors.
      if (patientId) await requireAccess(db, user.id, patientId, app.now())
      const medicationId = check.has('medication_id') ? 0 : Number(body.medication_id)
      const medicine =
        patientId && medicationId
          ? await resourceOf<MedicationRequest>(db, patientId, 'MedicationRequest', medicationId)
          : undefined
      // Added only when both ids were usable. With a refused patient the medicine was never looked
      // up, and calling it invalid would mislead.
      if (patientId && medicationId && !medicine) check.add('medication_id', 'Not a valid medicine.')
      // Normalised before it is compared and stored: ' Delivery ' becomes 'delivery' and so needs
      // an address.
      const fulfilment = check.has('fulfilment') ? '' : body.fulfilment.trim().toLowerCase()
      const address = body.delivery_address?.trim() ?? ''
      if (fulfilment === 'delivery' && !check.has('delivery_address') && !address)
        check.add('delivery_address', 'This field is required.')
      check.done()
      if (medicine!.status !== 'active') throw fail(400, 'Only a current medicine can be refilled.')
      if ((await refillsLeft(db, patientId, medicationId, medicine!)) <= 0)
        throw fail(400, 'This medicine has no refills left.')
      // One refusal for two places: the lookup below, and the insert when another request got in
      // between the two.
      const waiting = () => fail(409, 'A refill of this medicine is already waiting for the pharmacy.')
      const open = await db
        .selectFrom('refill_requests')
        .select('id')
        .where('medication_id', '=', medicationId)
        .where('status', '=', 'requested')
        .executeTakeFirst()
      if (open) throw waiting()
      // Counted once the request is sound, so a refused one costs nothing.
      await app.limits.attempt([
        [REFILL_LIMITS.account, `user:${user.id}`],
        [REFILL_LIMITS.medicine, `medicine:${medicationId}`],
      ])
      try {
        // The name is stored with the request, while the list above builds its label from the
        // resource as it is at reading time. An address sent with any other fulfilment is dropped,
        // and a blank note becomes null.
        const row = (await db
          .insertInto('refill_requests')
          .values({
            patient_id: patientId,
            medication_id: medicationId,
            medication: medicineName(medicine!).name,
            user_id: user.id,
            fulfilment,
            delivery_address: fulfilment === 'delivery' ? address : null,
            note: body.note?.trim() || null,
            created_at: new Date(app.now()).toISOString(),
          })
          .returningAll()
          .executeTakeFirstOrThrow()) as RefillRow
        return reply.status(201).send(refillRecord(row, medicineLabel(medicine!)) as never)
      } catch (err) {
        // Two requests sent at once: the waiting-request index lets one in.
        if (isUniqueViolation(err)) throw waiting()
        // Any other database error goes on unchanged, so that it is not reported as a waiting
        // refill.
        throw err
      }
    },
  )
}
