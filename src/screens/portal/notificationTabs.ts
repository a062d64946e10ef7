import type { Component } from 'vue'
import { Calendar, CreditCard, FileText, Info, List, MessageSquare } from '@lucide/vue'
import type { BadgeTone } from '@/components/badges'
import { notificationKind, type Notification, type NotificationKind } from '@/core/types'
import { t } from '@/core/i18n'

/** A loaded notification with the read mark this screen keeps for it. */
export type Entry = Notification & { read: boolean }

/** The "All" tab; a unique value, so a variant spelled "all" still gets a tab of its own. */
export const ALL_TAB = Symbol('all')
export type TabValue = typeof ALL_TAB | string

export interface Tab {
  value: TabValue
  label: string
  count: number
}

/** Returns "appointment_reminder" as "Appointment Reminder": every piece between "_" with a capital first letter. */
export function variantLabel(variant: string | null | undefined): string {
  return (variant ?? '')
    .split('_')
    .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
    .join(' ')
}

/** Returns the text with the first letter of every word in capitals, the rest as written. */
export function titleCase(text: string | null | undefined): string {
  return (text ?? '').replace(
    /(^|\s)(\S)/g,
    (_, space: string, letter: string) => space + letter.toUpperCase(),
  )
}

// An absent variant and an empty one read the same, so they share one tab.
export const variantOf = (entry: Notification): string => entry.variant ?? ''

/** Returns "All" with every unread entry, then one tab per variant in the order each first occurs. */
export function buildTabs(entries: Entry[]): Tab[] {
  const tabs: Tab[] = [{ value: ALL_TAB, label: t('notifications.all'), count: 0 }]
  const byVariant = new Map<string, Tab>()
  for (const entry of entries) {
    const variant = variantOf(entry)
    let tab = byVariant.get(variant)
    if (!tab) {
      // Every tab reads as something: a missing or blank variant is the general kind.
      tab = { value: variant, label: variantLabel(variant).trim() || t('notifications.general'), count: 0 }
      byVariant.set(variant, tab)
      tabs.push(tab)
    }
    if (!entry.read) {
      tab.count++
      tabs[0]!.count++
    }
  }
  return tabs
}

/** Returns the entries a tab shows. */
export const entriesOf = (entries: Entry[], tab: TabValue): Entry[] =>
  tab === ALL_TAB ? entries : entries.filter((e) => variantOf(e) === tab)

export interface KindLook {
  icon: Component
  /** Light and dark shades of the kind's colour, for the icon circle. */
  circle: string
  tone: BadgeTone
  badge: (variant: string | undefined) => string
}

// Read when drawn, so a badge follows the shown language.
const fixed = (label: () => string) => label

export const KIND_LOOK: Record<NotificationKind, KindLook> = {
  appointment: {
    icon: Calendar,
    circle: 'bg-blue-100 text-blue-700',
    tone: 'info',
    badge: fixed(() => t('notifications.kind.appointment')),
  },
  result: {
    icon: FileText,
    circle: 'bg-green-100 text-green-700',
    tone: 'success',
    badge: fixed(() => t('notifications.kind.result')),
  },
  billing: {
    icon: CreditCard,
    circle: 'bg-orange-100 text-orange-700',
    tone: 'orange',
    badge: fixed(() => t('notifications.kind.billing')),
  },
  message: {
    icon: MessageSquare,
    circle: 'bg-sky-100 text-sky-800',
    tone: 'info',
    badge: fixed(() => t('notifications.kind.message')),
  },
  queue: {
    icon: List,
    circle: 'bg-purple-100 text-purple-700',
    tone: 'purple',
    badge: fixed(() => t('notifications.kind.queue')),
  },
  other: {
    icon: Info,
    circle: 'bg-gray-100 text-gray-600',
    tone: 'neutral',
    badge: (variant) => (variant ? variantLabel(variant) : t('notifications.general')),
  },
}

/** Returns the icon, colours and badge label of a notification on this screen (queue counts as its own kind). */
export function lookOf(entry: Notification): KindLook & { label: string } {
  const look = KIND_LOOK[notificationKind(entry.variant, true)]
  return { ...look, label: look.badge(entry.variant) }
}
