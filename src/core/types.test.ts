import { describe, expect, it } from 'vitest'
import { notificationKind } from './types'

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
    ['system_notice', 'other', 'other'],
    ['', 'other', 'other'],
    [undefined, 'other', 'other'],
    [null, 'other', 'other'],
  ])('%j is of the kind %s, or %s where the queue kind counts', (variant, kind, withQueue) => {
    expect(notificationKind(variant)).toBe(kind)
    expect(notificationKind(variant, true)).toBe(withQueue)
  })
})
