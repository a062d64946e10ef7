import type { Bill } from '@/core/accountApi'

export type BillStatus = 'all' | 'unpaid' | 'paid'
export type BillPeriod = 'all' | 'current_week' | 'last_week' | 'custom'

/** What the billing screen filters its loaded page by; the drawer edits a copy. */
export interface BillFilters {
  query: string
  status: BillStatus
  period: BillPeriod
  /** Year-month-day from a date field, or "". */
  startDate: string
  endDate: string
}

export const defaultFilters = (): BillFilters => ({
  query: '',
  status: 'all',
  period: 'all',
  startDate: '',
  endDate: '',
})

/** True when any filter narrows the list (the dates alone count only through the custom period). */
export const filtersActive = (f: BillFilters): boolean =>
  f.query !== '' || f.status !== 'all' || f.period !== 'all'

/** A bill with what the filters test already worked out, so a keystroke parses nothing. */
export interface PreparedBill {
  bill: Bill
  idText: string
  description: string
  owed: number
  /** Epoch milliseconds of `transaction_date`; undefined when absent or unreadable. */
  time: number | undefined
}

/** Returns the amount as a number the way the screen reads it; 0 when absent or unreadable. */
export function amountOf(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' ? Number.parseFloat(value) : Number.NaN
  return Number.isFinite(n) ? n : 0
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** Returns the bills with their search texts, amounts and times read once, in the service's order. */
export function prepareBills(bills: readonly Bill[]): PreparedBill[] {
  return bills.map((bill) => {
    const time = bill.transaction_date ? Date.parse(text(bill.transaction_date)) : Number.NaN
    return {
      bill,
      idText: text(bill.bill_id),
      description: text(bill.description).toLowerCase(),
      owed: amountOf(bill.amount),
      time: Number.isNaN(time) ? undefined : time,
    }
  })
}

const WEEK_MS = 7 * 24 * 60 * 60 * 1000

/** Returns Monday 00:00:00.000 local time of the week holding `now`; a Sunday belongs to the week before. */
export function weekStart(now: Date): Date {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate())
  const sinceMonday = (start.getDay() + 6) % 7
  start.setDate(start.getDate() - sinceMonday)
  return start
}

/** Midnight UTC of a year-month-day text, plus `days`; undefined when the text is not such a date. */
function utcMidnight(day: string, days = 0): number | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day)
  if (!match) return undefined
  const at = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3]) + days)
  return Number.isNaN(at) ? undefined : at
}

/** Returns the time window a period keeps, as [from, before) in epoch milliseconds; null keeps everything. */
function periodWindow(f: BillFilters, now: Date): [number, number] | null {
  switch (f.period) {
    case 'current_week':
      return [weekStart(now).getTime(), Number.POSITIVE_INFINITY]
    case 'last_week': {
      const monday = weekStart(now).getTime()
      return [monday - WEEK_MS, monday]
    }
    case 'custom': {
      const from = f.startDate ? utcMidnight(f.startDate) : undefined
      const before = f.endDate ? utcMidnight(f.endDate, 1) : undefined
      if (from === undefined && before === undefined) return null
      return [from ?? Number.NEGATIVE_INFINITY, before ?? Number.POSITIVE_INFINITY]
    }
    default:
      return null
  }
}

/** Returns the bills that pass every filter, in the order given. */
export function filterBills(prepared: readonly PreparedBill[], f: BillFilters, now = new Date()): Bill[] {
  const query = f.query.toLowerCase()
  const window = periodWindow(f, now)
  const kept: Bill[] = []
  for (const p of prepared) {
    if (query && !p.description.includes(query) && !p.idText.includes(query)) continue
    if (f.status === 'unpaid' && !(p.owed > 0)) continue
    if (f.status === 'paid' && p.owed > 0) continue
    if (window && (p.time === undefined || p.time < window[0] || p.time >= window[1])) continue
    kept.push(p.bill)
  }
  return kept
}
