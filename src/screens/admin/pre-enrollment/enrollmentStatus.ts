import type { BadgeTone } from '@/components/badges'

/** The review states a pre-enrollment goes through, as the filter and the badges name them. */
export const ENROLLMENT_STATUSES = [
  { value: 'new', label: 'New', tone: 'info' },
  { value: 'approved', label: 'Approved', tone: 'success' },
  { value: 'rejected', label: 'Rejected', tone: 'error' },
] as const satisfies ReadonlyArray<{ value: string; label: string; tone: BadgeTone }>

export function statusBadge(status: string | null | undefined): { label: string; tone: BadgeTone } {
  return ENROLLMENT_STATUSES.find((s) => s.value === status) ?? { label: status || 'New', tone: 'neutral' }
}

/** The address of an image the service names by path, absolute address or data URL. */
export function photoAddress(path: string | null | undefined, apiBase: string): string {
  if (!path) return ''
  if (path.startsWith('http') || path.startsWith('data:')) return path
  return `${apiBase}${path.startsWith('/') ? '' : '/'}${path}`
}
