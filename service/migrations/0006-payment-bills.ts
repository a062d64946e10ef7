// A payment may name the bill it is for, and keeps what it paid on each bill, so that the payment, its
// receipt and the finance receipt can say which bills it settled.
import type { AnyDb } from '../sql.ts'

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('payments').addColumn('bill_id', 'integer').execute()
  await db.schema.alterTable('payments').addColumn('receipt_sent_at', 'text').execute()
  await db.schema
    .createTable('payment_bills')
    .addColumn('payment_id', 'integer', (c) => c.notNull().references('payments.id').onDelete('cascade'))
    .addColumn('bill_id', 'integer', (c) => c.notNull().references('bills.id').onDelete('cascade'))
    // Settling order: the named bill first, then the oldest.
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('amount_kobo', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('payment_bills_pk', ['payment_id', 'bill_id'])
    .execute()
}
