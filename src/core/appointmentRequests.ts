// What the patient's booking form and the staff queue of appointment requests share.
import type { AppointmentRequest } from './types'

export { DEPARTMENTS, TIME_SLOTS } from './bookingChoices'

const KIND_LABELS: Record<string, string> = {
  booking: 'Booking request',
  reschedule: 'Reschedule request',
  cancel: 'Cancellation request',
}

/** "Booking request", "Reschedule request" or "Cancellation request"; a request without a kind books. */
export const requestKindLabel = (request: AppointmentRequest): string =>
  KIND_LABELS[(request.kind ?? 'booking').toLowerCase()] ?? 'Request'

/** "Requested", "Confirmed" or "Declined" from the wire's status, in any letter case. */
export function requestStatusLabel(request: AppointmentRequest): string {
  const status = (request.status ?? 'requested').toLowerCase()
  if (status === 'confirmed') return 'Confirmed'
  if (status === 'declined') return 'Declined'
  return 'Requested'
}

/** True while the hospital has not answered the request. */
export const isOpenRequest = (request: AppointmentRequest): boolean =>
  requestStatusLabel(request) === 'Requested'
