// The account holder's linked patients and their records, and the account's password operations.
import type { FastifyPluginAsyncTypebox, Static } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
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
  Receipt,
  ReferenceParams,
  ScopedPageQuery,
  type LabResult,
} from '../../schemas/users-user.ts'
import { Outstanding } from '../../schemas/payments.ts'
import { Detail } from '../../schemas/common.ts'
import { pagedSql } from '../../paging.ts'
import {
  PATIENT_APPOINTMENT_ORDER,
  upcomingFrom,
  appointmentRecord,
  BILL_COLUMNS,
  BILL_FROM,
  BILL_SELECT,
  billRecord,
  compact,
  isLinked,
  LAB_RESULT_ORDER,
  labResultRecord,
  NOTIFICATION_ORDER,
  notificationRecord,
  outstandingRecord,
  patientScope,
  type BillRow,
  type NotificationRow,
  type PatientRow,
} from '../../domain/records.ts'
import { logAccess } from '../../domain/accessLog.ts'
import { observationsOf } from '../../domain/observations.ts'
import { matchLinkCode } from '../../domain/linkCodes.ts'
import { prepared } from '../../statements.ts'
import { RECEIPT_SELECT, receiptRecord, type ReceiptRow } from '../../domain/receipts.ts'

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

interface ProfileRow {
  id: number
  patient_id: string
  status: string
  linked_at: string
  fname: string
  mname: string | null
  lname: string
  emr_id: string
}

export const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { sqlite: db } = app

  /** A paged, patient-scoped read of one table, newest first. */
  function scopedList<Row, Out>(
    req: FastifyRequest,
    from: string,
    orderBy: string,
    map: (row: Row) => Out,
    orderParams: readonly unknown[] = [],
  ) {
    const { user } = callerOf(req)
    const scope = patientScope(db, req, user.id)
    return pagedSql(db, req, { from, where: scope.where, params: [scope.param], orderBy, orderParams, map })
  }

  app.get(
    '/profiles/',
    { ...patient, schema: { querystring: AccountPageQuery, response: { 200: ProfilePage } } },
    async (req) =>
      pagedSql(db, req, {
        select: 'l.id, l.patient_id, l.status, l.linked_at, p.fname, p.mname, p.lname, p.emr_id',
        from: 'patient_links l JOIN patients p ON p.id = l.patient_id',
        countFrom: 'patient_links l',
        where: 'l.user_id = ?',
        params: [callerOf(req).user.id],
        orderBy: 'l.id',
        map: (r: ProfileRow) => ({
          id: r.id,
          patient_id: r.patient_id,
          status: r.status,
          linked_at: r.linked_at,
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

      const patient = prepared(db, 'SELECT * FROM patients WHERE id = ? OR emr_id = ?').get(
        patientId,
        patientId,
      ) as PatientRow | undefined
      if (patient && isLinked(db, user.id, patient.id)) {
        throw linkRefusal('This patient is already linked to your account.')
      }
      // Wrong codes are counted per account, so one account cannot walk through the code space. The
      // attempt is written before the slow hash, in the same step as the count, and taken back when the
      // code is right: codes sent all at once cannot slip under the limit.
      const since = app.now() - LINK_WINDOW_MS
      const attemptId = db.transaction(() => {
        const { failures } = prepared(
          db,
          'SELECT COUNT(*) AS failures FROM link_failures WHERE user_id = ? AND at > ?',
        ).get(user.id, since) as { failures: number }
        if (failures >= LINK_MAX_FAILURES) {
          const { first } = prepared(
            db,
            'SELECT MIN(at) AS first FROM link_failures WHERE user_id = ? AND at > ?',
          ).get(user.id, since) as { first: number }
          const refusal = tooMany(first + LINK_WINDOW_MS - app.now())
          // The link dialog shows `message`.
          refusal.body.message = refusal.body.detail
          throw refusal
        }
        return prepared(db, 'INSERT INTO link_failures (user_id, patient_id, at) VALUES (?, ?, ?)').run(
          user.id,
          patientId,
          app.now(),
        ).lastInsertRowid
      })()
      const match = patient ? await matchLinkCode(db, patient.id, code, app.now()) : await matchNone(code)
      if (!patient || !match) {
        throw linkRefusal('Invalid patient ID or link code. Please check the details and try again.')
      }
      prepared(db, 'DELETE FROM link_failures WHERE rowid = ?').run(attemptId)
      const phone = textOf(req.body.phone_number)
      const lastName = textOf(req.body.last_name)
      const phoneDiffers = phone && normalizePhone(phone) !== normalizePhone(patient.phone_number ?? '')
      const nameDiffers = lastName && lastName.toLowerCase() !== patient.lname.toLowerCase()
      if (phoneDiffers || nameDiffers) {
        throw linkRefusal("The phone number or last name does not match this patient's record.")
      }
      const at = new Date(app.now()).toISOString()
      // The code is spent and the link made together; of two requests racing with one code, one wins.
      const linked = db.transaction(() => {
        const spent = prepared(
          db,
          'UPDATE link_codes SET used_at = ?, used_by = ? WHERE id = ? AND used_at IS NULL',
        ).run(at, user.id, match.id)
        if (spent.changes === 0) return false
        prepared(
          db,
          "INSERT INTO patient_links (user_id, patient_id, status, linked_at, link_code_id) VALUES (?, ?, 'linked', ?, ?)",
        ).run(user.id, patient.id, at, match.id)
        logAccess(db, user, app.now(), {
          patientId: patient.id,
          action: 'link_account',
          summary: `Linked the account ${user.email} with a link code`,
        })
        return true
      })()
      if (!linked)
        throw linkRefusal('Invalid patient ID or link code. Please check the details and try again.')
      return reply.status(201).send({ patient_id: patient.id, message: 'Patient linked successfully.' })
    },
  )

  app.get('/appointments/', scoped(AppointmentPage), async (req) =>
    scopedList(
      req,
      'appointments',
      PATIENT_APPOINTMENT_ORDER,
      (row: Record<string, unknown>) => appointmentRecord(row) as Static<typeof Appointment>,
      upcomingFrom(app.now()),
    ),
  )

  app.get('/lab_results/', scoped(LabResultPage), async (req) => {
    const list = scopedList(
      req,
      'lab_results',
      LAB_RESULT_ORDER,
      (row: Record<string, unknown>) => labResultRecord(row) as Static<typeof LabResult>,
    )
    const { results } = list
    // A result's own measured values; a result without any carries no list at all.
    const values = observationsOf(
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
  app.get('/notificaitons/', scoped(NotificationPage), async (req) =>
    scopedList(
      req,
      'notifications',
      NOTIFICATION_ORDER,
      (row: NotificationRow) => notificationRecord(row) as Static<typeof Notification>,
    ),
  )

  app.get('/bills/', scoped(BillPage), async (req) => {
    const { user } = callerOf(req)
    const scope = patientScope(db, req, user.id)
    return pagedSql(db, req, {
      select: BILL_COLUMNS,
      from: BILL_FROM,
      countFrom: 'bills b',
      where: `b.${scope.where}`,
      params: [scope.param],
      orderBy: 'b.transaction_date DESC, b.id DESC',
      map: (row: BillRow) => billRecord(row) as Static<typeof Bill>,
    })
  })

  app.get(
    '/:id/bills/',
    { ...patient, schema: { params: IdParams(), response: { 200: BillDetail } } },
    async (req) => {
      const { user } = callerOf(req)
      const bill = prepared(db, `${BILL_SELECT} WHERE b.id = ?`).get(Number(req.params.id)) as
        BillRow | undefined
      // A bill of somebody else's patient does not exist for this caller.
      if (!bill || !isLinked(db, user.id, bill.patient_id)) throw notFound()
      const patient = prepared(db, 'SELECT * FROM patients WHERE id = ?').get(bill.patient_id) as PatientRow
      const items = prepared(
        db,
        'SELECT description, quantity, unit_kobo FROM bill_items WHERE bill_id = ? ORDER BY id',
      ).all(bill.id) as { description: string; quantity: number; unit_kobo: number }[]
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
      const row = prepared(
        db,
        `${RECEIPT_SELECT} WHERE (p.payment_no = ? OR p.gateway_ref = ?) AND p.status = 'successful'`,
      ).get(reference, reference) as ReceiptRow | undefined
      if (!row || !isLinked(db, user.id, row.patient_id)) throw notFound()
      return receiptRecord(row)
    },
  )

  app.get(
    '/outstanding_amount/',
    { ...patient, schema: { querystring: PatientQuery, response: { 200: Outstanding } } },
    async (req) => {
      const { user } = callerOf(req)
      if (!req.query.patient_id?.trim()) {
        throw new ApiFailure(400, { patient_id: ['This field is required.'] })
      }
      const scope = patientScope(db, req, user.id)
      const patient = prepared(db, 'SELECT * FROM patients WHERE id = ?').get(scope.param) as PatientRow
      return outstandingRecord(db, patient) as Static<typeof Outstanding>
    },
  )

  app.post(
    '/change_password/',
    { ...patient, schema: { body: PasswordChange, response: { 200: Detail } } },
    async (req) => changePassword(app, callerOf(req), req.body),
  )
}
