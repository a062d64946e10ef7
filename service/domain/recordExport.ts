// A copy of one patient's record for the account holder to keep: everything the portal shows of the
// patient, read once, for the PDF summary and the FHIR bundle alike. What a link may see decides which
// parts are read at all, so a part outside it never leaves the database.
import type { Kysely } from 'kysely'
import type { DB } from '../tables.ts'
import { naira } from '../http.ts'
import { owedKobo, type PatientRow } from './records.ts'
import { observationsOf, type ObservationRecord } from './observations.ts'
import { settledBills } from './paymentRecords.ts'
import { allergiesOf, immunisationsOf, medicinesOf, resourcesOf } from './healthRecord.ts'

/** The kinds of the hospital's FHIR record a copy carries as they are kept (documents stay online). */
const KEPT_TYPES = ['MedicationRequest', 'AllergyIntolerance', 'Immunization'] as const

/** What a link may take away: the whole record, or the appointments and the bills only. */
export type ExportScope = 'all' | 'appointments_billing'

export interface ExportedAppointment {
  id: number
  reference: string | null
  type: string | null
  status: string | null
  start: string | null
  end: string | null
  provider: string | null
  specialty: string | null
  location: string | null
}

export interface ExportedResult {
  id: number
  test_name: string
  status: string
  is_abnormal: boolean
  report_generated_at: string | null
  specimen_taken_at: string | null
  ordering_provider: string | null
  category: string | null
  lab_reference_number: string | null
  observations: ObservationRecord[]
}

export interface ExportedBill {
  id: number
  description: string
  transaction_type: string
  transaction_date: string
  due_date: string | null
  total: string
  discount: string
  paid: string
  owed: string
  status: 'Paid' | 'Partly paid' | 'Unpaid'
  items: { description: string; quantity: number; unit_price: string; total: string }[]
}

export interface ExportedReceipt {
  id: number
  payment_no: string
  reference: string
  amount: string
  method: string
  created_at: string
  completed_at: string | null
  bills: { bill_id: number; description: string; amount: string }[]
}

export interface ExportedMessage {
  id: number
  sender_kind: string
  sender_name: string
  sent: string
  received: string | null
  status: string
  text: string
  attachments: { name: string; content_type: string; size: number }[]
}

export interface ExportedThread {
  id: number
  subject: string
  pool: string
  about_type: string | null
  about_id: number | null
  created_at: string
  messages: ExportedMessage[]
}

export interface RecordExport {
  scope: ExportScope
  /** When the copy was made (ISO). */
  made_at: string
  patient: PatientRow
  appointments: ExportedAppointment[]
  /** Left out (empty) when the link may not see results. */
  results: ExportedResult[]
  bills: ExportedBill[]
  receipts: ExportedReceipt[]
  /** Left out (empty) when the link may not see messages. */
  threads: ExportedThread[]
  /** The clinical record as the portal shows it; left out when the link may not see it. */
  health: {
    medicines: Record<string, unknown>[]
    allergies: { status: string; results: Record<string, unknown>[] }
    immunisations: Record<string, unknown>[]
  }
  /** The same record as the hospital keeps it, its FHIR resources as they are. */
  kept: { resourceType: string; [field: string]: unknown }[]
}

/** Whether a link of this scope sees the results and the messages. */
export const seesClinical = (scope: ExportScope) => scope === 'all'

/** The patient's record as of `now`, limited to `scope`. */
export async function recordExport(
  db: Kysely<DB>,
  patientId: string,
  scope: ExportScope,
  now: number,
): Promise<RecordExport> {
  const patient = await db
    .selectFrom('patients')
    .selectAll()
    .where('id', '=', patientId)
    .executeTakeFirstOrThrow()
  const clinical = seesClinical(scope)
  const [appointments, results, bills, receipts, threads, health, kept] = await Promise.all([
    appointmentsOf(db, patientId),
    clinical ? resultsOf(db, patientId) : [],
    billsOf(db, patientId),
    receiptsOf(db, patientId),
    clinical ? threadsOf(db, patientId) : [],
    clinical ? healthOf(db, patientId, now) : NO_HEALTH,
    clinical ? keptOf(db, patientId) : [],
  ])
  return {
    scope,
    made_at: new Date(now).toISOString(),
    patient: patient as PatientRow,
    appointments,
    results,
    bills,
    receipts,
    threads,
    health,
    kept,
  }
}

const NO_HEALTH: RecordExport['health'] = {
  medicines: [],
  allergies: { status: 'none_recorded', results: [] },
  immunisations: [],
}

async function healthOf(db: Kysely<DB>, patientId: string, now: number): Promise<RecordExport['health']> {
  const [medicines, allergies, immunisations] = await Promise.all([
    medicinesOf(db, patientId),
    allergiesOf(db, patientId),
    immunisationsOf(db, patientId, now),
  ])
  return {
    medicines,
    allergies,
    immunisations: (immunisations.given as Record<string, unknown>[] | undefined) ?? [],
  }
}

async function keptOf(db: Kysely<DB>, patientId: string): Promise<RecordExport['kept']> {
  const lists = await Promise.all(
    KEPT_TYPES.map((type) => resourcesOf<RecordExport['kept'][number]>(db, patientId, type)),
  )
  return lists.flat().map((r) => r.resource)
}

async function appointmentsOf(db: Kysely<DB>, patientId: string): Promise<ExportedAppointment[]> {
  const rows = await db
    .selectFrom('appointments')
    .selectAll()
    .where('patient_id', '=', patientId)
    .orderBy('id')
    .execute()
  return rows
    .map((a) => ({
      id: a.id,
      reference: a.appointment_reference,
      type: a.appointment_type,
      status: a.status,
      start: a.scheduled_start_time ?? a.start_time,
      end: a.scheduled_end_time ?? a.end_time,
      provider: a.provider_name,
      specialty: a.provider_specialty,
      location: a.location_name,
    }))
    .sort((x, y) => (x.start ?? '').localeCompare(y.start ?? '') || x.id - y.id)
}

async function resultsOf(db: Kysely<DB>, patientId: string): Promise<ExportedResult[]> {
  const rows = await db
    .selectFrom('lab_results')
    .selectAll()
    .where('patient_id', '=', patientId)
    .orderBy('id')
    .execute()
  const values = await observationsOf(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((r) => ({
    id: r.id,
    test_name: r.test_name,
    status: r.status,
    is_abnormal: r.is_abnormal === 1,
    report_generated_at: r.report_generated_at,
    specimen_taken_at: r.specimen_taken_at,
    ordering_provider: r.ordering_provider,
    category: r.category,
    lab_reference_number: r.lab_reference_number,
    observations: values.get(r.id) ?? [],
  }))
}

async function billsOf(db: Kysely<DB>, patientId: string): Promise<ExportedBill[]> {
  const rows = await db
    .selectFrom('bills')
    .selectAll()
    .where('patient_id', '=', patientId)
    .orderBy('transaction_date')
    .orderBy('id')
    .execute()
  const ids = rows.map((b) => b.id)
  const items = ids.length
    ? await db
        .selectFrom('bill_items')
        .select(['bill_id', 'description', 'quantity', 'unit_kobo'])
        .where('bill_id', 'in', ids)
        .orderBy('id')
        .execute()
    : []
  return rows.map((b) => {
    const owed = owedKobo(b)
    return {
      id: b.id,
      description: b.description,
      transaction_type: b.transaction_type,
      transaction_date: b.transaction_date,
      due_date: b.due_date,
      total: naira(b.total_kobo),
      discount: naira(b.discount_kobo),
      paid: naira(b.paid_kobo),
      owed: naira(Math.max(owed, 0)),
      status: owed <= 0 ? 'Paid' : b.paid_kobo > 0 ? 'Partly paid' : 'Unpaid',
      items: items
        .filter((i) => i.bill_id === b.id)
        .map((i) => ({
          description: i.description,
          quantity: i.quantity,
          unit_price: naira(i.unit_kobo),
          total: naira(i.unit_kobo * i.quantity),
        })),
    }
  })
}

// Only completed payments are receipts; a pending or cancelled one gave the patient nothing to keep.
async function receiptsOf(db: Kysely<DB>, patientId: string): Promise<ExportedReceipt[]> {
  const rows = await db
    .selectFrom('payments as p')
    .innerJoin('payment_methods as m', 'm.id', 'p.payment_method_id')
    .select([
      'p.id',
      'p.payment_no',
      'p.gateway_ref',
      'p.amount_kobo',
      'm.name as method',
      'p.created_at',
      'p.completed_at',
    ])
    .where('p.patient_id', '=', patientId)
    .where('p.status', '=', 'successful')
    .orderBy('p.created_at')
    .orderBy('p.id')
    .execute()
  return Promise.all(
    rows.map(async (p) => ({
      id: p.id,
      payment_no: p.payment_no,
      reference: p.gateway_ref,
      amount: naira(p.amount_kobo),
      method: p.method,
      created_at: p.created_at,
      completed_at: p.completed_at,
      bills: await settledBills(db, p.id),
    })),
  )
}

async function threadsOf(db: Kysely<DB>, patientId: string): Promise<ExportedThread[]> {
  const threads = await db
    .selectFrom('message_threads as t')
    .innerJoin('message_pools as p', 'p.id', 't.pool_id')
    .select(['t.id', 't.subject', 'p.name as pool', 't.about_type', 't.about_id', 't.created_at'])
    .where('t.patient_id', '=', patientId)
    .orderBy('t.created_at')
    .orderBy('t.id')
    .execute()
  const ids = threads.map((t) => t.id)
  if (!ids.length) return []
  // Staff notes stay with the hospital: only the messages both sides read are the patient's.
  const messages = await db
    .selectFrom('messages')
    .select(['id', 'thread_id', 'sender_kind', 'sender_name', 'sent', 'received', 'status', 'payload_text'])
    .where('thread_id', 'in', ids)
    .orderBy('id')
    .execute()
  const files = messages.length
    ? await db
        .selectFrom('message_attachments')
        .select(['message_id', 'name', 'content_type', 'size'])
        .where(
          'message_id',
          'in',
          messages.map((m) => m.id),
        )
        .orderBy('id')
        .execute()
    : []
  return threads.map((t) => ({
    ...t,
    messages: messages
      .filter((m) => m.thread_id === t.id)
      .map((m) => ({
        id: m.id,
        sender_kind: m.sender_kind,
        sender_name: m.sender_name,
        sent: m.sent,
        received: m.received,
        status: m.status,
        text: m.payload_text,
        attachments: files
          .filter((f) => f.message_id === m.id)
          .map(({ name, content_type, size }) => ({ name, content_type, size })),
      })),
  }))
}
