import type { EventAttributes } from 'ics'
import { isUpcoming } from '@/components/badges'
import { parseMoment } from '@/core/dates'
import { appointmentEnd, appointmentReference, appointmentStart, type Appointment } from '@/core/types'
import { t } from '@/core/i18n'
import { shownAppointmentTitle } from './appointmentTexts'

export const HOSPITAL_NAME = 'KORVA Premier Hospital'
// An appointment without a readable end is given the length the hospital books most.
const DEFAULT_MINUTES = 30

/**
 * The calendar event of an upcoming appointment that has not ended yet: title, start and end as UTC
 * instants, the location at the hospital, the reference and provider in the notes. Undefined for any
 * other appointment, or one without a readable start.
 */
export function calendarEventOf(a: Appointment, now = Date.now()): EventAttributes | undefined {
  if (!isUpcoming(a.status)) return undefined
  const start = parseMoment(appointmentStart(a))?.getTime()
  if (start === undefined) return undefined
  const endAt = parseMoment(appointmentEnd(a))?.getTime()
  const end = endAt !== undefined && endAt > start ? endAt : start + DEFAULT_MINUTES * 60_000
  if (end <= now) return undefined
  const provider = a.provider_name
    ? `${a.provider_name}${a.provider_specialty ? ` (${a.provider_specialty})` : ''}`
    : undefined
  return {
    title: t('appointments.calendar.eventTitle', {
      title: shownAppointmentTitle(a),
      hospital: HOSPITAL_NAME,
    }),
    start,
    startInputType: 'utc',
    startOutputType: 'utc',
    end,
    endInputType: 'utc',
    endOutputType: 'utc',
    location: a.location_name ? `${a.location_name}, ${HOSPITAL_NAME}` : HOSPITAL_NAME,
    description: [
      t('appointments.calendar.reference', { reference: appointmentReference(a) }),
      provider && t('appointments.calendar.with', { provider }),
      HOSPITAL_NAME,
    ]
      .filter(Boolean)
      .join('\n'),
    uid: `appointment-${a.id ?? appointmentReference(a)}@korva-portal`,
    productId: `${HOSPITAL_NAME}//Patient portal`,
    calName: HOSPITAL_NAME,
    // Only an appointment the hospital has confirmed is one in the calendar; a scheduled one may still move.
    status: (a.status ?? '').toLowerCase() === 'confirmed' ? 'CONFIRMED' : 'TENTATIVE',
  }
}

/** The `.ics` text of an event. The iCalendar writer loads only when an event is added. Throws its error. */
export async function icsText(event: EventAttributes): Promise<string> {
  const { createEvent } = await import('ics')
  const { error, value } = createEvent(event)
  if (error || !value) throw error ?? new Error('The calendar file could not be written.')
  return value
}

/** A file name for the event: "appointment-APT-1234.ics". */
export const icsFileName = (a: Appointment) =>
  `appointment-${appointmentReference(a).replace(/[^\w-]+/g, '') || 'korva'}.ics`
