import type { BadgeTone } from './badges'
import { t } from '@/core/i18n'

const STATUS: Record<string, { label: () => string; tone: BadgeTone }> = {
  successful: { label: () => t('receipt.status.successful'), tone: 'success' },
  pending: { label: () => t('receipt.status.pending'), tone: 'warning' },
  cancelled: { label: () => t('receipt.status.cancelled'), tone: 'neutral' },
}

/** The label and colour of a payment's status; an unknown status is shown as it comes, in grey. */
export function paymentStatus(status: string | undefined): { label: string; tone: BadgeTone } {
  const known = STATUS[(status ?? '').toLowerCase()]
  if (known) return { label: known.label(), tone: known.tone }
  return { label: status || t('receipt.status.unknown'), tone: 'neutral' }
}
