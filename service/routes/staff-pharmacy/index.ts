// The pharmacy's queue of refill requests: newest first, by status, fulfilment and a search; each request
// is approved (with the day it is ready) or declined (with a reason) once, and the patient is notified.
// Staff of the records or pharmacy areas also read a patient's visit documents here.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sql } from 'kysely'
import { callerOf } from '../../plugins/access.ts'
import { checkAfterSchema, notFound } from '../../http.ts'
import { pagedQuery } from '../../paging.ts'
import { flagOf } from '../../schemas/common.ts'
import { containsText } from '../../sql.ts'
import { compact, patientFromPath } from '../../domain/records.ts'
import { logAccess } from '../../domain/accessLog.ts'
import {
  answerRefill,
  dayText,
  documentFile,
  documentRecord,
  hospitalDate,
  medicineLabel,
  medicineName,
  refillRecord,
  refillsAllowed,
  sendDocument,
  type DocumentReference,
  type MedicationRequest,
  type RefillRow,
} from '../../domain/healthRecord.ts'
import { DocumentFile, DocumentPage } from '../../schemas/health-record.ts'
import {
  Approval,
  QueuedRefill,
  RefillDecline,
  RefillParams,
  RefillQueuePage,
  RefillQueueQuery,
  StaffDocumentFileQuery,
  StaffDocumentParams,
  StaffDocumentsParams,
  StaffDocumentsQuery,
} from '../../schemas/staff-pharmacy.ts'

/**
 * Spread into the options of every route in staffPharmacyRoutes; a route added without it would
 * carry no area in its config.
 */
const pharmacy = { config: { area: 'pharmacy' } } as const

/**
 * One row of columns(joined()): the refill request itself plus what the joins add. The two e-mails
 * come from left joins, so they are null when no account matches.
 */
type QueueRow = RefillRow & {
  resource: string
  fname: string
  mname: string | null
  lname: string
  emr_id: string
  account_email: string | null
  answered_email: string | null
  /**
   * PostgreSQL's driver can return a count as text whatever this type says, which is why
   * queueRecord passes it through Number before subtracting.
   */
  approved: number
}

/**
 * The list and both answers share one record shape: joined() supplies the rows, columns() the
 * selection, and queueRecord() turns each row into the reply. An answer loads the bare request,
 * checks the body, writes the answer and the notification in one transaction, logs it, then reads
 * the request again through queued().
 */
export const staffPharmacyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  // The inner joins leave out a request whose patient or medication row is gone. The accounts are
  // left joins because a request not yet answered has no answered_by, and an inner join would drop
  // it from the queue.
  const joined = () =>
    db
      .selectFrom('refill_requests as q')
      .innerJoin('patients as p', 'p.id', 'q.patient_id')
      .innerJoin('fhir_resources as m', 'm.id', 'q.medication_id')
      .leftJoin('users as u', 'u.id', 'q.user_id')
      .leftJoin('users as s', 's.id', 'q.answered_by')
  // Kept apart from joined() so that the list can add its filters first and give pagedQuery the
  // rows and the columns separately. The subquery counts approved requests for the same medication
  // across the whole table, so the list's filters do not change the count.
  const columns = (q: ReturnType<typeof joined>) =>
    q.selectAll('q').select((eb) => [
      'm.resource',
      'p.fname',
      'p.mname',
      'p.lname',
      'p.emr_id',
      'u.email as account_email',
      's.email as answered_email',
      eb
        .selectFrom('refill_requests as a')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('a.medication_id', '=', 'q.medication_id')
        .where('a.status', '=', 'approved')
        .as('approved'),
    ])
  // refills_left belongs to the medication, not to the single request: with 3 allowed and 1
  // approved, each request for it shows 2. Math.max keeps it at 0 when more were approved than are
  // allowed now, for example after the prescription's allowance was lowered. A null or empty
  // middle name is filtered out, so the name gets no double space.
  const queueRecord = (r: QueueRow): QueuedRefill => {
    const medicine = JSON.parse(r.resource) as MedicationRequest
    return {
      ...(refillRecord(r, medicineLabel(medicine)) as QueuedRefill),
      patient_name: [r.fname, r.mname, r.lname].filter(Boolean).join(' '),
      emr_id: r.emr_id,
      refills_left: Math.max(0, refillsAllowed(medicine) - Number(r.approved)),
      ...(compact({
        account_email: r.account_email,
        strength: medicineName(medicine).strength,
        answered_by: r.answered_email,
      }) as Partial<QueuedRefill>),
    }
  }
  // Reads through db, so it must run after the answering transaction has committed; only then do
  // the new status and the raised approved count show in the reply.
  const queued = async (id: number) =>
    queueRecord((await columns(joined()).where('q.id', '=', id).executeTakeFirstOrThrow()) as QueueRow)

  // Loads the request without the joins, which is all that answering needs, and ends with notFound
  // when the id has no row.
  async function request(idText: string): Promise<RefillRow> {
    const row = await db
      .selectFrom('refill_requests')
      .selectAll()
      .where('id', '=', Number(idText))
      .executeTakeFirst()
    if (!row) throw notFound()
    return row as RefillRow
  }

  app.get(
    '/refill_requests/',
    { ...pharmacy, schema: { querystring: RefillQueueQuery, response: { 200: RefillQueuePage } } },
    async (req) => {
      const { status, fulfilment } = req.query
      // A search of blanks alone trims to an empty string, which is falsy, so it filters nothing.
      const search = req.query.search?.trim()
      // Each filter present is added with AND to the ones before it; with none, the whole queue is
      // listed.
      let from = joined()
      if (status) from = from.where('q.status', '=', status)
      if (fulfilment) from = from.where('q.fulfilment', '=', fulfilment)
      // Any one of the four fields may match. The coalesce is needed because joining text with a
      // null gives null in SQL: without it, a patient with no middle name could never be found by
      // name.
      if (search)
        from = from.where((eb) =>
          eb.or([
            containsText(sql`p.fname || ' ' || coalesce(p.mname || ' ', '') || p.lname`, search),
            containsText('p.emr_id', search),
            containsText('p.id', search),
            containsText('q.medication', search),
          ]),
        )
      return pagedQuery(req, {
        from,
        // The id is unique, so the order has no ties and rows do not change places between pages.
        select: (q) => columns(q).orderBy('q.id', 'desc'),
        map: (row) => queueRecord(row as QueueRow),
      })
    },
  )

  // Called after the transaction, so an answer that was rolled back is never logged as given.
  const answered = async (row: RefillRow, staff: ReturnType<typeof callerOf>['user'], what: string) =>
    logAccess(db, staff, app.now(), { patientId: row.patient_id, action: 'answer_refill', summary: what })

  app.post(
    '/refill_requests/:id/approve/',
    {
      ...pharmacy,
      schema: { params: RefillParams, body: Approval, response: { 200: QueuedRefill } },
      attachValidation: true,
    },
    async (req) => {
      // Comes before the body is judged, so an unknown id is answered as not found even when the
      // body is invalid too.
      const row = await request(req.params.id)
      // With attachValidation the handler runs even when the schema has rejected the request, so
      // the outcome must be taken up here.
      const check = checkAfterSchema(req)
      // When the schema has already faulted ready_date, it may be missing or not a string, so it
      // is not read. The empty string then skips both checks below, and the field does not get a
      // second message.
      const ready = check.has('ready_date') ? '' : req.body.ready_date.trim()
      const real =
        /^\d{4}-\d{2}-\d{2}$/.test(ready) && new Date(`${ready}T00:00:00Z`).toISOString().startsWith(ready)
      // The dates are compared as text, which follows the calendar because the year comes first
      // and months and days are zero-padded: "2025-03-09" sorts before "2025-03-10". The
      // hospital's current day itself is accepted.
      if (ready && !real) check.add('ready_date', 'Enter a valid date.')
      else if (ready && ready < hospitalDate(app.now()))
        check.add('ready_date', 'The ready date cannot be in the past.')
      check.done()
      const { user } = callerOf(req)
      // Read before the transaction opens, so a missing medication fails the request before
      // anything is written.
      const medicine = await db
        .selectFrom('fhir_resources')
        .select('resource')
        .where('id', '=', row.medication_id)
        .executeTakeFirstOrThrow()
      const label = medicineLabel(JSON.parse(medicine.resource) as MedicationRequest)
      // The answer and the notification are saved together or not at all: if answerRefill throws,
      // the patient is told nothing. Both must use trx, since a write through db would fall
      // outside the transaction. A blank note is stored as null.
      await db.transaction().execute(async (trx) => {
        await answerRefill(
          trx,
          row.id,
          { status: 'approved', ready_date: ready, note: req.body.note?.trim() || null },
          user.id,
          app.now(),
        )
        // Any fulfilment other than delivery is worded as a pick-up.
        const where = row.fulfilment === 'delivery' ? 'for delivery' : 'at the hospital pharmacy'
        await trx
          .insertInto('notifications')
          .values({
            patient_id: row.patient_id,
            title: 'Refill ready',
            message: `Your refill of ${label} will be ready on ${dayText(ready)} ${where}.`,
            variant: 'refill_approved',
            created_at: new Date(app.now()).toISOString(),
            is_read: 0,
          })
          .execute()
      })
      await answered(row, user, `Approved the refill of ${label}, ready on ${ready}`)
      return queued(row.id)
    },
  )

  app.post(
    '/refill_requests/:id/decline/',
    {
      ...pharmacy,
      schema: { params: RefillParams, body: RefillDecline, response: { 200: QueuedRefill } },
      attachValidation: true,
    },
    async (req) => {
      const row = await request(req.params.id)
      // The schema alone judges this body, so done() has to come before reason is read below.
      checkAfterSchema(req).done()
      const { user } = callerOf(req)
      const reason = req.body.reason.trim()
      const medicine = await db
        .selectFrom('fhir_resources')
        .select('resource')
        .where('id', '=', row.medication_id)
        .executeTakeFirstOrThrow()
      const label = medicineLabel(JSON.parse(medicine.resource) as MedicationRequest)
      // As with approval, the status and the patient's notification stand or fall together; the
      // reason goes into both.
      await db.transaction().execute(async (trx) => {
        await answerRefill(trx, row.id, { status: 'declined', reason }, user.id, app.now())
        await trx
          .insertInto('notifications')
          .values({
            patient_id: row.patient_id,
            title: 'Refill declined',
            message: `Your refill request for ${label} was declined: ${reason}`,
            variant: 'refill_declined',
            created_at: new Date(app.now()).toISOString(),
            is_read: 0,
          })
          .execute()
      })
      await answered(row, user, `Declined the refill of ${label}`)
      return queued(row.id)
    },
  )
}

/**
 * Here area is a list, since these routes are open to two areas of staff, while the queue's routes
 * name one.
 */
const documentReaders = { config: { area: ['records', 'pharmacy'] } } as const

/** A patient's visit documents, for staff of the records or pharmacy areas; each read is logged. */
export const staffDocumentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  app.get(
    '/:id/documents/',
    {
      ...documentReaders,
      schema: {
        params: StaffDocumentsParams,
        querystring: StaffDocumentsQuery,
        response: { 200: DocumentPage },
      },
    },
    async (req) => {
      // The queries below use the id of the patient found, not the text from the path.
      const patient = await patientFromPath(db, req.params.id)
      return pagedQuery(req, {
        from: db
          .selectFrom('fhir_resources')
          .where('patient_id', '=', patient.id)
          .where('resource_type', '=', 'DocumentReference'),
        // Documents updated at the same moment are ordered by id, which keeps the pages stable.
        select: (q) => q.select(['id', 'resource']).orderBy('updated_at', 'desc').orderBy('id', 'desc'),
        map: (row) =>
          documentRecord(row.id, patient.id, JSON.parse(row.resource) as DocumentReference) as never,
      })
    },
  )

  app.get(
    '/:id/documents/:document/file/',
    {
      ...documentReaders,
      schema: {
        params: StaffDocumentParams,
        querystring: StaffDocumentFileQuery,
        response: { 200: DocumentFile },
      },
    },
    async (req, reply) => {
      const patient = await patientFromPath(db, req.params.id)
      // The patient's id is passed with the document's number, so the lookup has both. Without a
      // file the request ends as not found, before a read is logged.
      const file = await documentFile(db, patient.id, Number(req.params.document))
      if (!file) throw notFound()
      // Awaited before the file is sent: if the entry cannot be written, the document is not
      // handed out.
      await logAccess(db, callerOf(req).user, app.now(), {
        patientId: patient.id,
        action: 'read_document',
        summary: `Read the document "${file.record.title}"`,
      })
      // Comparing with true makes the last argument a plain boolean, so a flag left out does not
      // ask for a download.
      return sendDocument(reply, file, flagOf(req.query.download) === true)
    },
  )
}
