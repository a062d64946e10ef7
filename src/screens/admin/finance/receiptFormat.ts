import type { BadgeTone } from '@/components/badges'
import { formatCurrency } from '@/core/formatters'
import { formatDate, formatTime } from '@/core/dates'

const STATUS: Record<string, { label: string; tone: BadgeTone }> = {
  successful: { label: 'Successful', tone: 'success' },
  pending: { label: 'Pending', tone: 'warning' },
  cancelled: { label: 'Cancelled', tone: 'neutral' },
}

/** The label and colour of a payment's status; an unknown status is shown as it comes, in grey. */
export const paymentStatus = (status: string | undefined) =>
  STATUS[(status ?? '').toLowerCase()] ?? { label: status || 'Unknown', tone: 'neutral' as BadgeTone }

export const naira = (amount: string | number | undefined | null) => `₦${formatCurrency(amount)}`

/** "5 Mar 2026, 09:30 AM". */
export const dateTime = (moment: string | null | undefined) =>
  moment ? `${formatDate(moment)}, ${formatTime(moment)}` : '—'
