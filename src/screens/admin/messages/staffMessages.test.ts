import { describe, expect, it } from 'vitest'
import { clockMark, filterOfView, inboxCodec, statusLabel, timeLeftText } from './staffMessages'

describe('the SLA clock of a thread', () => {
  it.each([
    [{ time_left: 600, overdue: false, past_warning: false }, '10 h left', ''],
    [{ time_left: 95, overdue: false, past_warning: true }, '1 h 35 min left', 'Due soon'],
    [{ time_left: 20, overdue: false, past_warning: true }, '20 min left', 'Due soon'],
    [{ time_left: -125, overdue: true, past_warning: true }, 'Overdue by 2 h 5 min', 'Overdue'],
    [{ time_left: null, overdue: false, past_warning: false }, '', ''],
  ])('%o reads "%s" and is marked "%s"', (clock, left, mark) => {
    expect(timeLeftText(clock)).toBe(left)
    expect(clockMark(clock)).toBe(mark)
  })
})

describe('the inbox view', () => {
  it.each([
    ['new', 'New'],
    ['open', 'Open'],
    ['waiting', 'Waiting for the patient'],
    ['closed', 'Closed'],
  ])('status %s reads %s', (status, label) => expect(statusLabel(status)).toBe(label))

  it('reads its filters from the address and drops what it does not know', () => {
    const view = inboxCodec.read({
      pool: '3',
      assigned: 'me',
      status: 'lost',
      warning: 'true',
      search: ' Ada ',
      page: '2',
    })
    expect(filterOfView(view)).toEqual({
      pool: '3',
      assigned: 'me',
      status: undefined,
      warning: true,
      search: 'Ada',
      page: 2,
    })
  })
})
