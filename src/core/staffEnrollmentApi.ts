// The review of pre-enrollments on the staff side.
import { apiClient, requestPage, segment, withQuery } from './apiClient'
import type { Id } from './types'
import type { EnrollmentRecord } from './enrollmentApi'

export type EnrollmentStatus = 'new' | 'approved' | 'rejected'

/** An existing patient with the pre-enrollment's name and its date of birth or phone number. */
export interface PatientMatch {
  patient_id: string
  emr_id: string
  name: string
  date_of_birth?: string | null
  phone_number?: string | null
}

/** A pre-enrollment with its review state. */
export interface ReviewedEnrollment extends EnrollmentRecord {
  /** Sent with a record that waits: the patients it may already be. */
  matches?: PatientMatch[]
  status?: EnrollmentStatus
  reason?: string
  patient_id?: string | null
  reviewed_by?: string | null
  reviewed_at?: string | null
  created_at?: string
}

/** Narrows the pre-enrollments; `search` covers the name and the application code. */
export interface EnrollmentFilter {
  search?: string
  status?: EnrollmentStatus | null
  page?: number
}

/** How a matching pre-enrollment is approved: linked to an existing patient, or created with a reason. */
export type ApprovalChoice = { link_to: string } | { reason: string }

export interface ApprovalAnswer {
  patient_id?: string
  emr_id?: string
  /** True when the record was linked to an existing patient rather than made a new one. */
  linked?: boolean
  enrollment?: ReviewedEnrollment
}

/** Returns the pre-enrollment list path: `search`, then `status`, then `page`. */
export function enrollmentListPath(filter: EnrollmentFilter = {}): string {
  return withQuery('/api/private/staff/enrollments/', [
    ['search', filter.search?.trim()],
    ['status', filter.status],
    ['page', filter.page],
  ])
}

const enrollmentPath = (id: Id, rest = '') => `/api/private/staff/enrollments/${segment(id)}/${rest}`

/** The review queue: how many pre-enrollments wait for a decision, and since when the oldest (ISO). */
export interface EnrollmentQueueSummary {
  waiting?: number
  oldest_waiting_since?: string | null
}

export const staffEnrollmentApi = {
  listEnrollments: (filter?: EnrollmentFilter) => requestPage<ReviewedEnrollment>(enrollmentListPath(filter)),
  getQueueSummary: () =>
    apiClient().request<EnrollmentQueueSummary>('/api/private/staff/enrollments/summary/'),
  getEnrollment: (id: Id) => apiClient().request<ReviewedEnrollment>(enrollmentPath(id)),
  approveEnrollment: (id: Id, choice?: ApprovalChoice) =>
    apiClient().request<ApprovalAnswer>(enrollmentPath(id, 'approve/'), {
      method: 'POST',
      ...(choice ? { body: choice } : {}),
    }),
  rejectEnrollment: (id: Id, body: { reason: string }) =>
    apiClient().request<ReviewedEnrollment>(enrollmentPath(id, 'reject/'), { method: 'POST', body }),
}
