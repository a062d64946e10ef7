// The account holder's linked patients and their records, and the account's password operations.
import type { FastifyPluginAsyncTypebox, Static } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import { callerOf } from '../../plugins/access.ts'
import { verifySecret } from '../../domain/auth.ts'
import { changePassword } from '../../domain/accounts.ts'
import { LINK_FAILURES, tooMany } from '../../domain/limits.ts'
import { ApiFailure, naira, normalizePhone, notFound } from '../../http.ts'
import {
  AccountPageQuery,
  Appointment,
  AppointmentPage,
  Bill,
  BillDetail,
  BillPage,
  IdParams,
  LabResultPage,
  Linked,
  LinkBody,
  Notification,
  NotificationPage,
  PasswordChange,
  PatientQuery,
  ProfilePage,
  ReferenceParams,
  ScopedPageQuery,
  type LabResult,
} from '../../schemas/users-user.ts'
import { Outstanding, Receipt } from '../../schemas/payments.ts'
import { Detail } from '../../schemas/common.ts'
import { pagedQuery } from '../../paging.ts'
import {
  appointmentRecord,
  billRecord,
  compact,
  isLinked,
  labResultRecord,
  notificationRecord,
  notificationScope,
  outstandingRecord,
  patientScope,
  type PatientRow,
} from '../../domain/records.ts'
import { logAccess } from '../../domain/accessLog.ts'
import { observationsOf } from '../../domain/observations.ts'
import { matchLinkCode } from '../../domain/linkCodes.ts'
import { fullReceipt, receiptColumns, type ReceiptRow } from '../../domain/receipts.ts'
import { dialectOf, forUpdate } from '../../sql.ts'
import {
  dayText,
  isOwnAccount,
  linkTerms,
  liveLink,
  liveLinkOf,
  mayShare,
  type LinkScope,
  type PatientArea,
} from '../../domain/patientAccess.ts'
import { hospitalDay } from '../../../src/core/hospitalDay.ts'

const { max: LINK_MAX_FAILURES, windowMs: LINK_WINDOW_MS } = LINK_FAILURES

const linkRefusal = (message: string) => new ApiFailure(400, { message })

// An unknown patient costs a hash like a known one, so the answer's timing does not tell them apart.
const matchNone = async (code: string) => {
  await verifySecret(code, undefined)
  return undefined
}

const patient = { config: { auth: 'patient' } } as const
/** A patient-scoped list: `patient_id` names one linked patient, or none for all of them. */
const scoped = <R>(list: R) =>
  ({ ...patient, schema: { querystring: ScopedPageQuery, response: { 200: list } } }) as const

const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  /** The caller's patients the query names (one linked patient, or all of them), as a condition. */
  const scopeOf = (req: FastifyRequest, area: PatientArea) =>
    patientScope(db, req, callerOf(req).user.id, false, area)

  app.get(
    '/profiles/',
    { ...patient, schema: { querystring: AccountPageQuery, response: { 200: ProfilePage } } },
    async (req) =>
      pagedQuery(req, {
        // Only the links that still open something: one ended or past its end leaves the list.
        from: db
          .selectFrom('patient_links as l')
          .innerJoin('patients as p', 'p.id', 'l.patient_id')
          .where('l.user_id', '=', callerOf(req).user.id)
          .where(liveLink(app.now())),
        select: (from) =>
          from
            .select([
              'l.id',
              'l.patient_id',
              'l.status',
              'l.linked_at',
              'l.scope',
              'l.access_until',
              'l.relationship',
              'l.is_self',
              'p.fname',
              'p.mname',
              'p.lname',
              'p.emr_id',
            ])
            .orderBy('l.id'),
        map: (r) => ({
          id: r.id,
          patient_id: r.patient_id,
          status: r.status,
          linked_at: r.linked_at,
          scope: r.scope as LinkScope,
          access_until: r.access_until,
          relationship: r.is_self ? 'self' : r.relationship,
          is_self: r.is_self === 1,
          patient: compact({
            fname: r.fname,
            mname: r.mname,
            lname: r.lname,
            patient_id: r.emr_id,
          }) as Static<typeof ProfilePage>['results'][number]['patient'],
        }),
      }),
  )

  app.post(
    '/link/',
    { ...patient, schema: { body: LinkBody, response: { 201: Linked } } },
    async (req, reply) => {
      const { user } = callerOf(req)
      const patientId = req.body.patient_id.trim()
      const code = req.body.link_code.trim()

      const patient = (await db
        .selectFrom('patients')
        .selectAll()
        .where((eb) => eb.or([eb('id', '=', patientId), eb('emr_id', '=', patientId)]))
        .executeTakeFirst()) as PatientRow | undefined
      // A link to everything without an end cannot gain from a code; a narrower or ending one is replaced
      // by what the new code gives.
      const current = patient ? await liveLinkOf(db, user.id, patient.id, app.now()) : undefined
      if (current && current.scope === 'all' && !current.access_until) {
        throw linkRefusal('This patient is already linked to your account.')
      }
      // Wrong codes are counted per account, so one account cannot walk through the code space. The
      // attempt is written before the slow hash, in the same step as the count, and taken back when the
      // code is right: codes sent all at once cannot slip under the limit. The account's row is held
      // while it counts, so attempts of one account are counted one after another on PostgreSQL too.
      const since = app.now() - LINK_WINDOW_MS
      const attemptAt = app.now()
      await db.transaction().execute(async (trx) => {
        await forUpdate(trx, trx.selectFrom('users').select('id').where('id', '=', user.id)).execute()
        const { failures, first } = await trx
          .selectFrom('link_failures')
          .select((eb) => [eb.fn.countAll<number>().as('failures'), eb.fn.min('at').as('first')])
          .where('user_id', '=', user.id)
          .where('at', '>', since)
          .executeTakeFirstOrThrow()
        if (Number(failures) >= LINK_MAX_FAILURES) {
          const refusal = tooMany(Number(first) + LINK_WINDOW_MS - app.now())
          // The link dialog shows `message`.
          refusal.body.message = refusal.body.detail
          throw refusal
        }
        await trx
          .insertInto('link_failures')
          .values({ user_id: user.id, patient_id: patientId, at: attemptAt })
          .execute()
      })
      const match = patient ? await matchLinkCode(db, patient.id, code, app.now()) : await matchNone(code)
      if (!patient || !match) {
        throw linkRefusal('Invalid patient ID or link code. Please check the details and try again.')
      }
      // Attempts alike in every column are the same attempt to the count, so any one of them is this one.
      const rowId = sql.raw(dialectOf(db) === 'postgres' ? 'ctid' : 'rowid')
      await sql`DELETE FROM link_failures WHERE ${rowId} IN (
        SELECT ${rowId} FROM link_failures WHERE user_id = ${user.id} AND patient_id = ${patientId}
          AND at = ${attemptAt} LIMIT 1)`.execute(db)
      const phone = textOf(req.body.phone_number)
      const lastName = textOf(req.body.last_name)
      const phoneDiffers = phone && normalizePhone(phone) !== normalizePhone(patient.phone_number ?? '')
      const nameDiffers = lastName && lastName.toLowerCase() !== patient.lname.toLowerCase()
      if (phoneDiffers || nameDiffers) {
        throw linkRefusal("The phone number or last name does not match this patient's record.")
      }
      // Shared access with an end day that has passed opens nothing.
      if (match.access_until && match.access_until < hospitalDay(app.now())) {
        throw linkRefusal('The access this code shares has already ended.')
      }
      const at = new Date(app.now()).toISOString()
      const terms = linkTerms(isOwnAccount(user, patient), patient.date_of_birth, app.now())
      // A link the patient kept past 18 stays kept when it is replaced.
      if (current && current.age_limited === 0 && !current.is_self) terms.age_limited = 0
      // A code an account holder shared (not one the hospital issued) is remembered as theirs to end.
      const sharer = match.issued_by
        ? await db
            .selectFrom('users')
            .select(['id', 'is_staff'])
            .where('id', '=', match.issued_by)
            .executeTakeFirst()
        : undefined
      // A shared code is good only while its sharer may still share: not after they unlinked, nor once
      // the child they shared is 18 and decides alone.
      if (sharer && !sharer.is_staff) {
        const theirs = await liveLinkOf(db, sharer.id, patient.id, app.now())
        if (!theirs || !mayShare(theirs, app.now()))
          throw linkRefusal('This code can no longer be used. Please ask for a new one.')
      }
      // The code is spent and the link made together; of two requests racing with one code, one wins.
      const linked = await db.transaction().execute(async (trx) => {
        const spent = await trx
          .updateTable('link_codes')
          .set({ used_at: at, used_by: user.id })
          .where('id', '=', match.id)
          .where('used_at', 'is', null)
          .returning('id')
          .executeTakeFirst()
        if (!spent) return false
        // The link it replaces, or one past its end that opens nothing, gives way to the new one.
        await trx
          .deleteFrom('patient_links')
          .where('user_id', '=', user.id)
          .where('patient_id', '=', patient.id)
          .execute()
        await trx
          .insertInto('patient_links')
          .values({
            user_id: user.id,
            patient_id: patient.id,
            status: 'linked',
            linked_at: at,
            link_code_id: match.id,
            scope: match.scope,
            access_until: match.access_until,
            relationship: terms.is_self ? 'self' : null,
            shared_by: sharer && !sharer.is_staff ? sharer.id : null,
            ...terms,
          })
          .execute()
        const shared = match.scope === 'all' ? '' : ' for appointments and billing only'
        const until = match.access_until ? ` until ${dayText(match.access_until)}` : ''
        await logAccess(trx, user, app.now(), {
          patientId: patient.id,
          action: 'link_account',
          summary: `Linked the account ${user.email} with a link code${shared}${until}`,
        })
        return true
      })
      if (!linked)
        throw linkRefusal('Invalid patient ID or link code. Please check the details and try again.')
      return reply.status(201).send({ patient_id: patient.id, message: 'Patient linked successfully.' })
    },
  )

  app.get('/appointments/', scoped(AppointmentPage), async (req) => {
    const scope = await scopeOf(req, 'appointments')
    const now = new Date(app.now()).toISOString()
    // As a patient reads them: the coming ones first, soonest first, then the past ones, newest first
    // (one without a time last).
    const start = sql<string | null>`COALESCE(scheduled_start_time, start_time)`
    return pagedQuery(req, {
      from: db.selectFrom('appointments').where(scope.where()),
      select: (from) =>
        from
          .selectAll()
          .orderBy(sql`CASE WHEN ${start} >= ${now} THEN 0 WHEN ${start} IS NULL THEN 2 ELSE 1 END`)
          .orderBy(sql`CASE WHEN ${start} >= ${now} THEN ${start} END`)
          .orderBy(start, 'desc')
          .orderBy('id', 'desc'),
      map: (row) => appointmentRecord(row) as Static<typeof Appointment>,
    })
  })

  app.get('/lab_results/', scoped(LabResultPage), async (req) => {
    const scope = await scopeOf(req, 'record')
    const list = await pagedQuery(req, {
      from: db.selectFrom('lab_results').where(scope.where()),
      // Newest report first, else by when the specimen was taken; one with neither last.
      select: (from) =>
        from
          .selectAll()
          .orderBy(sql`COALESCE(report_generated_at, specimen_taken_at)`, (ob) => ob.desc().nullsLast())
          .orderBy('id', 'desc'),
      map: (row) => labResultRecord(row) as Static<typeof LabResult>,
    })
    const { results } = list
    // A result's own measured values; a result without any carries no list at all.
    const values = await observationsOf(
      db,
      results.map((r) => Number(r.id)),
    )
    return {
      ...list,
      results: results.map((r) => {
        const observations = values.get(Number(r.id))
        return observations ? { ...r, observations } : r
      }),
    }
  })

  // The service answers at this misspelled path; the portal asks for it so.
  app.get('/notificaitons/', scoped(NotificationPage), async (req) => {
    const visible = await notificationScope(db, req, callerOf(req).user.id)
    return pagedQuery(req, {
      from: db.selectFrom('notifications').where(visible),
      select: (from) => from.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc'),
      map: (row) => notificationRecord(row) as Static<typeof Notification>,
    })
  })

  const billsWithCredit = () =>
    db
      .selectFrom('bills as b')
      .innerJoin('patients as p', 'p.id', 'b.patient_id')
      .selectAll('b')
      .select('p.credit_kobo')

  app.get('/bills/', scoped(BillPage), async (req) => {
    const scope = await scopeOf(req, 'billing')
    return pagedQuery(req, {
      from: db
        .selectFrom('bills as b')
        .innerJoin('patients as p', 'p.id', 'b.patient_id')
        .where(scope.where('b.patient_id')),
      countFrom: db.selectFrom('bills as b').where(scope.where('b.patient_id')),
      select: (from) =>
        from
          .selectAll('b')
          .select('p.credit_kobo')
          .orderBy('b.transaction_date', 'desc')
          .orderBy('b.id', 'desc'),
      map: (row) => billRecord(row) as Static<typeof Bill>,
    })
  })

  app.get(
    '/:id/bills/',
    { ...patient, schema: { params: IdParams(), response: { 200: BillDetail } } },
    async (req) => {
      const { user } = callerOf(req)
      const bill = await billsWithCredit().where('b.id', '=', Number(req.params.id)).executeTakeFirst()
      // A bill of somebody else's patient does not exist for this caller.
      if (!bill || !(await isLinked(db, user.id, bill.patient_id, app.now(), 'billing'))) throw notFound()
      const patient = await db
        .selectFrom('patients')
        .select(['id', 'emr_id', 'fname', 'lname'])
        .where('id', '=', bill.patient_id)
        .executeTakeFirstOrThrow()
      const items = await db
        .selectFrom('bill_items')
        .select(['description', 'quantity', 'unit_kobo'])
        .where('bill_id', '=', bill.id)
        .orderBy('id')
        .execute()
      return {
        ...(billRecord(bill) as Static<typeof Bill>),
        patient: {
          patient_id: patient.id,
          emr_id: patient.emr_id,
          name: `${patient.fname} ${patient.lname}`,
        },
        items: items.map((i) => ({
          description: i.description,
          quantity: i.quantity,
          unit_price: naira(i.unit_kobo),
          total: naira(i.unit_kobo * i.quantity),
        })),
      }
    },
  )

  // One completed payment of a linked patient, by its payment number or gateway reference; anything else
  // (pending, cancelled, another account's patient) does not exist for this caller.
  app.get(
    '/receipts/:reference/',
    { ...patient, schema: { params: ReferenceParams, response: { 200: Receipt } } },
    async (req) => {
      const { user } = callerOf(req)
      const reference = req.params.reference.trim()
      const row = await db
        .selectFrom('payments as p')
        .innerJoin('patients as pt', 'pt.id', 'p.patient_id')
        .innerJoin('payment_methods as m', 'm.id', 'p.payment_method_id')
        .select(receiptColumns)
        .where((eb) => eb.or([eb('p.payment_no', '=', reference), eb('p.gateway_ref', '=', reference)]))
        .where('p.status', '=', 'successful')
        .executeTakeFirst()
      if (!row || !(await isLinked(db, user.id, row.patient_id, app.now(), 'billing'))) throw notFound()
      return fullReceipt(db, row as ReceiptRow)
    },
  )

  app.get(
    '/outstanding_amount/',
    { ...patient, schema: { querystring: PatientQuery, response: { 200: Outstanding } } },
    async (req) => {
      if (!req.query.patient_id?.trim()) {
        throw new ApiFailure(400, { patient_id: ['This field is required.'] })
      }
      const scope = await scopeOf(req, 'billing')
      const patient = (await db
        .selectFrom('patients')
        .selectAll()
        .where('id', '=', scope.patientId!)
        .executeTakeFirstOrThrow()) as PatientRow
      return (await outstandingRecord(db, patient)) as Static<typeof Outstanding>
    },
  )

  app.post(
    '/change_password/',
    { ...patient, schema: { body: PasswordChange, response: { 200: Detail } } },
    async (req) => changePassword(app, callerOf(req), req.body),
  )
}
