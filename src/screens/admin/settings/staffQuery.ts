import type { LocationQuery } from 'vue-router'
import type { StaffFilter } from '@/core/staffApi'

/** The staff list's filters as its address keeps them. */
export interface StaffView {
  search: string
  groups: string[]
  admin: '' | 'true' | 'false'
  active: '' | 'true' | 'false'
  page: number
}

const texts = (value: LocationQuery[string] | undefined): string[] =>
  (Array.isArray(value) ? value : [value]).filter((v): v is string => typeof v === 'string' && v !== '')
const first = (value: LocationQuery[string] | undefined) => texts(value)[0] ?? ''
const flag = (value: LocationQuery[string] | undefined) => {
  const text = first(value)
  return text === 'true' || text === 'false' ? text : ''
}

export function staffViewFromQuery(query: LocationQuery): StaffView {
  const page = Number(first(query.page))
  return {
    search: first(query.search).trim(),
    groups: texts(query.groups).filter((g) => /^\d+$/.test(g)),
    admin: flag(query.admin),
    active: flag(query.active),
    page: Number.isInteger(page) && page > 1 ? page : 1,
  }
}

export function queryFromStaffView(view: StaffView): Record<string, string | string[]> {
  const query: Record<string, string | string[]> = {}
  if (view.search) query.search = view.search
  if (view.groups.length) query.groups = view.groups
  if (view.admin) query.admin = view.admin
  if (view.active) query.active = view.active
  if (view.page > 1) query.page = String(view.page)
  return query
}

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
