// The guest balance lookup, starting a payment, and the verification the payment result screen polls.
import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsyncTypebox, Static } from '@fastify/type-provider-typebox'
import { ApiFailure, checkAfterSchema, fail, naira, normalizePhone, readKobo } from '../../http.ts'
import { withHandChecks } from '../../schemas/common.ts'
import type { FastifyRequest } from 'fastify'
import { receiptPdf } from '../../domain/receiptPdf.ts'
import { fullReceipt, receiptColumns, receiptsOf, type ReceiptRow } from '../../domain/receipts.ts'
import {
  GuestReceiptQuery,
  Receipt,
  ReceiptPdf,
  LookupQuery,
  NewPayment,
  Outstanding,
  PaymentStarted,
  PaymentToRetry,
  ReferenceParams,
  Verification,
} from '../../schemas/payments.ts'
import { isLinked, outstandingRecord, type PatientRow } from '../../domain/records.ts'
import { findPayment, settledBills, STATUS_TEXT } from '../../domain/paymentRecords.ts'
import { LIMITS } from '../../domain/limits.ts'

const code = (bytes: number) => randomBytes(bytes).toString('hex').toUpperCase()

// Anybody may look up and pay; a valid key that comes along is read, a stale one is ignored.
const anybody = { config: { auth: 'optional' } } as const

export const paymentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app
  const publicBase = (app.appOptions.publicUrl ?? 'http://localhost:3000').replace(/\/+$/, '')

  interface Details {
    emr_id?: string
    patient_id?: string
    dob?: string
    phone_number?: string
    last_name?: string
  }

  /**
   * The patient that a guest's details name and confirm, or a refusal. Anybody may pay a bill, but a
   * balance, a name or a receipt is only shown to the patient's own account, or to a guest who confirms
   * the phone number or the date of birth on the record.
   */
  async function confirmedPatient(req: FastifyRequest, query: Details): Promise<PatientRow> {
    const caller = req.caller
    const emrId = query.emr_id?.trim()
    const patientId = query.patient_id?.trim()
    const dob = query.dob?.trim()
    const phone = query.phone_number?.trim()
    const lastName = query.last_name?.trim()
    if (!emrId && !patientId) throw fail(400, "Enter the patient's EMR ID.")
    if (dob !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(dob)) {
      throw new ApiFailure(400, { dob: ['Enter a valid date (YYYY-MM-DD).'] })
    }
    const patient = (await db
      .selectFrom('patients')
      .selectAll()
      .where(patientId ? 'id' : 'emr_id', '=', (patientId || emrId)!)
      .executeTakeFirst()) as PatientRow | undefined
    // A link that carries only the portal id sends it as the EMR ID as well.
    const named = patient !== undefined && (!emrId || emrId === patient.emr_id || emrId === patient.id)
    if (caller && named && (await isLinked(db, caller.user.id, patient.id, app.now(), 'billing')))
      return patient
    // Asked before the record is looked at, so that a known and an unknown EMR ID answer alike.
    if (!dob && !phone) {
      throw fail(400, 'Enter the phone number or date of birth on the record as well as the EMR ID.')
    }
    // Failures count per record (however it was named) and address, and per address: a stranger's
    // wrong guesses never stop the lookup for anyone else.
    const record = named ? `patient:${patient.id}` : `text:${(patientId || emrId)!.toUpperCase()}`
    const counted = await app.limits.slow([
      [LIMITS.lookupRecord, `${record}@${req.ip}`],
      [LIMITS.lookupAddress, req.ip],
    ])
    const phoneDigits = phone === undefined ? undefined : normalizePhone(phone)
    const matches =
      named &&
      (!dob || dob === patient.date_of_birth) &&
      (phoneDigits === undefined ||
        (phoneDigits !== '' && phoneDigits === normalizePhone(patient.phone_number ?? ''))) &&
      (!lastName || lastName.toLowerCase() === patient.lname.toLowerCase())
    if (!matches) throw fail(404, 'No matching patient record found.')
    await counted.refund()
    return patient
  }

  app.get(
    '/outstanding_amount/',
    { ...anybody, schema: { querystring: LookupQuery, response: { 200: Outstanding } } },
    async (req) => {
      const patient = await confirmedPatient(req, req.query)
      return (await outstandingRecord(db, patient)) as Static<typeof Outstanding>
    },
  )

  /** The completed payment a guest's details and reference name, or a refusal. */
  async function guestReceipt(req: FastifyRequest, reference: string, query: Details) {
    const patient = await confirmedPatient(req, query)
    const ref = reference.trim()
    const row = (await receiptsOf(db)
      .innerJoin('payment_methods as m', 'm.id', 'p.payment_method_id')
      .select(receiptColumns)
      .where((eb) => eb.or([eb('p.payment_no', '=', ref), eb('p.gateway_ref', '=', ref)]))
      .where('p.status', '=', 'successful')
      .where('p.patient_id', '=', patient.id)
      .executeTakeFirst()) as ReceiptRow | undefined
    if (!row) throw fail(404, 'Payment not found.')
    return fullReceipt(db, row)
  }

  // A completed payment's receipt, for the guest who paid it: named by its reference and opened with the
  // details the guest found the account with. Any mismatch, and a payment not completed, is not found.
  app.get(
    '/:reference/receipt/',
    {
      ...anybody,
      schema: { params: ReferenceParams, querystring: GuestReceiptQuery, response: { 200: Receipt } },
    },
    async (req) => guestReceipt(req, req.params.reference, req.query),
  )

  // The same receipt as a PDF of one A4 page.
  app.get(
    '/:reference/receipt/pdf/',
    {
      ...anybody,
      schema: { params: ReferenceParams, querystring: GuestReceiptQuery, response: { 200: ReceiptPdf } },
    },
    async (req, reply) => {
      const receipt = await guestReceipt(req, req.params.reference, req.query)
      const pdf = await receiptPdf(receipt)
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="receipt-${receipt.payment_no}.pdf"`)
        .send(Buffer.from(pdf))
    },
  )

  // A cancelled payment as it was started, for "Try again" in a tab that does not remember it: named by
  // its reference and opened with the details the guest found the account with, as its receipt is. A
  // payment of another patient, or none, is not found; one completed or still open is not started again.
  app.get(
    '/:reference/retry/',
    {
      ...anybody,
      schema: { params: ReferenceParams, querystring: GuestReceiptQuery, response: { 200: PaymentToRetry } },
    },
    async (req) => {
      const patient = await confirmedPatient(req, req.query)
      const payment = await findPayment(db, req.params.reference.trim())
      if (!payment || payment.patient_id !== patient.id) throw fail(404, 'Payment not found.')
      if (payment.status === 'successful') throw fail(409, 'This payment has been completed.')
      if (payment.status === 'pending') throw fail(409, 'This payment is still open on the payment page.')
      return {
        payment_no: payment.payment_no,
        status: STATUS_TEXT[payment.status],
        amount: naira(payment.amount_kobo),
        payment_method: Number(payment.payment_method_id),
        payment_portal: payment.portal,
        email: payment.email,
        ...(payment.bill_id === null ? {} : { bill_id: Number(payment.bill_id) }),
      }
    },
  )

  // Whether the method and the patient exist is told together with the schema's messages.
  app.post(
    '/initiate_payment/',
    { ...anybody, ...withHandChecks(NewPayment, { 201: PaymentStarted }) },
    async (req, reply) => {
      const caller = req.caller
      const check = checkAfterSchema(req)
      const { body } = req
      // Until done(), only the fields the schema let through are read.
      const patientText = check.has('patient_id') ? undefined : body.patient_id.trim()
      const portal = check.has('payment_portal') ? undefined : body.payment_portal.trim()
      const methodId = body.payment_method
      const chosen =
        (typeof methodId === 'number' || typeof methodId === 'string') && /^\d{1,12}$/.test(String(methodId))
          ? await db
              .selectFrom('payment_methods')
              .selectAll()
              .where('id', '=', Number(methodId))
              .where('is_active', '=', 1)
              .executeTakeFirst()
          : undefined
      if (!chosen) check.add('payment_method', 'Choose one of the payment methods offered.')
      else if (portal !== undefined && portal !== chosen.portal) {
        check.add('payment_portal', 'This portal does not serve the chosen payment method.')
      }
      const patient = patientText
        ? await db
            .selectFrom('patients')
            .select('id')
            .where((eb) => eb.or([eb('id', '=', patientText), eb('emr_id', '=', patientText)]))
            .executeTakeFirst()
        : undefined
      if (patientText && !patient) check.add('patient_id', 'No patient has this id.')
      // A chosen bill must be one of this patient's that still owes; what the payer pays goes to it first.
      const billText = body.bill_id === undefined || body.bill_id === null ? '' : body.bill_id
      let billId: number | null = null
      if (billText !== '') {
        const digits =
          typeof billText === 'number' || typeof billText === 'string' ? String(billText).trim() : ''
        const bill =
          /^\d{1,12}$/.test(digits) && patient
            ? await db
                .selectFrom('bills')
                .select((eb) => [
                  'id',
                  eb(eb(eb('total_kobo', '-', eb.ref('discount_kobo')), '-', eb.ref('paid_kobo')), '>', 0).as(
                    'owes',
                  ),
                ])
                .where('id', '=', Number(digits))
                .where('patient_id', '=', patient.id)
                .executeTakeFirst()
            : undefined
        // A comparison comes back as 0/1 on SQLite and a boolean on PostgreSQL.
        if (bill && Boolean(bill.owes)) billId = bill.id
        else if (bill) check.add('bill_id', 'This bill has been paid already.')
        else if (patient || !patientText) check.add('bill_id', 'This is not a bill of this patient.')
      }
      check.done()
      // Each payment is a row that anybody may write, so starting them is limited.
      await app.limits.attempt(
        caller && (await isLinked(db, caller.user.id, patient!.id, app.now(), 'billing'))
          ? [[LIMITS.paymentAccount, `user:${caller.user.id}`]]
          : [
              [LIMITS.paymentAddress, req.ip],
              [LIMITS.paymentPatient, patient!.id],
            ],
      )

      const email = body.email.trim()
      const amount = readKobo(body.amount)!
      const paymentNo = `KPH-PAY-${code(5)}`
      const gatewayRef = `SBX-${code(8)}`
      await db
        .insertInto('payments')
        .values({
          payment_no: paymentNo,
          gateway_ref: gatewayRef,
          patient_id: patient!.id,
          user_id: caller?.user.id ?? null,
          amount_kobo: amount,
          email,
          payment_method_id: chosen!.id,
          portal: chosen!.portal,
          status: 'pending',
          created_at: new Date(app.now()).toISOString(),
          bill_id: billId,
        })
        .execute()
      return reply.status(201).send({
        authUrl: `${publicBase}/api/payments/sandbox/${gatewayRef}/`,
        payment_no: paymentNo,
        reference: gatewayRef,
        amount: naira(amount),
        status: STATUS_TEXT.pending,
        ...(billId === null ? {} : { bill_id: billId }),
      })
    },
  )

  app.get(
    '/:reference/verify/',
    { schema: { params: ReferenceParams, response: { 200: Verification } } },
    async (req) => {
      const payment = await findPayment(db, req.params.reference.trim())
      if (!payment) throw fail(404, 'Payment not found.')
      return {
        verified: payment.status === 'successful',
        payment_no: payment.payment_no,
        reference: payment.gateway_ref,
        status: STATUS_TEXT[payment.status],
        amount: naira(payment.amount_kobo),
        paid_at: payment.completed_at,
        ...(payment.bill_id === null ? {} : { bill_id: Number(payment.bill_id) }),
        bills: await settledBills(db, payment.id),
        receipt_sent: payment.receipt_sent_at !== null,
        receipt_mail: payment.receipt_sent_at !== null || app.mailer.mailsReceipts,
      }
    },
  )
}
