import { apiClient, type PageEnvelope, segment, withQuery } from './apiClient'
import type { AuthResult, Id } from './types'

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
