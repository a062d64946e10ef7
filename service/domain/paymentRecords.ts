// Payments and payment methods as the database keeps them and as the portal reads them.
import type { Kysely } from 'kysely'
import type { Static } from 'typebox'
import type { MethodRecord } from '../schemas/payment-methods.ts'
import type { DB } from '../tables.ts'
import { naira } from '../http.ts'

export interface MethodRow {
  id: number
  name: string
  portal: string
  description: string
  is_active: number
}

export const methodRecord = (m: MethodRow): Static<typeof MethodRecord> => ({
  id: m.id,
  name: m.name,
  portal: m.portal,
  description: m.description,
  is_active: m.is_active === 1,
})

export interface PaymentRow {
  id: number
  payment_no: string
  gateway_ref: string
  patient_id: string
  amount_kobo: number
  email: string
  payment_method_id: number
  portal: string
  status: 'pending' | 'successful' | 'cancelled'
  created_at: string
  completed_at: string | null
  bill_id: number | null
  receipt_sent_at: string | null
}

export const STATUS_TEXT: Record<PaymentRow['status'], string> = {
  pending: 'Pending',
  successful: 'Successful',
  // Cancelled by the payer at the gateway, or left unpaid until it lapsed: it will never be verified.
  cancelled: 'Cancelled',
}

/** A payment by its receipt number or its gateway reference. */
export const findPayment = async (db: Kysely<DB>, reference: string) =>
  (await db
    .selectFrom('payments')
    .selectAll()
    .where((eb) => eb.or([eb('payment_no', '=', reference), eb('gateway_ref', '=', reference)]))
    .executeTakeFirst()) as PaymentRow | undefined

/** The bills a payment settled, in the order it settled them, with what it paid on each. */
export async function settledBills(db: Kysely<DB>, paymentId: number) {
  const rows = await db
    .selectFrom('payment_bills as pb')
    .innerJoin('bills as b', 'b.id', 'pb.bill_id')
    .select(['b.id', 'b.description', 'pb.amount_kobo'])
    .where('pb.payment_id', '=', paymentId)
    .orderBy('pb.position')
    .execute()
  return rows.map((r) => ({
    bill_id: r.id,
    description: r.description,
    amount: naira(Number(r.amount_kobo)),
  }))
}

/** The bills each of these payments settled (as `settledBills`), by payment id, in one query. */
export async function settledBillsOf(db: Kysely<DB>, paymentIds: number[]) {
  const byPayment = new Map<number, { bill_id: number; description: string; amount: string }[]>()
  // An empty IN list is a syntax error on PostgreSQL.
  if (paymentIds.length === 0) return byPayment
  const rows = await db
    .selectFrom('payment_bills as pb')
    .innerJoin('bills as b', 'b.id', 'pb.bill_id')
    .select(['pb.payment_id', 'b.id', 'b.description', 'pb.amount_kobo'])
    .where('pb.payment_id', 'in', paymentIds)
    .orderBy('pb.payment_id')
    .orderBy('pb.position')
    .execute()
  for (const r of rows) {
    const id = Number(r.payment_id)
    const bills = byPayment.get(id) ?? []
    bills.push({ bill_id: r.id, description: r.description, amount: naira(Number(r.amount_kobo)) })
    byPayment.set(id, bills)
  }
  return byPayment
}
