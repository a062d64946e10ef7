import { isUpcoming } from '@/components/badges'
import type { Appointment } from '@/core/types'

export const ALL = 'All'
export const UPCOMING = 'Upcoming'

/** Compares texts character by character by code point, so capitals come before small letters. */
export function byCodePoint(a: string, b: string): number {
  const x = Array.from(a)
  const y = Array.from(b)
  for (let i = 0; i < Math.min(x.length, y.length); i++) {
    const d = x[i]!.codePointAt(0)! - y[i]!.codePointAt(0)!
    if (d) return d
  }
  return x.length - y.length
}

/**
 * Returns the chips for a page: "All", "Upcoming", then each distinct status of the page in code-point
 * order. A status spelled exactly like one of the first two gets no second chip of that name.
 */
export function filterChips(page: readonly Appointment[]): string[] {
  const statuses = new Set<string>()
  for (const a of page) if (a.status && a.status !== ALL && a.status !== UPCOMING) statuses.add(a.status)
  return [ALL, UPCOMING, ...[...statuses].sort(byCodePoint)]
}

/** Returns the page's appointments that the chip lets through, in the order of the answer. */
export function applyFilter(page: readonly Appointment[], chip: string): Appointment[] {
  if (chip === ALL) return [...page]
  if (chip === UPCOMING) return page.filter((a) => isUpcoming(a.status))
  return page.filter((a) => a.status === chip)
}
