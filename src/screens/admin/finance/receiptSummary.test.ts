import { describe, expect, it } from 'vitest'
import { summaryQuery } from './receiptSummary'

// The hospital's days begin at 23:00 UTC the evening before, wherever the device is.
const lagos = (day: string) => {
  const start = new Date(`${day}T00:00:00Z`)
  start.setUTCHours(-1)
  return start.toISOString()
}

describe('summaryQuery', () => {
  const now = new Date('2026-03-04T15:30:00Z') // a Wednesday

  it('starts today, the week on Monday and the month on the 1st, and shows the last 30 days', () => {
    expect(summaryQuery({ from: '', to: '' }, now)).toEqual({
      today: '2026-03-03T23:00:00.000Z',
      week: '2026-03-01T23:00:00.000Z',
      month: '2026-02-28T23:00:00.000Z',
      from: '2026-02-02T23:00:00.000Z',
      to: '2026-03-04T23:00:00.000Z',
      utc_offset: 60,
    })
  })

  it.each([
    ['both days', { from: '2026-01-10', to: '2026-01-12' }, '2026-01-10', '2026-01-13'],
    ['only the first', { from: '2026-02-20', to: '' }, '2026-02-20', '2026-03-05'],
    ['a first day after today', { from: '2026-04-01', to: '' }, '2026-04-01', '2026-04-02'],
    ['only the last', { from: '', to: '2026-01-31' }, '2026-01-02', '2026-02-01'],
    ['more than a year', { from: '2024-01-01', to: '2026-01-31' }, '2025-01-31', '2026-02-01'],
  ])('takes the chosen period: %s', (_, view, from, to) => {
    const q = summaryQuery(view, now)
    expect([q.from, q.to]).toEqual([lagos(from), lagos(to)])
  })

  it.each([
    [
      "a Sunday's week on the Monday before",
      '2026-03-08T09:00:00Z',
      lagos('2026-03-08'),
      lagos('2026-03-02'),
    ],
    // 23:30 UTC on Sunday is 00:30 on Monday in Lagos: a new day and a new week.
    [
      "today and the week at the hospital's midnight",
      '2026-03-08T23:30:00Z',
      lagos('2026-03-09'),
      lagos('2026-03-09'),
    ],
  ])('starts %s', (_, at, today, week) => {
    expect(summaryQuery({ from: '', to: '' }, new Date(at))).toMatchObject({ today, week })
  })
})
