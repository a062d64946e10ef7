// What the staff frame links to, and the small rules its top bar and side bar share.
import type { Component } from 'vue'
import { ClipboardList, CreditCard, FileText, ShieldCheck, User, Users } from 'lucide-vue-next'

export type SidebarGroup = 'records' | 'finance' | 'settings'

import type { AreaList, StaffArea } from '@/composables/useStaffProfile'

export type { AreaList, StaffArea }

export interface SidebarItem {
  group: SidebarGroup
  area: StaffArea
  label: string
  path: string
  routeName: string
  icon: Component
}

export const SIDEBAR_ITEMS: readonly SidebarItem[] = [
  {
    group: 'records',
    label: 'Patient Records',
    path: '/admin/medical-records',
    routeName: 'admin-medical-records',
    area: 'records',
    icon: FileText,
  },
  {
    group: 'records',
    label: 'Pre Enrollment',
    path: '/admin/medical-records/pre-enrollment',
    routeName: 'admin-pre-enrollment',
    area: 'pre_enrollment',
    icon: ClipboardList,
  },
  {
    group: 'records',
    label: 'Portal Access',
    path: '/admin/medical-records/portal-access',
    routeName: 'admin-portal-access',
    area: 'portal_access',
    icon: ShieldCheck,
  },
  {
    group: 'finance',
    label: 'Receipts',
    path: '/admin/finance',
    routeName: 'admin-finance',
    area: 'finance',
    icon: CreditCard,
  },
  {
    group: 'settings',
    label: 'Staff',
    path: '/admin/settings',
    routeName: 'admin-settings',
    area: 'settings',
    icon: User,
  },
  {
    group: 'settings',
    label: 'Groups',
    path: '/admin/settings/groups',
    routeName: 'admin-settings-groups',
    area: 'settings',
    icon: Users,
  },
  {
    group: 'settings',
    label: 'Payment Methods',
    path: '/admin/settings/payment-methods',
    routeName: 'admin-settings-payment-methods',
    area: 'settings',
    icon: CreditCard,
  },
]

export const SECTION_LINKS = [
  { label: 'Medical Records', path: '/admin/medical-records', group: 'records' },
  { label: 'Finance', path: '/admin/finance', group: 'finance' },
  { label: 'Settings', path: '/admin/settings', group: 'settings' },
] as const

const allows = (areas: AreaList, area: StaffArea) => areas === null || areas.includes(area)

/** Returns the area a staff path belongs to; `null` for paths every member may open (the profile). */
export function areaForPath(path: string): StaffArea | null {
  if (isPathUnder(path, '/admin/medical-records/pre-enrollment')) return 'pre_enrollment'
  if (isPathUnder(path, '/admin/medical-records/portal-access')) return 'portal_access'
  if (isPathUnder(path, '/admin/medical-records')) return 'records'
  if (isPathUnder(path, '/admin/finance')) return 'finance'
  if (isPathUnder(path, '/admin/settings')) return 'settings'
  return null
}

/** Whether a member with these areas may open the path. */
export const mayOpen = (path: string, areas: AreaList) => {
  const area = areaForPath(path)
  return area === null || allows(areas, area)
}

/** The side bar items the member may open, in table order. */
export const allowedItems = (areas: AreaList) => SIDEBAR_ITEMS.filter((item) => allows(areas, item.area))

/**
 * Returns the top bar's section links the member may open; each leads to the first item of its group
 * the member holds, and `base` is the path that marks it current.
 */
export function sectionLinksFor(areas: AreaList) {
  return SECTION_LINKS.flatMap((link) => {
    const first = allowedItems(areas).find((item) => item.group === link.group)
    return first ? [{ label: link.label, path: first.path, base: link.path, group: link.group }] : []
  })
}

/** Returns the side bar group for a route path: settings, then finance, else records. */
export function sidebarGroupFor(path: string): SidebarGroup {
  if (path.startsWith('/admin/settings')) return 'settings'
  if (path.startsWith('/admin/finance')) return 'finance'
  return 'records'
}

/**
 * Returns the side bar items of the group the path belongs to, in table order, less those the member
 * may not open; when none is left (the profile of a finance clerk, say) the first group they hold.
 */
export function sidebarItemsFor(path: string, areas: AreaList = null): SidebarItem[] {
  const group = sidebarGroupFor(path)
  const allowed = allowedItems(areas)
  const inGroup = allowed.filter((item) => item.group === group)
  if (inGroup.length > 0 || allowed.length === 0) return inGroup
  const fallback = allowed[0]!.group
  return allowed.filter((item) => item.group === fallback)
}

/** True when `path` is `base` or lies below it (whole segments only). */
export function isPathUnder(path: string, base: string): boolean {
  return path === base || path.startsWith(`${base}/`)
}

/** Returns the name the top bar shows: the e-mail address, or "..." while it is unknown. */
export function staffDisplayName(email: string): string {
  return email || '...'
}
