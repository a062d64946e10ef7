// Patient records on the staff side; the service logs every read of a patient.
import { apiClient, requestPage, segment, withQuery } from './apiClient'
import type { Appointment, Id, LabResult } from './types'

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

export interface AccessLogEntry {
  id: Id
  at?: string
  actor?: { id?: Id | null; email?: string; kind?: 'staff' | 'account' }
  action?: string
  summary?: string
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

/** The path of one patient's record, or of `rest` below it. */
export const staffPatientPath = (id: Id, rest = '') => `/api/private/staff/patients/${segment(id)}/${rest}`
/** A list path with its page. */
export const pagePath = (path: string, query?: { page?: number }) => withQuery(path, [['page', query?.page]])

export const staffRecordsApi = {
  listPatients: (filter?: PatientFilter) => requestPage<StaffPatient>(patientListPath(filter)),
  getPatient: (id: Id) => apiClient().request<StaffPatient>(staffPatientPath(id)),
  listPatientAppointments: (id: Id, query?: { page?: number }) =>
    requestPage<Appointment>(pagePath(staffPatientPath(id, 'appointments/'), query)),
  listPatientResults: (id: Id, query?: { page?: number }) =>
    requestPage<LabResult>(pagePath(staffPatientPath(id, 'lab_results/'), query)),
  listPatientBills: (id: Id, query?: { page?: number }) =>
    requestPage<Record<string, unknown>>(pagePath(staffPatientPath(id, 'bills/'), query)),
  listPatientPayments: (id: Id, query?: { page?: number }) =>
    requestPage<Record<string, unknown>>(pagePath(staffPatientPath(id, 'payments/'), query)),
  listAccessLog: (id: Id, query?: { page?: number }) =>
    requestPage<AccessLogEntry>(pagePath(staffPatientPath(id, 'access_log/'), query)),
}
