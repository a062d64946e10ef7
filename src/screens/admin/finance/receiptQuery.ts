import type { LocationQuery } from 'vue-router'
import type { ReceiptFilter } from '@/core/staffApi'

/** The receipts screen's filters as its address keeps them, so a filtered view survives a reload. */
export interface ReceiptView {
  status: string
  from: string
  to: string
  method: string
  patient: string
  page: number
}

const text = (value: LocationQuery[string] | undefined) => (typeof value === 'string' ? value : '')
const DAY = /^\d{4}-\d{2}-\d{2}$/
const STATUSES = ['successful', 'pending', 'cancelled']

/** Reads the view from the route query; anything unreadable counts as not set. */
export function viewFromQuery(query: LocationQuery): ReceiptView {
  const page = Number(text(query.page))
  return {
    status: STATUSES.includes(text(query.status)) ? text(query.status) : '',
    from: DAY.test(text(query.from)) ? text(query.from) : '',
    to: DAY.test(text(query.to)) ? text(query.to) : '',
    method: /^\d+$/.test(text(query.method)) ? text(query.method) : '',
    patient: text(query.patient).trim(),
    page: Number.isInteger(page) && page > 1 ? page : 1,
  }
}

/** The route query of a view: only what is set, the first page without a page key. */
export function queryFromView(view: ReceiptView): Record<string, string> {
  const query: Record<string, string> = {}
  if (view.status) query.status = view.status
  if (view.from) query.from = view.from
  if (view.to) query.to = view.to
  if (view.method) query.method = view.method
  if (view.patient) query.patient = view.patient
  if (view.page > 1) query.page = String(view.page)
  return query
}

/** Local midnight at the start of a YYYY-MM-DD day, `days` later, as an ISO instant. */
function dayStart(day: string, days = 0): string {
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
