import type { BadgeTone } from './badges'

const STATUS: Record<string, { label: string; tone: BadgeTone }> = {
  successful: { label: 'Successful', tone: 'success' },
  pending: { label: 'Pending', tone: 'warning' },
  cancelled: { label: 'Cancelled', tone: 'neutral' },
}

/** The label and colour of a payment's status; an unknown status is shown as it comes, in grey. */
export const paymentStatus = (status: string | undefined) =>
  STATUS[(status ?? '').toLowerCase()] ?? { label: status || 'Unknown', tone: 'neutral' as BadgeTone }
