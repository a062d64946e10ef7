// Payments and the settling of bills: a successful payment pays the bill the payer chose first, then the
// patient's oldest bills, and anything left over stays on the account as credit.
import { sql, type Kysely } from 'kysely'
import { formatNaira } from '../../../src/core/formatters.ts'
import { naira } from '../../http.ts'
import type { PaymentRow } from '../../domain/paymentRecords.ts'
import { forUpdate } from '../../sql.ts'
import type { DB } from '../../tables.ts'

/**
 * Settles the bill the payment names first, then the patient's oldest bills; anything left over stays
 * on the account as credit. What went to each bill is kept with the payment. Call
 * inside a transaction. Only the request that moves the payment out of "pending" settles it, so a
 * payment submitted, returned or verified twice lowers the balance once. True for the request that
 * settled it.
 */
export async function settle(trx: Kysely<DB>, now: number, payment: PaymentRow): Promise<boolean> {
  const at = new Date(now).toISOString()
  const claimed = await trx
    .updateTable('payments')
    .set({ status: 'successful', completed_at: at })
    .where('id', '=', payment.id)
    .where('status', '=', 'pending')
    .returning('id')
    .executeTakeFirst()
  if (!claimed) return false
  // The patient's row is held while the bills are read and paid, so two payments settled at once do
  // not both pay what one of them has paid already.
  await forUpdate(trx, trx.selectFrom('patients').select('id').where('id', '=', payment.patient_id)).execute()
  const bills = await trx
    .selectFrom('bills')
    .select([
      'id',
      (eb) => eb(eb('total_kobo', '-', eb.ref('discount_kobo')), '-', eb.ref('paid_kobo')).as('owed'),
    ])
    .where('patient_id', '=', payment.patient_id)
    .where((eb) => eb(eb(eb('total_kobo', '-', eb.ref('discount_kobo')), '-', eb.ref('paid_kobo')), '>', 0))
    .orderBy(sql`case when id = ${payment.bill_id ?? -1} then 0 else 1 end`)
    .orderBy('transaction_date')
    .orderBy('id')
    .execute()
  let left = Number(payment.amount_kobo)
  let position = 0
  for (const bill of bills) {
    if (left <= 0) break
    const part = Math.min(Number(bill.owed), left)
    await trx
      .updateTable('bills')
      .set((eb) => ({ paid_kobo: eb('paid_kobo', '+', part), payment_reference: payment.payment_no }))
      .where('id', '=', bill.id)
      .execute()
    await trx
      .insertInto('payment_bills')
      .values({ payment_id: payment.id, bill_id: bill.id, position: position++, amount_kobo: part })
      .execute()
    left -= part
  }
  if (left > 0)
    await trx
      .updateTable('patients')
      .set((eb) => ({ credit_kobo: eb('credit_kobo', '+', left) }))
      .where('id', '=', payment.patient_id)
      .execute()
  await trx
    .insertInto('notifications')
    .values({
      patient_id: payment.patient_id,
      title: 'Payment received',
      message: `We received ${formatNaira(naira(payment.amount_kobo))}. Reference: ${payment.payment_no}.`,
      variant: 'payment_received',
      created_at: at,
      is_read: 0,
    })
    .execute()
  return true
}

/** Marks a pending payment cancelled; a payment already decided stays as it is. */
export async function cancel(db: Kysely<DB>, now: number, payment: PaymentRow): Promise<void> {
  await db
    .updateTable('payments')
    .set({ status: 'cancelled', completed_at: new Date(now).toISOString() })
    .where('id', '=', payment.id)
    .where('status', '=', 'pending')
    .execute()
}
