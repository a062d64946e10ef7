import { describe, expect, it } from 'vitest'
import type { Appointment } from '@/core/types'
import { applyFilter, byCodePoint, filterChips } from './appointmentFilters'

const page = (...statuses: Array<string | undefined>): Appointment[] =>
  statuses.map((status, id) => ({ id, status }))

describe('filter chips', () => {
  it.each([
    [
      ['Scheduled', 'completed', 'Completed', 'Scheduled', undefined, ''],
      ['Completed', 'Scheduled', 'completed'],
    ],
    [
      ['Zebra', 'apple', 'Éclair', 'Apple'],
      ['Apple', 'Zebra', 'apple', 'Éclair'],
    ],
    // A status spelled like a fixed chip gets no second chip of that name.
    [['Upcoming', 'All', 'Missed'], ['Missed']],
    [[], []],
  ])('%j give All, Upcoming, then %j', (statuses, rest) => {
    expect(filterChips(page(...statuses))).toEqual(['All', 'Upcoming', ...rest])
  })

  it('orders by code point, also beyond the basic plane', () => {
    expect(['\u{1F600}', '\uFF21', 'a'].sort(byCodePoint)).toEqual(['a', '\uFF21', '\u{1F600}'])
  })
})

describe('filtering a page', () => {
  const list = page('Scheduled', 'Confirmed', 'completed', 'Completed', 'UPCOMING', undefined)
  it.each([
    ['All', [0, 1, 2, 3, 4, 5]],
    ['Upcoming', [0, 1, 4]],
    ['Completed', [3]],
    ['completed', [2]],
    ['Missed', []],
  ])('%s keeps %j in the order of the answer', (chip, ids) => {
    expect(applyFilter(list, chip).map((a) => a.id)).toEqual(ids)
  })
})
