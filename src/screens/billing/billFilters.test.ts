import { describe, expect, it } from 'vitest'
import type { Bill } from '@/core/accountApi'
import {
  defaultFilters,
  filterBills,
  filtersActive,
  prepareBills,
  weekStart,
  type BillFilters,
} from './billFilters'

// Local wall-clock moments, so the week rules are checked in whatever zone the machine runs (in weeks
// without a daylight-saving change: last week is exactly seven times 24 hours long).
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms)
const makeBill = (over: Partial<Bill> = {}): Bill => ({
  bill_id: 1,
  description: 'Consultation',
  amount: '0.00',
  ...over,
})

const run = (bills: Bill[], filters: Partial<BillFilters>, now?: Date) =>
  filterBills(prepareBills(bills), { ...defaultFilters(), ...filters }, now).map((b) => b.bill_id)

describe('week start', () => {
  it.each([
    ['a Wednesday afternoon', local(2026, 3, 4, 15, 30), local(2026, 3, 2)],
    ['a Monday just after midnight', local(2026, 3, 2, 0, 0, 0, 1), local(2026, 3, 2)],
    ['a Sunday just before midnight', local(2026, 3, 8, 23, 59, 59, 999), local(2026, 3, 2)],
    ['a Sunday at midnight', local(2026, 3, 8), local(2026, 3, 2)],
    ['the Monday after', local(2026, 3, 9), local(2026, 3, 9)],
    ['across a month and year end', local(2027, 1, 2, 10), local(2026, 12, 28)],
  ])('on %s is that Monday at 00:00', (_, now, monday) => {
    expect(weekStart(now).getTime()).toBe(monday.getTime())
  })
})

describe('periods', () => {
  const sunday = local(2026, 2, 15, 22)
  const bills = [
    makeBill({ bill_id: 1, transaction_date: local(2026, 2, 9).toISOString() }), // this Monday 00:00
    makeBill({ bill_id: 2, transaction_date: local(2026, 2, 8, 23, 59, 59, 999).toISOString() }), // last Sunday
    makeBill({ bill_id: 3, transaction_date: local(2026, 2, 2).toISOString() }), // last Monday 00:00
    makeBill({ bill_id: 4, transaction_date: local(2026, 2, 1, 23, 59).toISOString() }), // before last week
    makeBill({ bill_id: 5, transaction_date: local(2026, 2, 27).toISOString() }), // later than now
    makeBill({ bill_id: 6 }), // no date
    makeBill({ bill_id: 7, transaction_date: 'not a date' }),
  ]

  it.each([
    ['all', {}, [1, 2, 3, 4, 5, 6, 7]],
    ['the current week on a Sunday, with no upper bound', { period: 'current_week' }, [1, 5]],
    ['last week, Monday inclusive and this Monday exclusive', { period: 'last_week' }, [2, 3]],
  ] as const)('%s', (_, filters, expected) => {
    expect(run(bills, filters, sunday)).toEqual(expected)
  })

  it('moves on at Monday 00:00', () => {
    expect(run(bills, { period: 'current_week' }, local(2026, 2, 8, 23, 59, 59, 999))).toEqual([1, 2, 3, 5])
    expect(run(bills, { period: 'last_week' }, local(2026, 2, 16))).toEqual([1])
  })
})

describe('custom period on UTC days', () => {
  const bills = [
    makeBill({ bill_id: 1, transaction_date: '2026-03-01T00:00:00Z' }),
    makeBill({ bill_id: 2, transaction_date: '2026-03-05T23:59:59.999Z' }),
    makeBill({ bill_id: 3, transaction_date: '2026-03-06T00:00:00Z' }),
    makeBill({ bill_id: 4, transaction_date: '2026-02-28T23:59:59Z' }),
    makeBill({ bill_id: 5 }),
  ]
  it.each([
    ['start and end, the end day whole', { startDate: '2026-03-01', endDate: '2026-03-05' }, [1, 2]],
    ['only a start', { startDate: '2026-03-01' }, [1, 2, 3]],
    ['only an end, dropping undated bills', { endDate: '2026-03-05' }, [1, 2, 4]],
    ['no dates: nothing filtered', {}, [1, 2, 3, 4, 5]],
    ['one day', { startDate: '2026-03-06', endDate: '2026-03-06' }, [3]],
  ])('%s', (_, dates, expected) => {
    expect(run(bills, { period: 'custom', ...dates })).toEqual(expected)
  })

  it('keeps the dates but ignores them under another period', () => {
    expect(run(bills, { period: 'all', startDate: '2026-03-06' })).toEqual([1, 2, 3, 4, 5])
  })
})

describe('search and status', () => {
  const bills = [
    makeBill({ bill_id: 'INV-77', description: 'Laboratory Tests', amount: '18500.00' }),
    makeBill({ bill_id: 1077, description: 'Pharmacy', amount: '0.00' }),
    makeBill({ bill_id: 'inv-9', description: '', amount: -2000 }),
    makeBill({ bill_id: 12, description: 'X-ray', amount: 'n/a' }),
  ]
  it.each([
    ['a description in any case', { query: 'LABORATORY' }, ['INV-77']],
    ['part of an id', { query: '77' }, ['INV-77', 1077]],
    ['an id only in its lower-case form', { query: 'INV' }, ['inv-9']],
    ['nothing', { query: 'zzz' }, []],
    ['unpaid: more than zero', { status: 'unpaid' }, ['INV-77']],
    ['paid: zero, negative or unreadable', { status: 'paid' }, [1077, 'inv-9', 12]],
    ['both at once', { query: '77', status: 'paid' }, [1077]],
  ] as const)('finds %s', (_, filters, expected) => {
    expect(run(bills, filters)).toEqual(expected)
  })

  it.each([
    [{}, false],
    [{ query: 'a' }, true],
    [{ status: 'paid' }, true],
    [{ period: 'last_week' }, true],
    [{ startDate: '2026-01-01' }, false],
  ] as const)('%j counts as active: %s', (filters, active) => {
    expect(filtersActive({ ...defaultFilters(), ...filters })).toBe(active)
  })
})

describe('preparing a page', () => {
  it('reads each date once per load, not once per filtering', () => {
    const bills = Array.from({ length: 200 }, (_, i) =>
      makeBill({ bill_id: i, transaction_date: `2026-03-0${(i % 9) + 1}T10:00:00Z` }),
    )
    const prepared = prepareBills(bills)
    const parse = Date.parse
    let parses = 0
    Date.parse = (text: string) => (parses++, parse(text))
    try {
      for (const query of ['1', '12', '123'])
        filterBills(prepared, { ...defaultFilters(), query, period: 'last_week' })
    } finally {
      Date.parse = parse
    }
    expect(parses).toBe(0)
  })
})
