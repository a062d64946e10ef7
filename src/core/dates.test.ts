import { describe, expect, it } from 'vitest'
import { formatDate, formatTime } from './dates'

describe('date and time display', () => {
  it.each([
    ['2026-03-05T09:30:00', '5 Mar 2026', '09:30 AM'],
    ['2026-12-23T17:05:00', '23 Dec 2026', '05:05 PM'],
    [undefined, '—', '—'],
    ['', '—', '—'],
    ['not a date', '—', '—'],
  ])('%j shows as %s and %s', (value, date, time) => {
    expect(formatDate(value)).toBe(date)
    expect(formatTime(value)).toBe(time)
  })
})
