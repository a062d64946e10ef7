// The hospital's payments for the finance area: the filtered list with its totals, the summary, the
// export and one receipt. Amounts are naira texts ("1500.00").
import { Type } from 'typebox'
import { Receipt } from './payments.ts'
import { IdParams, PageQuery, Query, QueryInstant, QueryText } from './common.ts'
import { PageOf } from '../paging.ts'

export const PAYMENT_STATUSES = ['pending', 'successful', 'cancelled'] as const

/** The filters the list, its totals and the export share; `from` inclusive, `to` exclusive. */
// A status in any letter case.
const anyCase = (words: readonly string[]) =>
  `^(?:${words.map((word) => word.replace(/[a-z]/g, (c) => `[${c}${c.toUpperCase()}]`)).join('|')})$`

const Filters = {
  status: QueryText({
    pattern: anyCase(PAYMENT_STATUSES),
    message: `Choose one of: ${PAYMENT_STATUSES.join(', ')}.`,
  }),
  payment_method: QueryText({ pattern: '^\\d{1,9}$', message: 'Choose a payment method by its id.' }),
  from: QueryInstant(),
  to: QueryInstant(),
  patient: QueryText(),
}

export const ReceiptList = Query({ ...Filters, ...PageQuery })
export const ReceiptExport = Query(Filters)

const Instant = () => Type.String({ format: 'instant' })

/**
 * The starts of today, the week and the month, and the period of daily totals, as the caller's days;
 * all of them are required (the first one missing is named).
 */
export const SummaryQuery = Query({
  today: Instant(),
  week: Instant(),
  month: Instant(),
  from: Instant(),
  to: Instant(),
  utc_offset: QueryText({ pattern: '^[+-]?\\d{1,3}$', message: 'Enter the offset from UTC in minutes.' }),
})

/** A page of receipts with the sums of the whole filtered set beside it. */
export const ReceiptPage = Type.Object({
  ...PageOf(Receipt).properties,
  total_amount: Type.String(),
  received_amount: Type.String(),
  pending_amount: Type.String(),
  cancelled_amount: Type.String(),
})

export const FinanceSummary = Type.Object({
  today: Type.String(),
  week: Type.String(),
  month: Type.String(),
  daily: Type.Array(Type.Object({ date: Type.String(), total: Type.String() })),
})

export const ReceiptsCsv = Type.Unsafe<unknown>({ type: 'string', description: 'The receipts as CSV.' })

export const ReceiptPath = IdParams()
