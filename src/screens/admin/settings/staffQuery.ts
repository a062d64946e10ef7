import { choiceField, listField, pageField, queryCodec, textField } from '@/composables/routeQuery'
import { type StaffFilter } from '@/core/staffAccountApi'

const flag = choiceField(['true', 'false'])

/** The staff list's filters as its address keeps them. */
export const staffCodec = queryCodec({
  search: textField(),
  groups: listField((group) => /^\d+$/.test(group)),
  admin: flag,
  active: flag,
  page: pageField,
})
export type StaffView = ReturnType<typeof staffCodec.read>

/** The `listStaff` filter of a view; keys that are not set stay out of the request. */
export function staffFilterFromView(view: StaffView): StaffFilter {
  return {
    search: view.search || undefined,
    groups: view.groups.length ? view.groups.map(Number) : undefined,
    is_admin: view.admin ? view.admin === 'true' : undefined,
    is_active: view.active ? view.active === 'true' : undefined,
    page: view.page > 1 ? view.page : undefined,
  }
}
