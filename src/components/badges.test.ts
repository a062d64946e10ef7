import { describe, expect, it } from 'vitest'
import { appointmentTone, isUpcoming, resultState } from './badges'

describe('appointment status colours', () => {
  it.each([
    ['upcoming', 'info', 'info', true],
    ['Scheduled', 'info', 'info', true],
    ['CONFIRMED', 'info', 'info', true],
    ['Completed', 'success', 'success', false],
    ['missed', 'orange', 'orange', false],
    ['Cancelled', 'error', 'neutral', false],
    ['Rescheduled', 'neutral', 'neutral', false],
    [undefined, 'neutral', 'neutral', false],
  ])('%j: dashboard %s, list %s, upcoming %s', (status, dashboard, list, upcoming) => {
    expect(appointmentTone(status, { cancelledRed: true })).toBe(dashboard)
    expect(appointmentTone(status)).toBe(list)
    expect(isUpcoming(status)).toBe(upcoming)
  })
})

describe('result badge', () => {
  it.each([
    [{ is_abnormal: true, status: 'Approved' }, 'Abnormal', 'Abnormal', 'error'],
    [{ is_abnormal: true, status: 'Pending' }, 'Abnormal', 'Abnormal', 'error'],
    [{ status: 'Approved' }, 'Approved', 'Normal', 'success'],
    [{ status: 'approved' }, 'approved', 'approved', 'info'],
    [{ status: 'Pending' }, 'Pending', 'Pending', 'info'],
    [{}, '', '', 'info'],
  ])('%j reads %j on the list, %j on the dashboard', (result, listText, dashboardText, tone) => {
    expect(resultState(result)).toEqual({ text: listText, tone })
    expect(resultState(result, { approvedText: 'Normal' })).toEqual({ text: dashboardText, tone })
  })
})
