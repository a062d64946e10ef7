// What the staff frame links to, and the small rules its top bar and side bar share.
import type { Component } from 'vue'
import { ClipboardList, CreditCard, FileText, ShieldCheck, User, Users } from 'lucide-vue-next'

export type SidebarGroup = 'records' | 'finance' | 'settings'

export interface SidebarItem {
  group: SidebarGroup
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
    icon: FileText,
  },
  {
    group: 'records',
    label: 'Pre Enrollment',
    path: '/admin/medical-records/pre-enrollment',
    routeName: 'admin-pre-enrollment',
    icon: ClipboardList,
  },
  {
    group: 'records',
    label: 'Portal Access',
    path: '/admin/medical-records/portal-access',
    routeName: 'admin-portal-access',
    icon: ShieldCheck,
  },
  {
    group: 'finance',
    label: 'Receipts',
    path: '/admin/finance',
    routeName: 'admin-finance',
    icon: CreditCard,
  },
  { group: 'settings', label: 'Staff', path: '/admin/settings', routeName: 'admin-settings', icon: User },
  {
    group: 'settings',
    label: 'Groups',
    path: '/admin/settings/groups',
    routeName: 'admin-settings-groups',
    icon: Users,
  },
  {
    group: 'settings',
    label: 'Payment Methods',
    path: '/admin/settings/payment-methods',
    routeName: 'admin-settings-payment-methods',
    icon: CreditCard,
  },
]

export const SECTION_LINKS = [
  { label: 'Medical Records', path: '/admin/medical-records' },
  { label: 'Finance', path: '/admin/finance' },
  { label: 'Settings', path: '/admin/settings' },
] as const

/** Returns the side bar group for a route path: settings, then finance, else records. */
export function sidebarGroupFor(path: string): SidebarGroup {
  if (path.startsWith('/admin/settings')) return 'settings'
  if (path.startsWith('/admin/finance')) return 'finance'
  return 'records'
}

/** Returns the side bar items of the group the path belongs to, in table order. */
export function sidebarItemsFor(path: string): SidebarItem[] {
  const group = sidebarGroupFor(path)
  return SIDEBAR_ITEMS.filter((item) => item.group === group)
}

/** True when `path` is `base` or lies below it (whole segments only). */
export function isPathUnder(path: string, base: string): boolean {
  return path === base || path.startsWith(`${base}/`)
}

/** Returns the first two characters before the first "@", upper-cased; "?" when there are none. */
export function staffInitials(email: string): string {
  if (!email) return '?'
  const local = email.split('@')[0] ?? ''
  // Whole characters, so a letter outside the basic plane is not cut in half.
  return Array.from(local).slice(0, 2).join('').toUpperCase() || '?'
}

/** Returns the name the top bar shows: the e-mail address, or "..." while it is unknown. */
export function staffDisplayName(email: string): string {
  return email || '...'
}
