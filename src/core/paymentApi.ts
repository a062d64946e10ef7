import { apiClient, type PageEnvelope, segment, withQuery } from './apiClient'
import type { Id, OutstandingAmount } from './types'

export interface PaymentMethod {
  id: Id
  name?: string
  portal?: string
  [extra: string]: unknown
}

export interface PaymentStart {
  patient_id: string
  amount: number | string
  payment_method: Id
  payment_portal: string
  email: string
}

export interface PaymentInitiation {
  // The service spells this one field in camel case.
  authUrl?: string
  payment_no?: string
}

export interface PaymentVerification {
  verified?: boolean
  payment_no?: string
  status?: string
  /** What the payment was for, as the service recorded it. */
  amount?: string | number | null
}

export interface BalanceLookup {
  dob?: string
  emr_id?: string
  patient_id?: string
  last_name?: string
  phone_number?: string
}

const methodPath = (id: Id) => `/api/payments/payment_methods/${segment(id)}/`

export const paymentApi = {
  listPaymentMethods: (filter?: { page?: number }) =>
    apiClient().request<PageEnvelope<PaymentMethod>>(
      withQuery('/api/payments/payment_methods/', [
        ['page', filter && 'page' in filter ? filter.page : undefined],
      ]),
    ),
  createPaymentMethod: (method: Record<string, unknown>) =>
    apiClient().request<unknown>('/api/payments/payment_methods/', { method: 'POST', body: method }),
  getPaymentMethod: (id: Id) => apiClient().request<PaymentMethod>(methodPath(id)),
  updatePaymentMethod: (id: Id, method: Record<string, unknown>) =>
    apiClient().request<PaymentMethod>(methodPath(id), { method: 'PUT', body: method }),
  patchPaymentMethod: (id: Id, changes: Record<string, unknown>) =>
    apiClient().request<PaymentMethod>(methodPath(id), { method: 'PATCH', body: changes }),
  deletePaymentMethod: (id: Id) => apiClient().request<unknown>(methodPath(id), { method: 'DELETE' }),
  // The reference comes from the gateway's return address: one segment, never another path.
  verifyPayment: (reference: string) =>
    apiClient().request<PaymentVerification>(`/api/payments/utils/${segment(reference)}/verify/`),
  initiatePayment: (start: PaymentStart) =>
    apiClient().request<PaymentInitiation>('/api/payments/utils/initiate_payment/', {
      method: 'POST',
      body: { ...start },
    }),
  // The service expects the question mark even when no key is set.
  getOutstandingAmount: (details: BalanceLookup) => {
    const path = withQuery('/api/payments/utils/outstanding_amount/', [
      ['dob', details.dob],
      ['emr_id', details.emr_id],
      ['patient_id', details.patient_id],
      ['last_name', details.last_name],
      ['phone_number', details.phone_number],
    ])
    return apiClient().request<OutstandingAmount>(path.includes('?') ? path : `${path}?`)
  },
}
