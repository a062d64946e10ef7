import type { Bill } from '@/core/accountApi'
import { formatDate, parseMoment } from '@/core/dates'
import { formatNaira } from '@/core/formatters'
import { t } from '@/core/i18n'
import { amountOf } from './billFilters'

const DAY_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/

/**
 * Returns "5 Mar 2026", or the fallback. A plain calendar date (a due date) is that day wherever the
 * device is; read as UTC midnight it would show the day before west of Greenwich.
 */
export function billDate(value: unknown, fallback: string): string {
  if (typeof value !== 'string' || value === '') return fallback
  const day = DAY_ONLY.exec(value)
  const moment = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : parseMoment(value)
  return moment && parseMoment(moment) ? formatDate(moment.toISOString()) : fallback
}

/** The row's title: the description, else "Invoice #" and the id. */
export const billTitle = (bill: Bill) => bill.description || t('billing.invoice', { id: bill.bill_id ?? '' })

/** The patient's receipt of a completed payment, named by its reference as one path segment. */
export const receiptPath = (reference: string) => `/billing/receipts/${encodeURIComponent(reference)}`

export const isUnpaid = (bill: Bill) => amountOf(bill.amount) > 0

const present = (value: unknown) => value !== undefined && value !== null && value !== ''

/** Returns the label-over-value pairs shown under an opened bill, in their order. */
export function billDetails(bill: Bill): Array<{ label: string; value: string }> {
  const details = [
    { label: t('billing.detail.invoiceId'), value: `#${bill.bill_id ?? ''}` },
    {
      label: t('billing.detail.type'),
      value: bill.description || bill.transaction_type || t('billing.medicalService'),
    },
    { label: t('billing.detail.transDate'), value: billDate(bill.transaction_date, t('billing.none')) },
    { label: t('billing.detail.dueDate'), value: billDate(bill.due_date, t('billing.none')) },
  ]
  // What the bill cost and what has been paid, when the record carries both: a paid bill owes ₦0.00,
  // which alone says nothing of what it was.
  if (present(bill.total_amount) && present(bill.amount_paid)) {
    details.push(
      { label: t('billing.detail.total'), value: formatNaira(bill.total_amount) },
      { label: t('billing.detail.amountPaid'), value: formatNaira(bill.amount_paid) },
    )
  }
  if (present(bill.copay) && amountOf(bill.copay) !== 0) {
    details.push({ label: t('billing.detail.copay'), value: formatNaira(Math.abs(amountOf(bill.copay))) })
  }
  const available = bill.available_balance
  if (present(available) && available !== '0' && available !== '0.00') {
    details.push({ label: t('billing.detail.available'), value: formatNaira(available) })
  }
  if (present(bill.discounted) && bill.discounted !== false) {
    details.push({ label: t('billing.detail.discounted'), value: String(bill.discounted) })
  }
  if (present(bill.payment_reference)) {
    details.push({ label: t('billing.detail.paymentRef'), value: String(bill.payment_reference) })
  }
  return details
}
