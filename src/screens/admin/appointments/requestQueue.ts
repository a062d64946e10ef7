import { DEPARTMENTS } from '@/core/appointmentRequests'
import { choiceField, pageField, queryCodec } from '@/composables/routeQuery'

export const REQUEST_STATUSES = [
  { value: '', label: 'All' },
  { value: 'requested', label: 'Requested' },
  { value: 'confirmed', label: 'Confirmed' },
  { value: 'declined', label: 'Declined' },
] as const

/** The queue's filters and page as its address keeps them. */
export const requestQueueCodec = queryCodec({
  status: choiceField(['requested', 'confirmed', 'declined'] as const),
  department: choiceField(DEPARTMENTS),
  page: pageField,
})
export type RequestQueueView = ReturnType<typeof requestQueueCodec.read>

/** "2:00 PM" as a time field holds it, "14:00"; empty when it does not read as a time. */
export function clockTime(slot: string | undefined): string {
  const match = /^(\d{1,2}):(\d{2})\s*([AP]M)?$/i.exec((slot ?? '').trim())
  if (!match) return ''
  let hour = Number(match[1])
  const half = match[3]?.toUpperCase()
  if (half === 'PM' && hour < 12) hour += 12
  if (half === 'AM' && hour === 12) hour = 0
  return hour > 23 ? '' : `${String(hour).padStart(2, '0')}:${match[2]}`
}
