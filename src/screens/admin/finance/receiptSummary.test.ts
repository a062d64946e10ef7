import { describe, expect, it } from 'vitest'
import { summaryQuery } from './receiptSummary'

// The test set-up runs in one time zone; the instants below are written for it.
const zone = -new Date('2026-03-04T12:00:00').getTimezoneOffset()
const local = (text: string) => new Date(text).toISOString()

describe('summaryQuery', () => {
  const now = new Date('2026-03-04T15:30:00') // a Wednesday

  it('starts today, the week on Monday and the month on the 1st, and shows the last 30 days', () => {
    expect(summaryQuery({ from: '', to: '' }, now)).toEqual({
      today: local('2026-03-04T00:00:00'),
      week: local('2026-03-02T00:00:00'),
      month: local('2026-03-01T00:00:00'),
      from: local('2026-02-03T00:00:00'),
      to: local('2026-03-05T00:00:00'),
      utc_offset: zone,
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
    expect([q.from, q.to]).toEqual([local(`${from}T00:00:00`), local(`${to}T00:00:00`)])
  })

  it("starts a Sunday's week on the Monday before", () => {
    expect(summaryQuery({ from: '', to: '' }, new Date('2026-03-08T09:00:00')).week).toBe(
      local('2026-03-02T00:00:00'),
    )
  })
})
