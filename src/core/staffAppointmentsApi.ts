// The front desk's queue of appointment requests: the list, and the one answer each request gets.
import { apiClient, type PageEnvelope, segment, unwrapPage, withQuery } from './apiClient'
import type { AppointmentRequest, Id } from './types'

/** An appointment request as the queue lists it: who asked, and for which appointment. */
export interface QueuedRequest extends AppointmentRequest {
  patient_name?: string
  emr_id?: string
  account_email?: string
  appointment?: { appointment_type?: string; appointment_reference?: string; start?: string }
}

/** Narrows the queue; every key is sent only when given. */
export interface RequestQueueFilter {
  status?: string
  department?: string
  page?: number
}

/** What a confirmation gives the patient: the day and time (the hospital's clock), who and where. */
export interface RequestConfirmation {
  date?: string
  time?: string
  clinician?: string
  location?: string
  note?: string
}

export const staffAppointmentsApi = {
  /** A page of requests, newest first. */
  listRequests: async (filter: RequestQueueFilter = {}) =>
    unwrapPage<QueuedRequest>(
      await apiClient().request<PageEnvelope<QueuedRequest>>(
        withQuery('/api/private/staff/appointment_requests/', [
          ['status', filter.status],
          ['department', filter.department],
          ['page', filter.page],
        ]),
      ),
    ),
  confirmRequest: (id: Id, body: RequestConfirmation) =>
    apiClient().request<QueuedRequest>(`/api/private/staff/appointment_requests/${segment(id)}/confirm/`, {
      method: 'POST',
      body: { ...body },
    }),
  declineRequest: (id: Id, body: { reason: string }) =>
    apiClient().request<QueuedRequest>(`/api/private/staff/appointment_requests/${segment(id)}/decline/`, {
      method: 'POST',
      body,
    }),
}
