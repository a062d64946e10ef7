import { apiClient, type PageEnvelope, segment, withQuery } from './apiClient'
import type { Appointment, AuthResult, Id, LabResult } from './types'
import type { EnrollmentRecord } from './enrollmentApi'

export { STAFF_AREAS, type StaffArea } from './staffAreas'

/** A staff account as the staff service keeps it; the frame reads only `email`. */
export interface StaffMember {
  id?: Id
  email?: string
  first_name?: string
  last_name?: string
  phone_number?: string
  is_admin?: boolean
  is_active?: boolean
  [extra: string]: unknown
}

/** Narrows the staff list; every key is optional and sent only when given. */
export interface StaffFilter {
  email?: string
  first_name?: string
  groups?: Id[]
  last_name?: string
  page?: number
  phone_number?: string
  search?: string
  is_admin?: boolean | null
  is_active?: boolean | null
}

const flag = (value: boolean | null | undefined) =>
  value === undefined || value === null ? undefined : value ? 'true' : 'false'

/** Returns the staff list path with the filter's keys in the service's order; `groups` repeats per group. */
export function staffListPath(filter?: StaffFilter): string {
  const path = '/api/private/staff/'
  if (!filter) return path
  return withQuery(path, [
    ['email', filter.email],
    ['first_name', filter.first_name],
    ...(filter.groups ?? []).map((group): [string, string] => ['groups', String(group)]),
    ['last_name', filter.last_name],
    ['page', filter.page],
    ['phone_number', filter.phone_number],
    ['search', filter.search],
    ['is_admin', flag(filter.is_admin)],
    ['is_active', flag(filter.is_active)],
  ])
}

/** A patient as the staff lists show one. */
export interface StaffPatient {
  patient_id?: string
  emr_id?: string
  title?: string
  fname?: string
  mname?: string
  lname?: string
  date_of_birth?: string
  gender?: string
  phone_number?: string
  email?: string
  linked_accounts?: number
  address?: string
  enrollment_id?: string | null
  created_at?: string | null
  outstanding_amount?: string
  available_balance?: string
  [extra: string]: unknown
}

/** Narrows the patient list; `search` covers name, patient ID, EMR ID and phone. */
export interface PatientFilter {
  search?: string
  patient_id?: string
  emr_id?: string
  phone_number?: string
  page?: number
}

export type EnrollmentStatus = 'new' | 'approved' | 'rejected'

/** A pre-enrollment with its review state. */
export interface ReviewedEnrollment extends EnrollmentRecord {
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

export interface ApprovalAnswer {
  patient_id?: string
  emr_id?: string
  enrollment?: ReviewedEnrollment
}

export interface AccessLogEntry {
  id: Id
  at?: string
  actor?: { id?: Id | null; email?: string; kind?: 'staff' | 'account' }
  action?: string
  summary?: string
}

export interface PatientLink {
  id: Id
  patient_id?: string
  linked_at?: string
  account?: { id?: Id; email?: string; first_name?: string; last_name?: string }
}

export type LinkCodeStatus = 'active' | 'used' | 'revoked' | 'expired'

export interface LinkCode {
  id: Id
  status?: LinkCodeStatus
  issued_at?: string
  issued_by?: string | null
  expires_at?: string
  used_at?: string | null
  used_by?: string | null
  revoked_at?: string | null
}

/** The answer to issuing a code: the only time the plain code is sent. */
export interface IssuedLinkCode extends LinkCode {
  code?: string
  patient?: { patient_id?: string; fname?: string; mname?: string; lname?: string }
}

/** Returns the patient list path with the filter's keys in a fixed order; empty texts are left out. */
export function patientListPath(filter: PatientFilter = {}): string {
  return withQuery('/api/private/staff/patients/', [
    ['search', filter.search?.trim()],
    ['patient_id', filter.patient_id?.trim()],
    ['emr_id', filter.emr_id?.trim()],
    ['phone_number', filter.phone_number?.trim()],
    ['page', filter.page],
  ])
}

/** Returns the pre-enrollment list path: `search`, then `status`, then `page`. */
export function enrollmentListPath(filter: EnrollmentFilter = {}): string {
  return withQuery('/api/private/staff/enrollments/', [
    ['search', filter.search?.trim()],
    ['status', filter.status],
    ['page', filter.page],
  ])
}

const patientPath = (id: Id, rest = '') => `/api/private/staff/patients/${segment(id)}/${rest}`
const pageOf = (path: string, query?: { page?: number }) => withQuery(path, [['page', query?.page]])
const enrollmentPath = (id: Id, rest = '') => `/api/private/staff/enrollments/${segment(id)}/${rest}`

// Bodies are filled by the staff screens and defined by the service, so they pass through as records.
export const staffApi = {
  staffLogin: (credentials: Record<string, unknown>) =>
    apiClient().request<AuthResult>('/api/private/staff/staff_login/', { method: 'POST', body: credentials }),
  getProfile: () => apiClient().request<StaffMember>('/api/private/staff/profile/'),
  listStaff: (filter?: StaffFilter) => apiClient().request<PageEnvelope<StaffMember>>(staffListPath(filter)),
  getStaff: (id: Id) => apiClient().request<StaffMember>(`/api/private/staff/${segment(id)}/`),
  createStaff: (record: Record<string, unknown>) =>
    apiClient().request<StaffMember>('/api/private/staff/create/', { method: 'POST', body: record }),
  updateStaff: (id: Id, changes: Record<string, unknown>) =>
    apiClient().request<StaffMember>(`/api/private/staff/${segment(id)}/update/`, {
      method: 'PATCH',
      body: changes,
    }),
  changePassword: (record: Record<string, unknown>) =>
    apiClient().request<unknown>('/api/private/staff/change_password/', { method: 'POST', body: record }),

  // Patient records, pre-enrollment review and portal access; the service logs every read of a patient.
  listPatients: (filter?: PatientFilter) =>
    apiClient().request<PageEnvelope<StaffPatient>>(patientListPath(filter)),
  getPatient: (id: Id) => apiClient().request<StaffPatient>(patientPath(id)),
  listPatientAppointments: (id: Id, query?: { page?: number }) =>
    apiClient().request<PageEnvelope<Appointment>>(pageOf(patientPath(id, 'appointments/'), query)),
  listPatientResults: (id: Id, query?: { page?: number }) =>
    apiClient().request<PageEnvelope<LabResult>>(pageOf(patientPath(id, 'lab_results/'), query)),
  listPatientBills: (id: Id, query?: { page?: number }) =>
    apiClient().request<PageEnvelope<Record<string, unknown>>>(pageOf(patientPath(id, 'bills/'), query)),
  listPatientPayments: (id: Id, query?: { page?: number }) =>
    apiClient().request<PageEnvelope<Record<string, unknown>>>(pageOf(patientPath(id, 'payments/'), query)),
  listAccessLog: (id: Id, query?: { page?: number }) =>
    apiClient().request<PageEnvelope<AccessLogEntry>>(pageOf(patientPath(id, 'access_log/'), query)),

  listEnrollments: (filter?: EnrollmentFilter) =>
    apiClient().request<PageEnvelope<ReviewedEnrollment>>(enrollmentListPath(filter)),
  getEnrollment: (id: Id) => apiClient().request<ReviewedEnrollment>(enrollmentPath(id)),
  approveEnrollment: (id: Id) =>
    apiClient().request<ApprovalAnswer>(enrollmentPath(id, 'approve/'), { method: 'POST' }),
  rejectEnrollment: (id: Id, body: { reason: string }) =>
    apiClient().request<ReviewedEnrollment>(enrollmentPath(id, 'reject/'), { method: 'POST', body }),

  listPatientLinks: (id: Id, query?: { page?: number }) =>
    apiClient().request<PageEnvelope<PatientLink>>(pageOf(patientPath(id, 'links/'), query)),
  revokePatientLink: (id: Id, linkId: Id) =>
    apiClient().request<unknown>(patientPath(id, `links/${segment(linkId)}/`), { method: 'DELETE' }),
  listLinkCodes: (id: Id, query?: { page?: number }) =>
    apiClient().request<PageEnvelope<LinkCode>>(pageOf(patientPath(id, 'link_codes/'), query)),
  issueLinkCode: (id: Id) =>
    apiClient().request<IssuedLinkCode>(patientPath(id, 'link_codes/'), { method: 'POST' }),
  revokeLinkCode: (id: Id, codeId: Id) =>
    apiClient().request<unknown>(patientPath(id, `link_codes/${segment(codeId)}/`), { method: 'DELETE' }),
}

/** A staff group and the areas of the staff side it grants. */
export interface StaffGroup {
  id: Id
  name?: string
  areas?: string[]
  member_count?: number
  members?: StaffMember[]
  [extra: string]: unknown
}

/** One payment of the hospital as the finance area lists it; `amount` is the service's decimal text. */
export interface Receipt {
  id: Id
  payment_no?: string
  reference?: string
  patient_id?: string
  emr_id?: string
  patient_name?: string
  email?: string
  payment_method?: { id?: Id; name?: string }
  portal?: string
  amount?: string
  status?: string
  created_at?: string
  completed_at?: string | null
  [extra: string]: unknown
}

/** Narrows the receipts; `from` is inclusive and `to` exclusive, both ISO instants. */
export interface ReceiptFilter {
  status?: string
  from?: string
  to?: string
  payment_method?: Id
  patient?: string
  page?: number
}

const receiptPairs = (filter: ReceiptFilter): Array<[string, string | number | undefined]> => [
  ['status', filter.status],
  ['from', filter.from],
  ['to', filter.to],
  ['payment_method', filter.payment_method === undefined ? undefined : String(filter.payment_method)],
  ['patient', filter.patient],
]

// The groups and receipts of the staff side, beside the frame's own operations above.
export const staffAdminApi = {
  listGroups: (filter: { page?: number } = {}) =>
    apiClient().request<PageEnvelope<StaffGroup>>(
      withQuery('/api/private/staff/groups/', [['page', filter.page]]),
    ),
  getGroup: (id: Id) => apiClient().request<StaffGroup>(`/api/private/staff/groups/${segment(id)}/`),
  createGroup: (record: { name: string; areas: string[] }) =>
    apiClient().request<StaffGroup>('/api/private/staff/groups/', { method: 'POST', body: record }),
  updateGroup: (id: Id, changes: { name?: string; areas?: string[] }) =>
    apiClient().request<StaffGroup>(`/api/private/staff/groups/${segment(id)}/`, {
      method: 'PATCH',
      body: changes,
    }),
  deleteGroup: (id: Id) =>
    apiClient().request<unknown>(`/api/private/staff/groups/${segment(id)}/`, { method: 'DELETE' }),

  listReceipts: (filter: ReceiptFilter = {}) =>
    apiClient().request<PageEnvelope<Receipt> & { total_amount?: string }>(
      withQuery('/api/private/staff/payments/', [...receiptPairs(filter), ['page', filter.page]]),
    ),
  getReceipt: (id: Id) => apiClient().request<Receipt>(`/api/private/staff/payments/${segment(id)}/`),
  /** Returns the CSV text of every receipt the filter matches (no page). */
  exportReceipts: (filter: ReceiptFilter = {}) =>
    apiClient().request<string>(withQuery('/api/private/staff/payments/export/', receiptPairs(filter))),
}
