// The pharmacy's queue of refill requests, staff side (area `pharmacy`).
//
// - `listRequests`  newest first, paged; filters `status`, `fulfilment`, `search` (patient name, EMR id or
//                   patient id, medicine name).
// - `approve`       sets the day the refill is ready (not before today); the account is notified.
// - `decline`       with a reason the account is told.
// A request is answered once: a second answer is refused with 409.
import { apiClient, type PageEnvelope, segment, withQuery } from './apiClient'
import type { Fulfilment, RefillRequest, RefillStatus } from './healthRecordApi'
import type { Id } from './types'

export interface StaffRefillRequest extends RefillRequest {
  patient_name?: string
  emr_id?: string
  account_email?: string
  strength?: string
  refills_left?: number
  answered_by?: string
}

export interface RefillFilter {
  status?: RefillStatus
  fulfilment?: Fulfilment
  search?: string
  page?: number
}

const base = '/api/private/staff/refill_requests/'
const answer = (id: Id, verb: 'approve' | 'decline', body: Record<string, unknown>) =>
  apiClient().request<StaffRefillRequest>(`${base}${segment(id)}/${verb}/`, { method: 'POST', body })

export const staffPharmacyApi = {
  listRequests: (filter: RefillFilter = {}) =>
    apiClient().request<PageEnvelope<StaffRefillRequest>>(
      withQuery(base, [
        ['status', filter.status],
        ['fulfilment', filter.fulfilment],
        ['search', filter.search],
        ['page', filter.page],
      ]),
    ),
  approve: (id: Id, body: { ready_date: string; note?: string }) => answer(id, 'approve', body),
  decline: (id: Id, body: { reason: string }) => answer(id, 'decline', body),
}
