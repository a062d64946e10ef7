import type { BadgeTone } from '@/components/badges'
import { choiceField, pageField, queryCodec, textField } from '@/composables/routeQuery'
import type { InboxFilter, StaffThreadStatus, ThreadClock } from '@/core/staffMessagesApi'

export const STATUS_LABELS: Record<StaffThreadStatus, string> = {
  new: 'New',
  open: 'Open',
  waiting: 'Waiting for the patient',
  closed: 'Closed',
}
const STATUS_TONES: Record<StaffThreadStatus, BadgeTone> = {
  new: 'info',
  open: 'warning',
  waiting: 'purple',
  closed: 'neutral',
}
export const statusLabel = (status: string) => STATUS_LABELS[status as StaffThreadStatus] ?? status
export const statusTone = (status: string): BadgeTone =>
  STATUS_TONES[status as StaffThreadStatus] ?? 'neutral'

/** The inbox's view as its address keeps it. */
export const inboxCodec = queryCodec({
  pool: textField((text) => /^[\w-]{1,40}$/.test(text)),
  assigned: choiceField(['me'] as const),
  status: choiceField(['new', 'open', 'waiting', 'closed'] as const),
  warning: choiceField(['true'] as const),
  search: textField(),
  page: pageField,
})
export type InboxView = ReturnType<typeof inboxCodec.read>

/** The service filter of a view. */
export const filterOfView = (view: InboxView): InboxFilter => ({
  pool: view.pool || undefined,
  assigned: view.assigned || undefined,
  status: view.status || undefined,
  warning: view.warning === 'true' || undefined,
  search: view.search || undefined,
  page: view.page > 1 ? view.page : undefined,
})

const span = (minutes: number) => {
  const h = Math.floor(minutes / 60)
  const m = minutes % 60
  return h > 0 ? (m > 0 ? `${h} h ${m} min` : `${h} h`) : `${m} min`
}

/** How much of a thread's promise is left, in working time; empty while the clock is stopped. */
export function timeLeftText(clock: Pick<ThreadClock, 'time_left' | 'overdue'>): string {
  const left = clock.time_left
  if (left === null || left === undefined || !Number.isFinite(left)) return ''
  const minutes = Math.round(Math.abs(left))
  if (clock.overdue || left < 0) return `Overdue by ${span(minutes)}`
  return `${span(minutes)} left`
}

/** The mark of a thread past 75 % of its promise. */
export function clockMark(clock: Pick<ThreadClock, 'past_warning' | 'overdue'>): string {
  if (clock.overdue) return 'Overdue'
  return clock.past_warning ? 'Due soon' : ''
}
