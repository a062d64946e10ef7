// Payment methods, the guest balance lookup, starting a payment, the sandbox gateway page and the
// verification the payment result screen polls.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Ctx } from '../context.ts'
import { requireUser, sha256, type Caller } from '../auth.ts'
import { requireArea } from '../staffAccess.ts'
import {
  ApiFailure,
  bodyOf,
  EMAIL_FORM,
  envelope,
  fail,
  FieldCheck,
  naira,
  normalizePhone,
  notFound,
  queryText,
  readKobo,
  readPage,
  type Body,
} from '../http.ts'
import { isLinked, outstandingRecord, type PatientRow } from '../records.ts'
import { attempt, LIMITS } from '../limits.ts'

/**
 * Ten million naira at 100 kobo each, which is 1,000,000,000 kobo. A payment of exactly this
 * amount is accepted.
 */
const MAX_PAYMENT_KOBO = 10_000_000 * 100
// How long the gateway's Pay and Cancel form stays usable.
const GATEWAY_FORM_MS = 30 * 60 * 1000

interface MethodRow {
  id: number
  name: string
  portal: string
  description: string
  is_active: number
}

/**
 * Amounts are whole kobo. `completed_at` is null while the payment is pending and is set when it
 * is paid and also when it is cancelled.
 */
interface PaymentRow {
  id: number
  payment_no: string
  gateway_ref: string
  patient_id: string
  amount_kobo: number
  email: string
  status: 'pending' | 'successful' | 'cancelled'
  created_at: string
  completed_at: string | null
}

/**
 * Typed by the status union, so a status added there does not compile until it has a text here.
 */
const STATUS_TEXT: Record<PaymentRow['status'], string> = {
  pending: 'Pending',
  successful: 'Successful',
  // A payer who cancels at the gateway has a payment that failed: it will never be verified.
  cancelled: 'Failed',
}

const methodRecord = (m: MethodRow) => ({
  id: m.id,
  name: m.name,
  portal: m.portal,
  description: m.description,
  is_active: m.is_active === 1,
})

/** The caller when a valid key came along; guests (and stale keys) are welcome on these routes. */
function optionalCaller(ctx: Ctx, req: FastifyRequest): Caller | undefined {
  // A request without the header is a guest straight away, with no key to look up.
  if (!req.headers.authorization) return undefined
  // requireUser throws when it does not accept the key. Here that turns the caller into a guest,
  // so an expired session does not stop anyone from paying.
  try {
    return requireUser(ctx.db, req, ctx.now())
  } catch {
    return undefined
  }
}

/**
 * Each byte becomes two hex digits, so code(5) has 10 characters and code(8) has 16.
 */
const code = (bytes: number) => randomBytes(bytes).toString('hex').toUpperCase()

/** "₦12,500.50" for the notification texts, grouped from the kobo text so no float is involved. */
const shownNaira = (kobo: number) => {
  // The pattern puts a comma wherever the digits left form whole groups of three. 1250050 kobo is
  // "12500.50", whose "12500" becomes "12,500".
  const [whole, fraction] = naira(kobo).split('.')
  return `₦${whole!.replace(/\B(?=(\d{3})+$)/g, ',')}.${fraction}`
}

/**
 * One pass over the text, so the "&" of an entity just written is not escaped again. Quotes are
 * included because a result is also placed inside an attribute value.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )

/**
 * With `whole` set, name and portal are required. Without it, a field left out stays out of the
 * result, so the caller can merge the result over the stored row.
 */
function checkMethodBody(check: FieldCheck, whole: boolean) {
  const changes: Partial<MethodRow> = {}
  const name = check.text('name', { required: whole, max: 100 })
  if (name === '') check.add('name', 'This field may not be blank.')
  else if (name !== undefined) changes.name = name
  const portal = check.text('portal', { required: whole, max: 50 })?.toLowerCase()
  // Applied after lowercasing, so capitals are accepted and stored in lower case, while an empty
  // portal fails.
  if (portal !== undefined && !/^[a-z0-9_-]+$/.test(portal)) {
    check.add('portal', 'Use letters, digits, "-" or "_" only.')
  } else if (portal !== undefined) changes.portal = portal
  const description = check.text('description', { required: false, max: 255 })
  if (description !== undefined) changes.description = description
  const active = check.flag('is_active')
  if (active !== undefined) changes.is_active = active ? 1 : 0
  check.done()
  return changes
}

export function paymentRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  // Trailing slashes are cut because the paths appended later start with one. The portal's base
  // falls back to this one when it is not set.
  const publicBase = (ctx.options.publicUrl ?? 'http://localhost:3000').replace(/\/+$/, '')
  const portalBase = (ctx.options.portalUrl ?? publicBase).replace(/\/+$/, '')

  function method(idText: string, staffView: boolean): MethodRow {
    // Limits the id to 12 digits, which Number holds exactly; any other text is a 404 without a
    // query.
    if (!/^\d{1,12}$/.test(idText)) throw notFound()
    const row = db.prepare('SELECT * FROM payment_methods WHERE id = ?').get(Number(idText)) as
      MethodRow | undefined
    // Guests cannot tell a method switched off from one that does not exist.
    if (!row || (!staffView && !row.is_active)) throw notFound()
    return row
  }
  const isStaff = (req: FastifyRequest) => optionalCaller(ctx, req)?.user.is_staff === 1

  app.get('/api/payments/payment_methods/', async (req) => {
    // Guests see what they can pay with; staff also see the methods switched off.
    const where = isStaff(req) ? '1 = 1' : 'is_active = 1'
    const page = readPage(req)
    // Counts with the same condition as the page query below, so the total matches what this
    // caller may page through. The condition is one of two fixed texts, never request input.
    const { count } = db.prepare(`SELECT COUNT(*) AS count FROM payment_methods WHERE ${where}`).get() as {
      count: number
    }
    const rows = db
      .prepare(`SELECT * FROM payment_methods WHERE ${where} ORDER BY id LIMIT ? OFFSET ?`)
      .all(page.size, page.offset) as MethodRow[]
    return envelope(req, page, count, rows.map(methodRecord))
  })

  app.post('/api/payments/payment_methods/', async (req, reply) => {
    requireArea(db, req, ctx.now(), 'settings')
    const m = checkMethodBody(new FieldCheck(bodyOf(req)), true)
    const id = db
      .prepare('INSERT INTO payment_methods (name, portal, description, is_active) VALUES (?, ?, ?, ?)')
      .run(m.name, m.portal, m.description ?? '', m.is_active ?? 1).lastInsertRowid
    // Read back with the staff view, since a method created switched off would otherwise answer
    // 404.
    return reply.status(201).send(methodRecord(method(String(id), true)))
  })

  app.get<{ Params: { id: string } }>('/api/payments/payment_methods/:id/', async (req) =>
    methodRecord(method(req.params.id, isStaff(req))),
  )

  const writeMethod = (whole: boolean) => async (req: FastifyRequest<{ Params: { id: string } }>) => {
    // Access is checked before the lookup and the lookup before the body, so staff without the
    // settings area get no hint whether the id exists, and an unknown id answers 404 whatever the
    // body holds.
    requireArea(db, req, ctx.now(), 'settings')
    const current = method(req.params.id, true)
    const changes = checkMethodBody(new FieldCheck(bodyOf(req)), whole)
    // The body's fields win over the stored ones. A PATCH with only a name therefore writes the
    // new name and the other three columns as they were read.
    const next = { ...current, ...changes }
    db.prepare(
      'UPDATE payment_methods SET name = ?, portal = ?, description = ?, is_active = ? WHERE id = ?',
    ).run(next.name, next.portal, next.description, next.is_active, current.id)
    return methodRecord(next)
  }
  app.put('/api/payments/payment_methods/:id/', writeMethod(true))
  app.patch('/api/payments/payment_methods/:id/', writeMethod(false))

  app.delete<{ Params: { id: string } }>('/api/payments/payment_methods/:id/', async (req, reply) => {
    requireArea(db, req, ctx.now(), 'settings')
    const current = method(req.params.id, true)
    // A method that any payment refers to is kept, because the payment row holds its id.
    if (db.prepare('SELECT 1 FROM payments WHERE payment_method_id = ?').get(current.id)) {
      throw fail(400, 'Payments were made with this method; switch it off instead of deleting it.')
    }
    db.prepare('DELETE FROM payment_methods WHERE id = ?').run(current.id)
    return reply.status(204).send()
  })

  app.get('/api/payments/utils/outstanding_amount/', async (req) => {
    const caller = optionalCaller(ctx, req)
    const emrId = queryText(req, 'emr_id')?.trim()
    const patientId = queryText(req, 'patient_id')?.trim()
    const dob = queryText(req, 'dob')?.trim()
    const phone = queryText(req, 'phone_number')?.trim()
    const lastName = queryText(req, 'last_name')?.trim()
    // The values are already trimmed, so an id made only of spaces counts as missing too.
    if (!emrId && !patientId) throw fail(400, "Enter the patient's EMR ID.")
    // Checks the shape only. A date such as 2024-13-45 passes here and then simply matches no
    // record.
    if (dob !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(dob)) {
      throw new ApiFailure(400, { dob: ['Enter a valid date (YYYY-MM-DD).'] })
    }
    // When both ids are sent the patient id picks the record, and the EMR ID is compared with it
    // afterwards.
    const patient = (
      patientId
        ? db.prepare('SELECT * FROM patients WHERE id = ?').get(patientId)
        : db.prepare('SELECT * FROM patients WHERE emr_id = ?').get(emrId)
    ) as PatientRow | undefined
    // A link that carries only the portal id sends it as the EMR ID as well.
    const named = patient !== undefined && (!emrId || emrId === patient.emr_id || emrId === patient.id)
    // Anybody may pay a bill, but a balance and a name are only shown to the patient's own account,
    // or to a guest who confirms the phone number or the date of birth on the record.
    if (caller && named && isLinked(db, caller.user.id, patient.id)) return outstandingRecord(db, patient)
    // Asked before the record is looked at, so that a known and an unknown EMR ID answer alike.
    if (!dob && !phone) {
      throw fail(400, 'Enter the phone number or date of birth on the record as well as the EMR ID.')
    }
    // Failures count per record (however it was named) and per address.
    const counted = attempt(db, ctx.now(), [
      [LIMITS.lookupRecord, named ? `patient:${patient.id}` : `text:${(patientId || emrId)!.toUpperCase()}`],
      [LIMITS.lookupAddress, req.ip],
    ])
    // Undefined means no phone was sent. An empty result means the text held no usable number,
    // which must fail below and not match a record that has no phone.
    const phoneDigits = phone === undefined ? undefined : normalizePhone(phone)
    // Every detail sent has to agree, not just one: a right date of birth with a wrong phone
    // number fails. The check above ensures that a phone number or date of birth was sent, so a
    // last name alone is never enough.
    const matches =
      named &&
      (!dob || dob === patient.date_of_birth) &&
      (phoneDigits === undefined ||
        (phoneDigits !== '' && phoneDigits === normalizePhone(patient.phone_number ?? ''))) &&
      (!lastName || lastName.toLowerCase() === patient.lname.toLowerCase())
    // An unknown record and wrong details give the same answer, so the reply does not tell which
    // it was.
    if (!matches) throw fail(404, 'No matching patient record found.')
    // The attempt was counted before the comparison. A match gives it back, so only failed lookups
    // use up the limits.
    counted.refund()
    return outstandingRecord(db, patient)
  })

  app.post('/api/payments/utils/initiate_payment/', async (req, reply) => {
    const caller = optionalCaller(ctx, req)
    const body: Body = bodyOf(req)
    const check = new FieldCheck(body)
    const patientText = check.text('patient_id', { max: 50 })
    const email = check.text('email', { max: 254 })
    const portal = check.text('payment_portal', { max: 50 })
    // Undefined here can mean that the field is missing or that it could not be read as money; the
    // lines below look at the body again to give each its own message.
    const amount = body.amount === undefined ? undefined : readKobo(body.amount)
    if (body.amount === undefined) check.add('amount', 'This field is required.')
    else if (amount === undefined || amount <= 0) check.add('amount', 'Enter an amount greater than zero.')
    else if (amount > MAX_PAYMENT_KOBO) check.add('amount', 'The amount is too large for one payment.')
    // Accepts the id as a number or as digits in a string. Values such as 1.5 or -1 fail the digit
    // test, and a method switched off is not found, so all of these give the same message.
    const methodId = body.payment_method
    const chosen =
      (typeof methodId === 'number' || typeof methodId === 'string') && /^\d{1,12}$/.test(String(methodId))
        ? (db
            .prepare('SELECT * FROM payment_methods WHERE id = ? AND is_active = 1')
            .get(Number(methodId)) as MethodRow | undefined)
        : undefined
    if (!chosen) check.add('payment_method', 'Choose one of the payment methods offered.')
    else if (portal !== undefined && portal !== chosen.portal) {
      // The portal is optional in effect: it is compared only when the check returned one, and the
      // stored value comes from the chosen method anyway.
      check.add('payment_portal', 'This portal does not serve the chosen payment method.')
    }
    if (email !== undefined && !EMAIL_FORM.test(email)) check.add('email', 'Enter a valid email address.')
    const patient = patientText
      ? (db.prepare('SELECT * FROM patients WHERE id = ? OR emr_id = ?').get(patientText, patientText) as
          PatientRow | undefined)
      : undefined
    if (patientText && !patient) check.add('patient_id', 'No patient has this id.')
    // Ends the request if any field was reported. After it the patient, method and amount are
    // known to be set, which the "!" marks below rely on.
    check.done()

    // Two independent random references: this one appears in the notification and on the gateway
    // page, the other forms the gateway page's address.
    const paymentNo = `KPH-PAY-${code(5)}`
    const gatewayRef = `SBX-${code(8)}`
    // The payment starts as pending and no bill is touched yet. A guest's payment has a null
    // user_id, and the portal is copied so that a later change of the method does not alter it.
    db.prepare(
      `INSERT INTO payments (payment_no, gateway_ref, patient_id, user_id, amount_kobo, email, payment_method_id,
         portal, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
    ).run(
      paymentNo,
      gatewayRef,
      patient!.id,
      caller?.user.id ?? null,
      amount,
      email,
      chosen!.id,
      chosen!.portal,
      new Date(ctx.now()).toISOString(),
    )
    return reply.status(201).send({
      authUrl: `${publicBase}/api/payments/sandbox/${gatewayRef}/`,
      payment_no: paymentNo,
      reference: gatewayRef,
      amount: naira(amount!),
      status: STATUS_TEXT.pending,
    })
  })

  // Either reference finds the payment, so the verify route works with whichever one the portal
  // holds.
  const findPayment = (reference: string) =>
    db.prepare('SELECT * FROM payments WHERE payment_no = ? OR gateway_ref = ?').get(reference, reference) as
      PaymentRow | undefined

  app.get<{ Params: { reference: string } }>('/api/payments/utils/:reference/verify/', async (req) => {
    const payment = findPayment(req.params.reference.trim())
    if (!payment) throw fail(404, 'Payment not found.')
    // Verifying only reads. The money is applied when the gateway form is posted, so polling this
    // any number of times changes nothing.
    return {
      verified: payment.status === 'successful',
      payment_no: payment.payment_no,
      reference: payment.gateway_ref,
      status: STATUS_TEXT[payment.status],
      amount: naira(payment.amount_kobo),
      paid_at: payment.completed_at,
    }
  })

  /**
   * Settles the patient's oldest bills first; anything left over stays on the account as credit.
   * Only the request that moves the payment out of "pending" settles it, so a payment submitted,
   * returned or verified twice lowers the balance once.
   */
  function settle(payment: PaymentRow) {
    // One timestamp serves both the payment and its notification. This must run inside the
    // caller's transaction, so that the status, bills, credit and notification are saved together
    // or not at all.
    const at = new Date(ctx.now()).toISOString()
    const claimed = db
      .prepare(
        "UPDATE payments SET status = 'successful', completed_at = ? WHERE id = ? AND status = 'pending'",
      )
      .run(at, payment.id)
    // Zero changed rows means another request already moved the payment on, so nothing may be
    // applied again.
    if (claimed.changes !== 1) return
    // Fully paid bills are left out. The id decides between bills of the same date, so the order
    // is always the same.
    const bills = db
      .prepare(
        `SELECT id, total_kobo - discount_kobo - paid_kobo AS owed FROM bills
         WHERE patient_id = ? AND total_kobo - discount_kobo - paid_kobo > 0 ORDER BY transaction_date, id`,
      )
      .all(payment.patient_id) as { id: number; owed: number }[]
    // With 10000 kobo and bills owing 6000 and 7000, the first gets 6000, the second 4000, and
    // nothing is left. Had the second owed 1000, the remaining 3000 would become credit.
    let left = payment.amount_kobo
    const pay = db.prepare('UPDATE bills SET paid_kobo = paid_kobo + ?, payment_reference = ? WHERE id = ?')
    for (const bill of bills) {
      if (left <= 0) break
      // Never more than the bill still owes, so a bill cannot be overpaid.
      const part = Math.min(bill.owed, left)
      pay.run(part, payment.payment_no, bill.id)
      left -= part
    }
    if (left > 0)
      db.prepare('UPDATE patients SET credit_kobo = credit_kobo + ? WHERE id = ?').run(
        left,
        payment.patient_id,
      )
    db.prepare(
      "INSERT INTO notifications (patient_id, title, message, variant, created_at, is_read) VALUES (?, ?, ?, 'payment_received', ?, 0)",
    ).run(
      payment.patient_id,
      'Payment received',
      `We received ${shownNaira(payment.amount_kobo)}. Reference: ${payment.payment_no}.`,
      at,
    )
  }

  /** A one-use token for the Pay and Cancel form; only its hash is kept. */
  function formToken(payment: PaymentRow): string {
    // Each view of a pending payment's page gets its own token, so a payer with two tabs open can
    // use either one until the payment is decided.
    const token = randomBytes(24).toString('base64url')
    db.prepare('INSERT INTO gateway_tokens (token_hash, payment_id, expires_at) VALUES (?, ?, ?)').run(
      sha256(token),
      payment.id,
      ctx.now() + GATEWAY_FORM_MS,
    )
    return token
  }

  // The sandbox gateway: a page of its own with Pay and Cancel, which sends the payer back to the
  // portal's result screen with the references, as a real gateway would.
  app.register(async (gateway) => {
    // Fastify has no parser for HTML form posts by default. Added inside this registered plugin,
    // it applies to the gateway routes only, and the JSON routes keep refusing form bodies. A
    // field sent twice keeps its last value.
    gateway.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string' },
      (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
    )

    gateway.get<{ Params: { ref: string } }>('/api/payments/sandbox/:ref/', async (req, reply) => {
      const payment = findPayment(req.params.ref)
      // findPayment also accepts a payment_no, but the gateway page opens only by its own
      // reference, so the number shown in notifications does not lead here.
      if (!payment || payment.gateway_ref !== req.params.ref) throw notFound()
      const done = payment.status !== 'pending'
      // Only a pending payment gets a token; without one the page shows the outcome and a way back
      // instead of Pay and Cancel.
      const token = done ? '' : formToken(payment)
      // The form's post is answered with a redirect to the portal, and browsers may apply
      // form-action to that redirect as well, so the portal's origin has to be listed. Only the
      // origin is used, as the base may include a path.
      const returnOrigin = new URL(portalBase).origin
      return reply
        .type('text/html; charset=utf-8')
        .header(
          'Content-Security-Policy',
          `default-src 'none'; style-src 'unsafe-inline'; form-action 'self' ${returnOrigin}; frame-ancestors 'none'; base-uri 'none'`,
        )
        .send(gatewayPage(payment, token))
    })

    gateway.post<{ Params: { ref: string } }>('/api/payments/sandbox/:ref/', async (req, reply) => {
      const payment = findPayment(req.params.ref)
      if (!payment || payment.gateway_ref !== req.params.ref) throw notFound()
      const body = bodyOf(req)
      const outcome = body.outcome
      // A payment already decided skips straight to the redirect. The "Back to the portal" button
      // comes this way too, with an outcome that is neither pay nor cancel.
      if (payment.status === 'pending') {
        if (outcome !== 'pay' && outcome !== 'cancel') throw fail(400, 'Choose to pay or to cancel.')
        // The token's removal and the settlement share one transaction: an error in between undoes
        // both, so the payer can try again with the same form.
        db.transaction(() => {
          // A second press of the button after the first one decided changes nothing.
          const current = db.prepare('SELECT status FROM payments WHERE id = ?').get(payment.id) as {
            status: string
          }
          if (current.status !== 'pending') return
          // Only the form this gateway served may decide, once: a post from another site has no token.
          const used = db
            .prepare('DELETE FROM gateway_tokens WHERE token_hash = ? AND payment_id = ? AND expires_at > ?')
            .run(sha256(typeof body.token === 'string' ? body.token : ''), payment.id, ctx.now())
          // A missing, wrong, expired or already used token all end here, since none of them
          // deletes a row.
          if (used.changes !== 1) {
            throw fail(403, 'This payment form has expired. Open the payment page again.')
          }
          // Removes the tokens of other open copies of the page, which have nothing left to
          // decide.
          db.prepare('DELETE FROM gateway_tokens WHERE payment_id = ?').run(payment.id)
          if (outcome === 'pay') settle(payment)
          else {
            db.prepare(
              "UPDATE payments SET status = 'cancelled', completed_at = ? WHERE id = ? AND status = 'pending'",
            ).run(new Date(ctx.now()).toISOString(), payment.id)
          }
        })()
      }
      // Both outcomes return to the same screen with the references only. The address does not say
      // whether the payment succeeded; the screen has to ask the verify route.
      const back = new URLSearchParams({ trs_id: payment.gateway_ref, reference: payment.payment_no })
      // A 303 makes the browser fetch the portal page with GET, so reloading it does not post the
      // form again.
      return reply.redirect(`${portalBase}/success?${back}`, 303)
    })
  })
}

/** The gateway's page; `token` is empty once the payment is settled or cancelled. */
function gatewayPage(payment: PaymentRow, token: string): string {
  // Escaped once here and used in both the button and the details list.
  const amount = escapeHtml(shownNaira(payment.amount_kobo))
  // A decided payment gets a form without a token, which the post route accepts because it checks
  // tokens only while the payment is pending.
  const actions = !token
    ? `<p>${payment.status === 'successful' ? 'This payment is complete.' : 'This payment was cancelled.'}</p>
       <form method="post"><button name="outcome" value="back">Back to the portal</button></form>`
    : `<form method="post">
         <input type="hidden" name="token" value="${escapeHtml(token)}">
         <button name="outcome" value="pay">Pay ${amount}</button>
         <button name="outcome" value="cancel" class="secondary">Cancel</button>
       </form>`
  // Values from the payment are escaped where they enter the page, above all the email the payer
  // typed. `actions` is markup built above and goes in as it is.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Sandbox payment - KORVA Premier Hospital</title>
<style>
  body { font-family: system-ui, sans-serif; background: #eef2f7; margin: 0; display: grid; place-items: center; min-height: 100vh; }
  main { background: #fff; border-radius: 12px; padding: 2rem; max-width: 24rem; width: calc(100% - 3rem); box-shadow: 0 4px 20px #0002; }
  h1 { font-size: 1.2rem; color: #0b2545; margin-top: 0; }
  dl { display: grid; grid-template-columns: auto 1fr; gap: .4rem 1rem; }
  dt { color: #5b6b7f; } dd { margin: 0; font-weight: 600; word-break: break-all; }
  button { font: inherit; padding: .7rem 1.2rem; border-radius: 8px; border: 0; background: #1d6fd8; color: #fff; cursor: pointer; margin-right: .5rem; }
  button.secondary { background: #e3e8ef; color: #0b2545; }
  .note { font-size: .8rem; color: #5b6b7f; }
</style></head>
<body><main>
  <h1>Sandbox payment gateway</h1>
  <p class="note">A stand-in for the hospital's payment gateway. No money moves.</p>
  <dl>
    <dt>Payee</dt><dd>KORVA Premier Hospital</dd>
    <dt>Amount</dt><dd>${amount}</dd>
    <dt>Reference</dt><dd>${escapeHtml(payment.payment_no)}</dd>
    <dt>Receipt to</dt><dd>${escapeHtml(payment.email)}</dd>
  </dl>
  ${actions}
</main></body></html>`
}
