// Patient scoping and the record shapes the portal reads.
import type { FastifyRequest } from 'fastify'
import { sql, type Kysely, type RawBuilder } from 'kysely'
import { forbidden, naira, notFound } from '../http.ts'
import type { DB } from '../tables.ts'
import {
  accessTo,
  liveLink,
  liveLinkOf,
  markOpened,
  NOT_LINKED,
  openPatientIds,
  OUT_OF_SCOPE,
  visibleNotification,
  type PatientArea,
} from './patientAccess.ts'

/** Leaves out empty columns: the portal treats absent fields as "not given". */
export function compact(row: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(row).filter(([, value]) => value !== null && value !== undefined))
}

/**
 * Whether the account's link to the patient opens `area` at `now` (the whole record unless said):
 * a link past its end, or limited to appointments and billing for anything else, does not.
 */
export async function isLinked(
  db: Kysely<DB>,
  userId: number,
  patientId: string,
  now: number,
  area: PatientArea = 'record',
): Promise<boolean> {
  return (await accessTo(db, userId, patientId, now, area)) === 'open'
}

/** The patients a patient-scoped read may see, as a condition on a query's patient column. */
export interface PatientScope {
  /** The one patient asked for, or none for every patient linked to the account. */
  patientId: string | undefined
  /** `column` (default `patient_id`) names a patient in the scope. */
  where: (column?: string) => RawBuilder<boolean>
}

/**
 * The patients a patient-scoped read of `area` (the whole record unless said) may see: the one named by
 * `patient_id` when the caller's link opens it (403 otherwise, whether or not it exists), else every
 * patient whose link opens it.
 */
export async function patientScope(
  db: Kysely<DB>,
  req: FastifyRequest,
  userId: number,
  required = false,
  area: PatientArea = 'record',
): Promise<PatientScope> {
  const now = req.server.now()
  // The list's query schema names `patient_id`, so it arrives as one text.
  const patientId = (req.query as { patient_id?: string }).patient_id?.trim()
  if (!patientId) {
    if (required) throw forbidden('A patient_id linked to your account is required.')
    return {
      patientId: undefined,
      where: (column = 'patient_id') =>
        sql<boolean>`${sql.ref(column)} IN (${openPatientIds(userId, now, area)})`,
    }
  }
  await requireAccess(db, userId, patientId, now, area)
  return { patientId, where: (column = 'patient_id') => sql<boolean>`${sql.ref(column)} = ${patientId}` }
}

/**
 * The notifications a patient-scoped read may see, as a condition: those of the one patient named by
 * `patient_id` (403 unless linked), else of every linked patient; a link limited to appointments and
 * billing sees only their kinds, and nobody sees another account's own notices.
 */
export async function notificationScope(
  db: Kysely<DB>,
  req: FastifyRequest,
  userId: number,
  table = 'notifications',
): Promise<RawBuilder<boolean>> {
  const now = req.server.now()
  const patientId = (req.query as { patient_id?: string }).patient_id?.trim()
  if (!patientId) return visibleNotification(userId, now, undefined, table)
  const link = await liveLinkOf(db, userId, patientId, now)
  if (!link) throw forbidden(NOT_LINKED)
  await markOpened(db, link, now)
  return visibleNotification(userId, now, { patientId, scope: link.scope }, table)
}

/** Refuses (403) unless the account's link to the patient opens `area` at `now`. */
export async function requireAccess(
  db: Kysely<DB>,
  userId: number,
  patientId: string,
  now: number,
  area: PatientArea = 'record',
): Promise<void> {
  const access = await accessTo(db, userId, patientId, now, area)
  if (access !== 'open') throw forbidden(access === 'excluded' ? OUT_OF_SCOPE : NOT_LINKED)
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

export const appointmentRecord = (row: Record<string, unknown>) => compact(row)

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
export async function outstandingRecord(db: Kysely<DB>, p: PatientRow) {
  const { owed } = await db
    .selectFrom('bills')
    .select(
      sql<number>`COALESCE(SUM(CASE WHEN total_kobo - discount_kobo - paid_kobo > 0
        THEN total_kobo - discount_kobo - paid_kobo ELSE 0 END), 0)`.as('owed'),
    )
    .where('patient_id', '=', p.id)
    .executeTakeFirstOrThrow()
  return outstanding(p, Number(owed))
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

/** A patient as the staff lists show one, counting the links that open the record at `now`. */
export async function patientSummary(db: Kysely<DB>, p: PatientRow, now: number) {
  const { n } = await db
    .selectFrom('patient_links as l')
    .innerJoin('patients as p', 'p.id', 'l.patient_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('l.patient_id', '=', p.id)
    .where(liveLink(now))
    .executeTakeFirstOrThrow()
  return summary(p, Number(n))
}

/** The patient named in the path, or 404; the id is matched as given, never as SQL. */
export async function patientFromPath(db: Kysely<DB>, id: string): Promise<PatientRow> {
  const patient = await db.selectFrom('patients').selectAll().where('id', '=', id).executeTakeFirst()
  if (!patient) throw notFound()
  return patient
}
