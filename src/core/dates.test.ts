import { afterEach, describe, expect, it } from 'vitest'
import { language } from './i18n'
import { formatDate, formatDateTime, formatTime, sortByMoment, timeSince } from './dates'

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

  it.each([
    [undefined, 'Recent'],
    ['', 'Recent'],
    ['31/02/2026', '—'],
    ['2026-03-05T09:30:00', '5 Mar 2026'],
  ])("a screen's word for an absent moment does not stand for an unreadable one: %j", (value, shown) => {
    expect(formatDate(value, 'Recent')).toBe(shown)
    expect(formatTime(value, 'Recent')).toBe(shown === '5 Mar 2026' ? '09:30 AM' : shown)
  })

  it.each([
    ['2026-03-05T09:30:00', '5 Mar 2026, 09:30 AM'],
    [null, '—'],
    ['', '—'],
    [42, '—'],
  ])('the moment %j reads %s with its time', (value, text) => {
    expect(formatDateTime(value)).toBe(text)
  })
})

describe('sortByMoment', () => {
  const at = (name: string, moment?: string) => ({ name, moment })
  const names = (list: { name: string }[]) => list.map((i) => i.name)

  it.each([
    [
      'descending becomes ascending',
      [at('d', '2026-04-04'), at('c', '2026-03-03'), at('b', '2026-02-02'), at('a', '2026-01-01')],
      ['a', 'b', 'c', 'd'],
    ],
    [
      'absent and unreadable moments go last, in their order',
      [at('x'), at('b', '2026-02-02'), at('y', 'soon'), at('a', '2026-01-01'), at('z', '')],
      ['a', 'b', 'x', 'y', 'z'],
    ],
    [
      'equal moments keep their order',
      [at('2', '2026-01-01T10:00:00Z'), at('1', '2026-01-01T09:00:00Z'), at('3', '2026-01-01T10:00:00Z')],
      ['1', '2', '3'],
    ],
  ])('%s', (_, list, order) => {
    const copy = [...list]
    expect(names(sortByMoment(list, (i) => i.moment))).toEqual(order)
    expect(list).toEqual(copy)
  })
})
const now = Date.parse('2026-03-20T12:00:00Z')
const ago = (ms: number) => new Date(now - ms).toISOString()
const MIN = 60_000
const HOUR = 60 * MIN
const DAY = 24 * HOUR

describe('timeSince', () => {
  it.each([
    ['absent', undefined, '', ''],
    ['empty', '', '', ''],
    ['unreadable', 'not a date', '', ''],
    ['59 seconds', ago(59_000), 'Just now', 'Just now'],
    ['a moment in the future', ago(-5 * MIN), 'Just now', 'Just now'],
    ['one minute', ago(MIN), '1m ago', '1m ago'],
    ['59 minutes 59 seconds', ago(60 * MIN - 1000), '59m ago', '59m ago'],
    ['one hour', ago(HOUR), '1h ago', '1h ago'],
    ['23 hours 59 minutes', ago(DAY - MIN), '23h ago', '23h ago'],
    ['one day', ago(DAY), '1d ago', '1d ago'],
    ['six days', ago(6 * DAY), '6d ago', '6d ago'],
    ['seven days', ago(7 * DAY), '7d ago', '13 Mar'],
    ['eight days', ago(8 * DAY), '8d ago', '12 Mar'],
    ['a year', ago(366 * DAY), '366d ago', '19 Mar'],
  ])('%s', (_, moment, plain, withDate) => {
    expect(timeSince(moment, { now })).toBe(plain)
    expect(timeSince(moment, { now, dateAfterWeek: true })).toBe(withDate)
  })
})

describe('dates in the shown language', () => {
  afterEach(() => {
    language.value = 'en'
  })

  it.each([
    ['en', '5 Mar 2026', '09:30 AM'],
    ['yo', '5 Oṣù Ẹrẹ̀nà 2026', '09:30 Àárọ̀'],
    ['ig', '5 Maa 2026', '09:30 N’ụtụtụ'],
  ] as const)('%s: %s at %s', (code, day, time) => {
    language.value = code
    const moment = new Date(2026, 2, 5, 9, 30).toISOString()
    expect(formatDate(moment)).toBe(day)
    expect(formatTime(moment)).toBe(time)
  })
})
