import { describe, expect, it } from 'vitest'
import ICAL from 'ical.js'
import type { Appointment } from '@/core/types'
import { calendarEventOf, icsFileName, icsText } from './calendarEvent'

const NOW = Date.parse('2027-01-01T12:00:00Z')
const makeAppointment = (extra: Partial<Appointment> = {}): Appointment => ({
  id: 12,
  appointment_reference: 'APT-22000',
  appointment_type: 'Cardiology Follow-up',
  status: 'Scheduled',
  scheduled_start_time: '2027-01-13T11:00:00+01:00',
  scheduled_end_time: '2027-01-13T11:45:00+01:00',
  provider_name: 'Dr. Emeka Uche',
  provider_specialty: 'Cardiology',
  location_name: 'Clinic B',
  ...extra,
})

async function parsed(a: Appointment) {
  const event = calendarEventOf(a, NOW)!
  const calendar = new ICAL.Component(ICAL.parse(await icsText(event)))
  return { calendar, event: new ICAL.Event(calendar.getFirstSubcomponent('vevent')!) }
}

describe('the calendar file of an appointment', () => {
  it('parses back with the title, the UTC start and end, the location and the hospital', async () => {
    const { calendar, event } = await parsed(makeAppointment())
    expect(calendar.getFirstPropertyValue('x-wr-calname')).toBe('KORVA Premier Hospital')
    expect(event.summary).toBe('Cardiology Follow-up at KORVA Premier Hospital')
    expect(event.startDate.toString()).toBe('2027-01-13T10:00:00Z')
    expect(event.startDate.zone?.tzid).toBe('UTC')
    expect(event.endDate.toString()).toBe('2027-01-13T10:45:00Z')
    expect(event.location).toBe('Clinic B, KORVA Premier Hospital')
    expect(event.description).toBe(
      'Appointment APT-22000\nWith Dr. Emeka Uche (Cardiology)\nKORVA Premier Hospital',
    )
    expect(event.uid).toBe('appointment-12@korva-portal')
  })

  it('falls back to the actual times, to half an hour and to the hospital alone', async () => {
    const { event } = await parsed(
      makeAppointment({
        scheduled_start_time: undefined,
        scheduled_end_time: undefined,
        start_time: '2027-02-01T08:00:00Z',
        end_time: 'not a time',
        location_name: undefined,
        provider_name: undefined,
        appointment_type: undefined,
      }),
    )
    expect(event.summary).toBe('General Appointment at KORVA Premier Hospital')
    expect(event.startDate.toString()).toBe('2027-02-01T08:00:00Z')
    expect(event.endDate.toString()).toBe('2027-02-01T08:30:00Z')
    expect(event.location).toBe('KORVA Premier Hospital')
    expect(event.description).toBe('Appointment APT-22000\nKORVA Premier Hospital')
  })

  it.each([
    ['Scheduled', 'TENTATIVE'],
    ['upcoming', 'TENTATIVE'],
    ['Confirmed', 'CONFIRMED'],
  ])('writes a %s appointment as %s', async (status, expected) => {
    const { event } = await parsed(makeAppointment({ status }))
    expect(event.component.getFirstPropertyValue('status')).toBe(expected)
  })

  it('keeps a comma, a semicolon and a line break of the record as text', async () => {
    const { event } = await parsed(makeAppointment({ location_name: 'Wing A; Room 3,\nFloor 2' }))
    expect(event.location).toBe('Wing A; Room 3,\nFloor 2, KORVA Premier Hospital')
  })

  it.each([
    ['a completed appointment', { status: 'Completed' }],
    ['a cancelled one', { status: 'cancelled' }],
    ['one without a start', { scheduled_start_time: undefined, start_time: undefined }],
    ['one with an unreadable start', { scheduled_start_time: 'soon' }],
    [
      'one that has ended',
      { scheduled_start_time: '2026-12-01T09:00:00Z', scheduled_end_time: '2026-12-01T09:30:00Z' },
    ],
  ])('is not offered for %s', (_, extra) => {
    expect(calendarEventOf(makeAppointment(extra as Partial<Appointment>), NOW)).toBeUndefined()
  })

  it('is named by the reference', () => {
    expect(icsFileName(makeAppointment())).toBe('appointment-APT-22000.ics')
    expect(icsFileName(makeAppointment({ appointment_reference: undefined, id: 7 }))).toBe(
      'appointment-7.ics',
    )
  })
})
