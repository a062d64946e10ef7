/*
 * Turns the pharmacy queue's address into the service's filter, and gives each refill status its
 * label and badge tone.
 */
import type { BadgeTone } from '@/components/badges'
import { choiceField, pageField, queryCodec, textField } from '@/composables/routeQuery'
import type { RefillStatus } from '@/core/healthRecordApi'
import type { RefillFilter } from '@/core/staffPharmacyApi'

/**
 * `as const` keeps the choices as literal types, so a view's status fits RefillFilter without a
 * cast.
 */
export const queueCodec = queryCodec({
  status: choiceField(['requested', 'approved', 'declined'] as const),
  fulfilment: choiceField(['pickup', 'delivery'] as const),
  search: textField(),
  page: pageField,
})
export type QueueView = ReturnType<typeof queueCodec.read>

/**
 * Empty filters and page 1 become undefined: a view with status requested on page 1 asks by status
 * alone, while page 3 is passed on.
 */
export const filterOfView = (view: QueueView): RefillFilter => ({
  status: view.status || undefined,
  fulfilment: view.fulfilment || undefined,
  search: view.search || undefined,
  page: view.page > 1 ? view.page : undefined,
})

/**
 * The Record type makes a new RefillStatus a type error here until it has a label.
 */
export const STATUS_LABELS: Record<RefillStatus, string> = {
  requested: 'Waiting',
  approved: 'Approved',
  declined: 'Declined',
}
export const STATUS_TONES: Record<RefillStatus, BadgeTone> = {
  requested: 'warning',
  approved: 'success',
  declined: 'neutral',
}
