/*
 * Table-driven checks of the pure helpers that sort notifications into kinds, turn them into
 * portal paths and pick an appointment's times, plus one check of the currency formatter. The kind
 * rows also underpin most path rows, because `notificationTarget` switches on the result of
 * `notificationKind`.
 */
import { describe, expect, it } from 'vitest'
import { appointmentEnd, appointmentStart, notificationKind, notificationTarget } from './types'
import { formatCurrency } from './formatters'

describe('notificationKind', () => {
  it.each([
    ['appointment_reminder', 'appointment', 'appointment'],
    ['lab_result', 'result', 'result'],
    ['RESULT_READY', 'result', 'result'],
    ['bill_payment', 'billing', 'billing'],
    ['payment_received', 'billing', 'billing'],
    // The first matching rule wins.
    ['appointment_payment', 'appointment', 'appointment'],
    ['Queue', 'other', 'queue'],
    ['queue_update', 'other', 'other'],
    ['message', 'message', 'message'],
    ['system_notice', 'other', 'other'],
    ['', 'other', 'other'],
    [undefined, 'other', 'other'],
    [null, 'other', 'other'],
  ])('%j is of the kind %s, or %s where the queue kind counts', (variant, kind, withQueue) => {
    expect(notificationKind(variant)).toBe(kind)
    // The flag matters only for the whole text "queue" in any case: "Queue" changes kind, while
    // "queue_update" stays "other". The other kinds match on part of the text.
    expect(notificationKind(variant, true)).toBe(withQueue)
  })
})

describe('appointment times', () => {
  // "S" and "A" need not be dates, since the helper returns the field unparsed.
  it.each([
    [{ scheduled_start_time: 'S', start_time: 'A' }, 'S'],
    [{ start_time: 'A' }, 'A'],
    [{}, undefined],
  ])('%j starts at %s', (appointment, start) => {
    expect(appointmentStart(appointment)).toBe(start)
  })

  it.each([
    [{ scheduled_end_time: 'S', end_time: 'A' }, 'S'],
    [{ end_time: 'A' }, 'A'],
    [{}, undefined],
  ])('%j ends at %s', (appointment, end) => {
    expect(appointmentEnd(appointment)).toBe(end)
  })
})

describe('outstanding amount', () => {
  // The amount may arrive as text or as a number, and both must read the same.
  it.each(['1500.00', 1500])('reads %j as 1,500.00', (amount) => {
    expect(formatCurrency(amount)).toBe('1,500.00')
  })
})

describe('notificationTarget', () => {
  // "../admin" fails the plain-id pattern, so it never reaches the path. "queue" opens nothing
  // because the target is chosen without the queue flag.
  it.each([
    ['appointment_reminder', undefined, '/appointments'],
    ['lab_result', 12, '/results/12'],
    ['lab_result', undefined, '/results'],
    ['lab_result', '../admin', '/results'],
    ['bill_payment', undefined, '/billing'],
    ['payment_received', undefined, '/billing'],
    ['queue', undefined, undefined],
    ['system_notice', undefined, undefined],
    [undefined, undefined, undefined],
  ])('%s naming result %j opens %s', (variant, result_id, target) => {
    expect(notificationTarget({ variant, result_id })).toBe(target)
  })

  it.each([
    [41, '/messages/41'],
    [undefined, '/messages'],
    ['../admin', '/messages'],
  ])('a reply from the hospital naming thread %j opens %s', (thread_id, target) => {
    expect(notificationTarget({ variant: 'message', thread_id })).toBe(target)
  })

  // "family_access" matches no kind rule, so only the branch ahead of the switch gives it a path.
  it.each([
    ['KPH-3001', '/family/KPH-3001'],
    ['../admin', '/settings'],
    [undefined, '/settings'],
  ])('a turning-18 notice about patient %j opens %s', (patient_id, target) => {
    expect(notificationTarget({ variant: 'family_access', patient_id })).toBe(target)
  })
})
