// The staff groups and the areas each grants.
import { apiClient, requestPage, segment, withQuery } from './apiClient'
import type { Id } from './types'
import type { StaffMember } from './staffAccountApi'

/** A staff group and the areas of the staff side it grants. */
export interface StaffGroup {
  id: Id
  name?: string
  /**
   * Plain strings rather than `StaffArea`, so an id missing from the area table still type-checks;
   * `areaLabel` returns `undefined` for one.
   */
  areas?: string[]
  member_count?: number
  members?: StaffMember[]
  [extra: string]: unknown
}

export const staffGroupApi = {
  listGroups: (filter: { page?: number } = {}) =>
    requestPage<StaffGroup>(withQuery('/api/private/staff/groups/', [['page', filter.page]])),
  // The id goes through `segment` before it enters the path, here and in the update and delete
  // calls.
  getGroup: (id: Id) => apiClient().request<StaffGroup>(`/api/private/staff/groups/${segment(id)}/`),
  createGroup: (record: { name: string; areas: string[] }) =>
    apiClient().request<StaffGroup>('/api/private/staff/groups/', { method: 'POST', body: record }),
  // Either key may be left out, so a rename need not resend the areas, whereas `createGroup`
  // requires both.
  updateGroup: (id: Id, changes: { name?: string; areas?: string[] }) =>
    apiClient().request<StaffGroup>(`/api/private/staff/groups/${segment(id)}/`, {
      method: 'PATCH',
      body: changes,
    }),
  deleteGroup: (id: Id) =>
    apiClient().request<unknown>(`/api/private/staff/groups/${segment(id)}/`, { method: 'DELETE' }),
}
