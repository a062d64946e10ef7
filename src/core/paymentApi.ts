import { apiClient, type PageEnvelope, segment, withQuery } from './apiClient'
import type { Id, OutstandingAmount } from './types'
import type { Receipt, SettledBill } from './staffFinanceApi'

export type { SettledBill }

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
  /** The bill the payer chose; a service that honours it settles it first and says so in its answer. */
  bill_id?: string
}

export interface PaymentInitiation {
  // The service spells this one field in camel case.
  authUrl?: string
  payment_no?: string
  /** Echoed only by a service that applies the payment to the chosen bill first. */
  bill_id?: Id
}

export interface PaymentVerification {
  verified?: boolean
  payment_no?: string
  status?: string
  /** What the payment was for, as the service recorded it. */
  amount?: string | number | null
  /** The bills the payment settled, in the order they were paid. */
  bills?: SettledBill[]
  /** True once the receipt has gone to the payer's e-mail address. */
  receipt_sent?: boolean
  /** False when the service will not mail the receipt at all; absent from a service that does not say. */
  receipt_mail?: boolean
}

export interface PaymentToRetry {
  payment_no?: string
  status?: string
  amount?: string | number
  payment_method?: Id
  payment_portal?: string
  email?: string
  bill_id?: Id
}

export interface BalanceLookup {
  dob?: string
  emr_id?: string
  patient_id?: string
  last_name?: string
  phone_number?: string
}

const methodPath = (id: Id) => `/api/payments/payment_methods/${segment(id)}/`

const guestPath = (reference: string, details: BalanceLookup, rest: string) =>
  withQuery(`/api/payments/utils/${segment(reference)}/${rest}`, [
    ['dob', details.dob],
    ['emr_id', details.emr_id],
    ['patient_id', details.patient_id],
    ['phone_number', details.phone_number],
  ])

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
  /** A completed payment's receipt for whoever paid it, opened with the details the account was found by. */
  getPaymentReceipt: (reference: string, details: BalanceLookup) =>
    apiClient().request<Receipt>(guestPath(reference, details, 'receipt/')),
  /** The same receipt as a PDF of one A4 page. */
  getPaymentReceiptPdf: (reference: string, details: BalanceLookup) =>
    apiClient().request<Blob>(guestPath(reference, details, 'receipt/pdf/'), { responseType: 'blob' }),
  /** What a cancelled payment was started with, for its payer to start it again; opened as its receipt is. */
  getPaymentToRetry: (reference: string, details: BalanceLookup) =>
    apiClient().request<PaymentToRetry>(guestPath(reference, details, 'retry/')),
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
