// The staff accounts: sign-in, the member's own profile and password, and the staff list of the settings.
import { apiClient, requestPage, segment, withQuery } from './apiClient'
import type { AuthResult, Id } from './types'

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

// Bodies are filled by the staff screens and defined by the service, so they pass through as records.
export const staffAccountApi = {
  staffLogin: (credentials: Record<string, unknown>) =>
    apiClient().request<AuthResult>('/api/private/staff/staff_login/', { method: 'POST', body: credentials }),
  getProfile: () => apiClient().request<StaffMember>('/api/private/staff/profile/'),
  listStaff: (filter?: StaffFilter) => requestPage<StaffMember>(staffListPath(filter)),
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
}
