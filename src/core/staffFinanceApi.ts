// The hospital's payments as the finance area lists them.
import { apiClient, type PageEnvelope, segment, unwrapPage, withQuery } from './apiClient'
import type { Id } from './types'

/** One bill a payment settled and what it paid on it. */
export interface SettledBill {
  bill_id?: Id
  description?: string
  amount?: string | number
}

/** One payment of the hospital as the finance area lists it; `amount` is the service's decimal text. */
export interface Receipt {
  id: Id
  payment_no?: string
  reference?: string
  patient_id?: string
  emr_id?: string
  patient_name?: string
  email?: string
  payment_method?: { id?: Id; name?: string }
  portal?: string
  amount?: string
  status?: string
  created_at?: string
  completed_at?: string | null
  /** The bills the payment settled, with what it paid on each. */
  bills?: SettledBill[]
  [extra: string]: unknown
}

/** Narrows the receipts; `from` is inclusive and `to` exclusive, both ISO instants. */
export interface ReceiptFilter {
  status?: string
  from?: string
  to?: string
  payment_method?: Id
  patient?: string
  page?: number
}

const receiptPairs = (filter: ReceiptFilter): Array<[string, string | number | undefined]> => [
  ['status', filter.status],
  ['from', filter.from],
  ['to', filter.to],
  ['payment_method', filter.payment_method === undefined ? undefined : String(filter.payment_method)],
  ['patient', filter.patient],
]

/** The sums the service counts over the filtered receipts: all of them, and by status. */
export interface ReceiptTotals {
  total_amount?: string
  /** Completed payments: the money received. */
  received_amount?: string
  pending_amount?: string
  cancelled_amount?: string
}

/** Where the summary's periods start (ISO instants), the period of its days, and the days' offset from UTC. */
export interface ReceiptSummaryQuery {
  today: string
  week: string
  month: string
  from: string
  to: string
  /** Minutes east of UTC of the days the totals are counted in. */
  utc_offset: number
}

/** Completed (successful) totals as decimal texts, and one per day of the asked period, oldest first. */
export interface ReceiptSummary {
  today?: string
  week?: string
  month?: string
  daily?: Array<{ date?: string; total?: string }>
}

export const staffFinanceApi = {
  /** A page of receipts, with the sum of every receipt the filter matches when the service counts one. */
  listReceipts: async (filter: ReceiptFilter = {}) => {
    const answer = await apiClient().request<PageEnvelope<Receipt> & ReceiptTotals>(
      withQuery('/api/private/staff/payments/', [...receiptPairs(filter), ['page', filter.page]]),
    )
    const totals: ReceiptTotals = Array.isArray(answer)
      ? {}
      : {
          total_amount: answer.total_amount,
          received_amount: answer.received_amount,
          pending_amount: answer.pending_amount,
          cancelled_amount: answer.cancelled_amount,
        }
    return { ...unwrapPage<Receipt>(answer), ...totals }
  },
  /** The completed totals of today, the week and the month, and each day's of a period. */
  getReceiptSummary: (query: ReceiptSummaryQuery) =>
    apiClient().request<ReceiptSummary>(
      withQuery('/api/private/staff/payments/summary/', [
        ['today', query.today],
        ['week', query.week],
        ['month', query.month],
        ['from', query.from],
        ['to', query.to],
        ['utc_offset', String(query.utc_offset)],
      ]),
    ),
  getReceipt: (id: Id) => apiClient().request<Receipt>(`/api/private/staff/payments/${segment(id)}/`),
  /** Returns the CSV text of every receipt the filter matches (no page). */
  exportReceipts: (filter: ReceiptFilter = {}) =>
    apiClient().request<string>(withQuery('/api/private/staff/payments/export/', receiptPairs(filter))),
}
