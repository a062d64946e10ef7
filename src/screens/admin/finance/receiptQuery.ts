import { choiceField, pageField, queryCodec, textField } from '@/composables/routeQuery'
import { hospitalDayStart } from '@/core/hospitalDay'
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

/** The service filter of a view: whole days on the hospital's clock, `to` day included. */
export function filterFromView(view: ReceiptView): ReceiptFilter {
  return {
    status: view.status || undefined,
    from: view.from ? hospitalDayStart(view.from) : undefined,
    to: view.to ? hospitalDayStart(view.to, 1) : undefined,
    payment_method: view.method || undefined,
    patient: view.patient || undefined,
    page: view.page > 1 ? view.page : undefined,
  }
}
