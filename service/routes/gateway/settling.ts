// Payments and the settling of bills: a successful payment pays the patient's oldest bills first, and
// anything left over stays on the account as credit.
import type { Database } from 'better-sqlite3'
import { formatNaira } from '../../../src/core/formatters.ts'
import { naira } from '../../http.ts'
import type { PaymentRow } from '../../domain/paymentRecords.ts'
import { prepared } from '../../statements.ts'

/**
 * Settles the patient's oldest bills first; anything left over stays on the account as credit.
 * Only the request that moves the payment out of "pending" settles it, so a payment submitted,
 * returned or verified twice lowers the balance once.
 */
export function settle(db: Database, now: number, payment: PaymentRow): void {
  const at = new Date(now).toISOString()
  const claimed = prepared(
    db,
    "UPDATE payments SET status = 'successful', completed_at = ? WHERE id = ? AND status = 'pending'",
  ).run(at, payment.id)
  if (claimed.changes !== 1) return
  const bills = prepared(
    db,
    `SELECT id, total_kobo - discount_kobo - paid_kobo AS owed FROM bills
       WHERE patient_id = ? AND total_kobo - discount_kobo - paid_kobo > 0 ORDER BY transaction_date, id`,
  ).all(payment.patient_id) as { id: number; owed: number }[]
  let left = payment.amount_kobo
  const pay = prepared(db, 'UPDATE bills SET paid_kobo = paid_kobo + ?, payment_reference = ? WHERE id = ?')
  for (const bill of bills) {
    if (left <= 0) break
    const part = Math.min(bill.owed, left)
    pay.run(part, payment.payment_no, bill.id)
    left -= part
  }
  if (left > 0)
    prepared(db, 'UPDATE patients SET credit_kobo = credit_kobo + ? WHERE id = ?').run(
      left,
      payment.patient_id,
    )
  prepared(
    db,
    "INSERT INTO notifications (patient_id, title, message, variant, created_at, is_read) VALUES (?, ?, ?, 'payment_received', ?, 0)",
  ).run(
    payment.patient_id,
    'Payment received',
    `We received ${formatNaira(naira(payment.amount_kobo))}. Reference: ${payment.payment_no}.`,
    at,
  )
}

/** Marks a pending payment cancelled; a payment already decided stays as it is. */
export function cancel(db: Database, now: number, payment: PaymentRow): void {
  prepared(
    db,
    "UPDATE payments SET status = 'cancelled', completed_at = ? WHERE id = ? AND status = 'pending'",
  ).run(new Date(now).toISOString(), payment.id)
}
