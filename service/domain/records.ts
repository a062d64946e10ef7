// Patient scoping and the record shapes the portal reads.
import type { FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import { Kysely, sql, type RawBuilder } from 'kysely'
import { forbidden, naira, notFound } from '../http.ts'
import { prepared } from '../statements.ts'
import type { DB } from '../tables.ts'

/** Leaves out empty columns: the portal treats absent fields as "not given". */
export function compact(row: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(row).filter(([, value]) => value !== null && value !== undefined))
}

/** Whether the patient is linked to the account. */
export function isLinked(db: Kysely<DB>, userId: number, patientId: string): Promise<boolean>
/** The same on the raw SQLite handle, for the flows not yet written with Kysely. */
export function isLinked(db: Database, userId: number, patientId: string): boolean
export function isLinked(
  db: Kysely<DB> | Database,
  userId: number,
  patientId: string,
): Promise<boolean> | boolean {
  if (db instanceof Kysely)
    return db
      .selectFrom('patient_links')
      .select('patient_id')
      .where('user_id', '=', userId)
      .where('patient_id', '=', patientId)
      .where('status', '=', 'linked')
      .executeTakeFirst()
      .then((row) => row !== undefined)
  return (
    prepared(
      db,
      "SELECT 1 FROM patient_links WHERE user_id = ? AND patient_id = ? AND status = 'linked'",
    ).get(userId, patientId) !== undefined
  )
}

export interface Scope {
  /** An SQL condition on `patient_id`, with its one parameter. */
  where: string
  param: string | number
}

/** The patients a patient-scoped read may see, as a condition on a query's patient column. */
export interface PatientScope {
  /** The one patient asked for, or none for every patient linked to the account. */
  patientId: string | undefined
  /** `column` (default `patient_id`) names a patient in the scope. */
  where: (column?: string) => RawBuilder<boolean>
}

const LINKED_TO_USER =
  "patient_id IN (SELECT patient_id FROM patient_links WHERE user_id = ? AND status = 'linked')"

/**
 * The patients a patient-scoped read may see: the one named by `patient_id` when it is linked to the
 * caller (403 otherwise, whether or not it exists), else every patient linked to the caller.
 */
export function patientScope(
  db: Kysely<DB>,
  req: FastifyRequest,
  userId: number,
  required?: boolean,
): Promise<PatientScope>
/** The same on the raw SQLite handle, for the flows not yet written with Kysely. */
export function patientScope(db: Database, req: FastifyRequest, userId: number, required?: boolean): Scope
export function patientScope(
  db: Kysely<DB> | Database,
  req: FastifyRequest,
  userId: number,
  required = false,
): Promise<PatientScope> | Scope {
  // The list's query schema names `patient_id`, so it arrives as one text.
  const patientId = (req.query as { patient_id?: string }).patient_id?.trim()
  if (!patientId && required) throw forbidden('A patient_id linked to your account is required.')
  const notLinked = () => forbidden('This patient is not linked to your account.')
  if (db instanceof Kysely) {
    if (!patientId)
      return Promise.resolve({
        patientId: undefined,
        where: (column = 'patient_id') =>
          sql<boolean>`${sql.ref(column)} IN (SELECT patient_id FROM patient_links WHERE user_id = ${userId} AND status = 'linked')`,
      })
    return isLinked(db, userId, patientId).then((linked) => {
      if (!linked) throw notLinked()
      return { patientId, where: (column = 'patient_id') => sql<boolean>`${sql.ref(column)} = ${patientId}` }
    })
  }
  if (!patientId) return { where: LINKED_TO_USER, param: userId }
  if (!isLinked(db, userId, patientId)) throw notLinked()
  return { where: 'patient_id = ?', param: patientId }
}

export interface PatientRow {
  id: string
  emr_id: string
  fname: string
  mname: string | null
  lname: string
  date_of_birth: string | null
  gender: string | null
  phone_number: string | null
  email: string | null
  credit_kobo: number
  title: string | null
  address: string | null
  enrollment_id: string | null
  created_at: string | null
}

/** Newest first, by the time the appointment was booked for when it has one. */
export const APPOINTMENT_ORDER = 'COALESCE(scheduled_start_time, start_time) DESC, id DESC'

const START = 'COALESCE(scheduled_start_time, start_time)'
/**
 * As a patient reads them: the coming ones first, soonest first, then the past ones, newest first
 * (one without a time last). Its two placeholders take the moment now (`upcomingFrom`).
 */
export const PATIENT_APPOINTMENT_ORDER = `CASE WHEN ${START} >= ? THEN 0 WHEN ${START} IS NULL THEN 2 ELSE 1 END,
  CASE WHEN ${START} >= ? THEN ${START} END ASC, ${START} DESC, id DESC`
/** The order's values for the moment `now` (times are stored as ISO texts in UTC). */
export const upcomingFrom = (now: number) => {
  const at = new Date(now).toISOString()
  return [at, at]
}
export const appointmentRecord = (row: Record<string, unknown>) => compact(row)

/** Newest report first, else by when the specimen was taken. */
export const LAB_RESULT_ORDER = 'COALESCE(report_generated_at, specimen_taken_at) DESC, id DESC'
export const labResultRecord = (row: Record<string, unknown>) =>
  compact({ ...row, is_abnormal: row.is_abnormal === 1 })

export interface NotificationRow {
  id: number
  patient_id: string
  title: string
  message: string
  variant: string | null
  created_at: string
  is_read: number
  result_id: number | null
  thread_id?: number | null
}

export const NOTIFICATION_ORDER = 'created_at DESC, id DESC'

export const notificationRecord = (n: NotificationRow) =>
  compact({
    id: n.id,
    patient_id: n.patient_id,
    title: n.title,
    message: n.message,
    variant: n.variant,
    created_at: n.created_at,
    is_read: n.is_read === 1,
    result_id: n.result_id,
    thread_id: n.thread_id,
  })

export interface BillRow {
  id: number
  patient_id: string
  description: string
  transaction_type: string
  total_kobo: number
  discount_kobo: number
  paid_kobo: number
  copay_kobo: number
  transaction_date: string
  due_date: string | null
  payment_reference: string | null
  credit_kobo: number
}

/** Bill columns joined with the patient's credit, which is shown as the available balance. */
export const BILL_COLUMNS = 'b.*, p.credit_kobo'
export const BILL_FROM = 'bills b JOIN patients p ON p.id = b.patient_id'
export const BILL_SELECT = `SELECT ${BILL_COLUMNS} FROM ${BILL_FROM}`

export const owedKobo = (b: Pick<BillRow, 'total_kobo' | 'discount_kobo' | 'paid_kobo'>) =>
  b.total_kobo - b.discount_kobo - b.paid_kobo

export function billRecord(b: BillRow) {
  const owed = owedKobo(b)
  return compact({
    bill_id: b.id,
    patient_id: b.patient_id,
    description: b.description,
    transaction_type: b.transaction_type,
    // `amount` is what is still owed: the portal reads more than zero as unpaid.
    amount: naira(owed),
    total_amount: naira(b.total_kobo),
    amount_paid: naira(b.paid_kobo),
    copay: naira(b.copay_kobo),
    discounted: b.discount_kobo > 0 ? naira(b.discount_kobo) : false,
    available_balance: naira(b.credit_kobo),
    transaction_date: b.transaction_date,
    due_date: b.due_date,
    payment_reference: b.payment_reference,
    status: owed <= 0 ? 'Paid' : b.paid_kobo > 0 ? 'Partly paid' : 'Unpaid',
  })
}

const outstanding = (p: PatientRow, owed: number) =>
  compact({
    outstanding_amount: naira(owed),
    patient_id: p.id,
    emr_id: p.emr_id,
    first_name: p.fname,
    middle_name: p.mname,
    last_name: p.lname,
    phonenumber: p.phone_number,
    gender: p.gender,
  })

/** What the patient owes over all bills, with the patient's identity. */
export function outstandingRecord(db: Kysely<DB>, p: PatientRow): Promise<ReturnType<typeof outstanding>>
/** The same on the raw SQLite handle, for the flows not yet written with Kysely. */
export function outstandingRecord(db: Database, p: PatientRow): ReturnType<typeof outstanding>
export function outstandingRecord(db: Kysely<DB> | Database, p: PatientRow) {
  if (db instanceof Kysely)
    return db
      .selectFrom('bills')
      .select(
        sql<number>`COALESCE(SUM(CASE WHEN total_kobo - discount_kobo - paid_kobo > 0
          THEN total_kobo - discount_kobo - paid_kobo ELSE 0 END), 0)`.as('owed'),
      )
      .where('patient_id', '=', p.id)
      .executeTakeFirstOrThrow()
      .then(({ owed }) => outstanding(p, Number(owed)))
  const { owed } = prepared(
    db,
    'SELECT COALESCE(SUM(MAX(total_kobo - discount_kobo - paid_kobo, 0)), 0) AS owed FROM bills WHERE patient_id = ?',
  ).get(p.id) as { owed: number }
  return outstanding(p, owed)
}

const summary = (p: PatientRow, linked: number) => ({
  patient_id: p.id,
  emr_id: p.emr_id,
  title: p.title ?? '',
  fname: p.fname,
  mname: p.mname ?? '',
  lname: p.lname,
  date_of_birth: p.date_of_birth ?? '',
  gender: p.gender ?? '',
  phone_number: p.phone_number ?? '',
  email: p.email ?? '',
  linked_accounts: linked,
})

/** A patient as the staff lists show one. */
export function patientSummary(db: Kysely<DB>, p: PatientRow): Promise<ReturnType<typeof summary>>
/** The same on the raw SQLite handle, for the flows not yet written with Kysely. */
export function patientSummary(db: Database, p: PatientRow): ReturnType<typeof summary>
export function patientSummary(db: Kysely<DB> | Database, p: PatientRow) {
  if (db instanceof Kysely)
    return db
      .selectFrom('patient_links')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('patient_id', '=', p.id)
      .where('status', '=', 'linked')
      .executeTakeFirstOrThrow()
      .then(({ n }) => summary(p, Number(n)))
  const { n } = prepared(
    db,
    "SELECT COUNT(*) AS n FROM patient_links WHERE patient_id = ? AND status = 'linked'",
  ).get(p.id) as { n: number }
  return summary(p, n)
}

/** The patient named in the path, or 404; the id is matched as given, never as SQL. */
export function patientFromPath(db: Kysely<DB>, id: string): Promise<PatientRow>
/** The same on the raw SQLite handle, for the flows not yet written with Kysely. */
export function patientFromPath(db: Database, id: string): PatientRow
export function patientFromPath(db: Kysely<DB> | Database, id: string): Promise<PatientRow> | PatientRow {
  const found = (patient: PatientRow | undefined) => {
    if (!patient) throw notFound()
    return patient
  }
  if (db instanceof Kysely)
    return db.selectFrom('patients').selectAll().where('id', '=', id).executeTakeFirst().then(found)
  return found(prepared(db, 'SELECT * FROM patients WHERE id = ?').get(id) as PatientRow | undefined)
}
