import {
  HOSPITAL_UTC_OFFSET_MINUTES,
  hospitalDay,
  hospitalDayStart as dayStart,
  weekdayOf,
} from '@/core/hospitalDay'
import type { ReceiptSummaryQuery } from '@/core/staffFinanceApi'

// Without a chosen period the chart shows the last 30 days; the service counts at most 366.
const DEFAULT_DAYS = 30
const MAX_DAYS = 366

/**
 * The summary's question for a view of the receipts: today, the week (from Monday) and the month as
 * they start on the hospital's clock, and the days of the chosen period (`from` to `to`, both
 * included), else of the last 30 days up to today. A period longer than the service counts keeps its
 * last days.
 */
export function summaryQuery(view: { from: string; to: string }, now = new Date()): ReceiptSummaryQuery {
  const today = hospitalDay(now)
  const lastDay = view.to || (view.from && view.from > today ? view.from : today)
  const firstDay = view.from || hospitalDay(Date.parse(dayStart(lastDay, 1 - DEFAULT_DAYS)))
  let from = dayStart(firstDay)
  const to = dayStart(lastDay, 1)
  const earliest = dayStart(lastDay, 1 - MAX_DAYS)
  if (from < earliest) from = earliest
  return {
    today: dayStart(today),
    week: dayStart(today, -weekdayOf(today)),
    month: dayStart(`${today.slice(0, 8)}01`),
    from,
    to,
    utc_offset: HOSPITAL_UTC_OFFSET_MINUTES,
  }
}
