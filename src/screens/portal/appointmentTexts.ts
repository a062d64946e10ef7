import { requestStatusLabel } from '@/core/appointmentRequests'
import { t } from '@/core/i18n'
import type { Appointment, AppointmentRequest } from '@/core/types'
import { ALL, UPCOMING } from './appointmentFilters'

/** The appointment's type as the hospital names it, else the portal's own words for one. */
export const shownAppointmentTitle = (a: Appointment): string =>
  a.appointment_type || t('appointments.generalTitle')

/** A filter chip's text: the two of the portal's own in the patient's language, a status as it came. */
export function chipText(chip: string): string {
  if (chip === ALL) return t('appointments.filters.all')
  if (chip === UPCOMING) return t('appointments.filters.upcoming')
  return chip
}

const KINDS: Record<string, () => string> = {
  booking: () => t('appointments.requests.booking'),
  reschedule: () => t('appointments.requests.reschedule'),
  cancel: () => t('appointments.requests.cancel'),
}

/** What the patient asked for ("Booking request", …), in the patient's language. */
export const requestKindText = (request: AppointmentRequest): string =>
  (KINDS[(request.kind ?? 'booking').toLowerCase()] ?? (() => t('appointments.requests.other')))()

const STATUSES: Record<string, () => string> = {
  Requested: () => t('appointments.requests.requested'),
  Confirmed: () => t('appointments.requests.confirmed'),
  Declined: () => t('appointments.requests.declined'),
}

/** Where the hospital's answer stands, in the patient's language. */
export const requestStatusText = (request: AppointmentRequest): string => {
  const label = requestStatusLabel(request)
  return STATUSES[label]?.() ?? label
}
