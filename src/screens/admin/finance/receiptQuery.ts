import { choiceField, pageField, queryCodec, textField } from '@/composables/routeQuery'
import { type ReceiptFilter } from '@/core/staffFinanceApi'

const DAY = /^\d{4}-\d{2}-\d{2}$/
const day = textField((text) => DAY.test(text))

/** The receipts screen's filters as its address keeps them, so a filtered view survives a reload. */
export const receiptCodec = queryCodec({
  status: choiceField(['successful', 'pending', 'cancelled']),
  from: day,
  to: day,
  method: textField((text) => /^\d+$/.test(text)),
  patient: textField(),
  page: pageField,
})
export type ReceiptView = ReturnType<typeof receiptCodec.read>

/** Local midnight at the start of a YYYY-MM-DD day, `days` later, as an ISO instant. */
export function dayStart(day: string, days = 0): string {
  const [y, m, d] = day.split('-').map(Number) as [number, number, number]
  return new Date(y, m - 1, d + days).toISOString()
}

/** The service filter of a view: whole days in the device's time zone, `to` day included. */
export function filterFromView(view: ReceiptView): ReceiptFilter {
  return {
    status: view.status || undefined,
    from: view.from ? dayStart(view.from) : undefined,
    to: view.to ? dayStart(view.to, 1) : undefined,
    payment_method: view.method || undefined,
    patient: view.patient || undefined,
    page: view.page > 1 ? view.page : undefined,
  }
}
