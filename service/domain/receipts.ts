// A payment as a receipt: the row the finance list and the patient's own receipt both read, and its shape.
import type { Kysely } from 'kysely'
import { naira } from '../http.ts'
import type { DB } from '../tables.ts'
import { settledBills } from './paymentRecords.ts'

export interface ReceiptRow {
  id: number
  payment_no: string
  gateway_ref: string
  patient_id: string
  emr_id: string
  fname: string
  mname: string | null
  lname: string
  email: string
  payment_method_id: number
  method_name: string
  portal: string
  amount_kobo: number
  status: string
  created_at: string
  completed_at: string | null
  bill_id: number | null
}

export const patientName = (r: ReceiptRow) => [r.fname, r.mname, r.lname].filter(Boolean).join(' ')

export const receiptRecord = (r: ReceiptRow) => ({
  id: r.id,
  payment_no: r.payment_no,
  reference: r.gateway_ref,
  patient_id: r.patient_id,
  emr_id: r.emr_id,
  patient_name: patientName(r),
  email: r.email,
  payment_method: { id: r.payment_method_id, name: r.method_name },
  portal: r.portal,
  amount: naira(r.amount_kobo),
  status: r.status,
  created_at: r.created_at,
  completed_at: r.completed_at,
  ...(r.bill_id === null || r.bill_id === undefined ? {} : { bill_id: Number(r.bill_id) }),
})

/** One receipt with the bills its payment settled. */
export const fullReceipt = async (db: Kysely<DB>, r: ReceiptRow) => ({
  ...receiptRecord(r),
  bills: await settledBills(db, r.id),
})

/** The payments with their patients, which the finance filters read; join `m` for the method's name. */
export const receiptsOf = (db: Kysely<DB>) =>
  db.selectFrom('payments as p').innerJoin('patients as pt', 'pt.id', 'p.patient_id')

/** The columns of a `ReceiptRow`, with the method joined as `m`. */
export const receiptColumns = [
  'p.id',
  'p.payment_no',
  'p.gateway_ref',
  'p.patient_id',
  'pt.emr_id',
  'pt.fname',
  'pt.mname',
  'pt.lname',
  'p.email',
  'p.payment_method_id',
  'm.name as method_name',
  'p.portal',
  'p.amount_kobo',
  'p.status',
  'p.created_at',
  'p.completed_at',
  'p.bill_id',
] as const
