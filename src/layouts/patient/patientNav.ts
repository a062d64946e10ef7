import type { Component } from 'vue'
import { Bell, Calendar, CreditCard, FileText, HeartPulse, House, MessageSquare, Settings } from '@lucide/vue'

/** One place of the patient frame, as its navigation shows it. */
export interface PatientNavItem {
  label: string
  path: string
  icon: Component
  /** One of the phone's four bottom tabs as well. */
  tab?: boolean
  /** Listed in the top bar's user menu as well. */
  menu?: boolean
  /** Shows the count of unopened messages beside its label. */
  unreadMessages?: boolean
}

// The wide screens' navigation lists every item; the phone's tab bar and the user menu take their share.
export const PATIENT_NAV: readonly PatientNavItem[] = [
  { label: 'Home', path: '/dashboard', icon: House, tab: true },
  { label: 'Appointments', path: '/appointments', icon: Calendar, tab: true },
  { label: 'Results', path: '/results', icon: FileText, tab: true },
  { label: 'Billing', path: '/billing', icon: CreditCard, tab: true },
  { label: 'Health record', path: '/health-record', icon: HeartPulse, menu: true },
  { label: 'Messages', path: '/messages', icon: MessageSquare, menu: true, unreadMessages: true },
  { label: 'Notifications', path: '/notifications', icon: Bell },
  { label: 'Settings', path: '/settings', icon: Settings, menu: true },
]

export const TAB_ITEMS = PATIENT_NAV.filter((item) => item.tab)
export const MENU_ITEMS = PATIENT_NAV.filter((item) => item.menu)

/**
 * Returns how an item is current on a path: `page` on its own path, `true` below it (a result's detail
 * belongs to Results), else nothing.
 */
export function currentness(item: PatientNavItem, path: string): 'page' | 'true' | undefined {
  if (path === item.path) return 'page'
  return path.startsWith(`${item.path}/`) ? 'true' : undefined
}
