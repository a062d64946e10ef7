// The guest balance lookup, starting a payment and verifying it.
import { Type } from 'typebox'
import { Amount, Body, Query, QueryText, Text } from './common.ts'

/** What a patient owes over all bills, with the patient's identity; empty fields are left out. */
export const Outstanding = Type.Object({
  outstanding_amount: Type.String(),
  patient_id: Type.String(),
  emr_id: Type.String(),
  first_name: Type.String(),
  middle_name: Type.Optional(Type.String()),
  last_name: Type.String(),
  phonenumber: Type.Optional(Type.String()),
  gender: Type.Optional(Type.String()),
})

// The record is named by its EMR ID (or the portal's id) and confirmed by one of the others.
export const LookupQuery = Query({
  emr_id: QueryText(),
  patient_id: QueryText(),
  dob: QueryText(),
  phone_number: QueryText(),
  last_name: QueryText(),
})

export const NewPayment = Body({
  patient_id: Text({ max: 50 }),
  email: Text({ max: 254, format: 'email-address' }),
  payment_portal: Text({ max: 50 }),
  amount: Amount(),
  // Any method the payer may choose; which ones are offered is the database's to say.
  payment_method: Type.Optional(Type.Unknown()),
  // The bill the payer chose to pay, settled before the oldest; checked against the patient's bills.
  bill_id: Type.Optional(Type.Unknown()),
})

/** One bill a payment settled and what it paid on it. */
export const SettledBill = Type.Object({
  bill_id: Type.Integer(),
  description: Type.String(),
  amount: Type.String(),
})

export const PaymentStarted = Type.Object({
  authUrl: Type.String(),
  payment_no: Type.String(),
  reference: Type.String(),
  amount: Type.String(),
  status: Type.String(),
  /** The bill this payment goes to first; present only when the payer named one. */
  bill_id: Type.Optional(Type.Integer()),
})

/** A payment by its payment number or gateway reference. */
export const ReferenceParams = Type.Object({ reference: Type.String() })

export const Verification = Type.Object({
  verified: Type.Boolean(),
  payment_no: Type.String(),
  reference: Type.String(),
  status: Type.String(),
  amount: Type.String(),
  paid_at: Type.Union([Type.String(), Type.Null()]),
  bill_id: Type.Optional(Type.Integer()),
  /** The bills settled, in the order they were paid; empty until the payment succeeds. */
  bills: Type.Array(SettledBill),
  /** True once the receipt has gone to the payer's e-mail address. */
  receipt_sent: Type.Boolean(),
  /** False when the receipt will not be mailed (no mail is configured), so it is not worth waiting for. */
  receipt_mail: Type.Boolean(),
})

/** A guest opens a receipt with the payment's reference and the details they looked the account up with. */
export const GuestReceiptQuery = Query({
  emr_id: QueryText(),
  patient_id: QueryText(),
  dob: QueryText(),
  phone_number: QueryText(),
})

/**
 * What a cancelled payment was started with, for its guest to start it again from another tab: opened,
 * as the receipt is, with the reference and the details the account was found by.
 */
export const PaymentToRetry = Type.Object({
  payment_no: Type.String(),
  status: Type.String(),
  amount: Type.String(),
  payment_method: Type.Integer(),
  payment_portal: Type.String(),
  email: Type.String(),
  /** The bill the payment was for first; present only when the payer named one. */
  bill_id: Type.Optional(Type.Integer()),
})

export const ReceiptPdf = Type.Unsafe<unknown>({
  type: 'string',
  format: 'binary',
  description: 'The receipt as a PDF.',
})

/** A payment's receipt, as the patient, the guest and the finance desk read it. */
export const Receipt = Type.Object({
  id: Type.Integer(),
  payment_no: Type.String(),
  reference: Type.String(),
  patient_id: Type.String(),
  emr_id: Type.String(),
  patient_name: Type.String(),
  email: Type.String(),
  payment_method: Type.Object({ id: Type.Integer(), name: Type.String() }),
  portal: Type.String(),
  amount: Type.String(),
  status: Type.String(),
  created_at: Type.String(),
  completed_at: Type.Union([Type.String(), Type.Null()]),
  /** The bills the payment settled, in the order it settled them. */
  bills: Type.Optional(Type.Array(SettledBill)),
  bill_id: Type.Optional(Type.Integer()),
})
