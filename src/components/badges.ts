import type { LabResult } from '@/core/types'

/** The colours a small pill can take, each in a light and a dark shade. */
export type BadgeTone = 'success' | 'error' | 'warning' | 'orange' | 'info' | 'neutral' | 'purple'

const UPCOMING = new Set(['upcoming', 'scheduled', 'confirmed'])

/** True for a status that still lies ahead, in any letter case. */
export const isUpcoming = (status: string | null | undefined): boolean =>
  UPCOMING.has((status ?? '').toLowerCase())

/**
 * Returns the colour of an appointment's status, compared lower-cased. Only the dashboard marks
 * "cancelled" in red; the appointments list greys it like any other closed status.
 */
export function appointmentTone(
  status: string | null | undefined,
  { cancelledRed = false }: { cancelledRed?: boolean } = {},
): BadgeTone {
  const s = (status ?? '').toLowerCase()
  if (UPCOMING.has(s)) return 'info'
  if (s === 'completed') return 'success'
  if (s === 'missed') return 'orange'
  if (s === 'cancelled' && cancelledRed) return 'error'
  return 'neutral'
}

export interface ResultState {
  /** What the badge says. */
  text: string
  tone: Extract<BadgeTone, 'error' | 'success' | 'info'>
}

/**
 * Returns a result's badge: "Abnormal" (red) whenever flagged, else its status, green when exactly
 * "Approved" (the dashboard says "Normal" there) and blue otherwise.
 */
export function resultState(
  result: LabResult,
  { approvedText }: { approvedText?: string } = {},
): ResultState {
  if (result.is_abnormal) return { text: 'Abnormal', tone: 'error' }
  if (result.status === 'Approved') return { text: approvedText ?? 'Approved', tone: 'success' }
  return { text: result.status ?? '', tone: 'info' }
}

/** The colour of an appointment request's status label. */
export function requestTone(label: string): BadgeTone {
  if (label === 'Confirmed') return 'success'
  if (label === 'Declined') return 'error'
  return 'info'
}
