import type { Component } from 'vue'
import { t } from '@/core/i18n'
import { Bell, Calendar, CreditCard, FileText, HeartPulse, House, MessageSquare, Settings } from '@lucide/vue'

/** One place of the patient frame, as its navigation shows it. */
export interface PatientNavItem {
  /** Read when drawn, so it follows the shown language. */
  label: () => string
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
  { label: () => t('frame.nav.home'), path: '/dashboard', icon: House, tab: true },
  { label: () => t('frame.nav.appointments'), path: '/appointments', icon: Calendar, tab: true },
  { label: () => t('frame.nav.results'), path: '/results', icon: FileText, tab: true },
  { label: () => t('frame.nav.billing'), path: '/billing', icon: CreditCard, tab: true },
  { label: () => t('frame.nav.healthRecord'), path: '/health-record', icon: HeartPulse, menu: true },
  {
    label: () => t('frame.nav.messages'),
    path: '/messages',
    icon: MessageSquare,
    menu: true,
    unreadMessages: true,
  },
  { label: () => t('frame.nav.notifications'), path: '/notifications', icon: Bell },
  { label: () => t('frame.nav.settings'), path: '/settings', icon: Settings, menu: true },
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
