/*
 * Drives payments through the app's own HTTP routes: start one, read the token from its payment
 * page, post the outcome, then check what the verification, receipts, staff lists, retry, mail and
 * PDF report. The requests are injected into the app, so the test host names are never contacted.
 * The first two groups each share one app between their tests, so money paid in one test is gone
 * from the balances the next one sees. The mail and PDF tests each build and close their own.
 */
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { SMTPServer } from 'smtp-server'
import { PDFDocument } from 'pdf-lib'
import { call, DEMO, makeApp, signIn, signInStaff, STAFF } from '../../testing.ts'

// KPH-1001 owes 18,500.00 on the Laboratory bill (5002, the older) and 7,500.00 on Pharmacy (5003).
const LAB = 5002
const PHARMACY = 5003
/**
 * The portal has to be the one that serves method 1, or starting the payment is refused. The mail
 * test also expects its receipt at this address.
 */
const card = { payment_method: 1, payment_portal: 'sandbox', email: 'payer@korva.example' }
/**
 * An EMR ID opens nothing by itself; the phone number beside it is what confirms the guest. The
 * date of birth can stand in for it, as some tests below show.
 */
const GUEST = 'emr_id=204517&phone_number=08030000001'

/**
 * Gives undefined when the page has no token field; press then sends the form without one.
 */
const formToken = (html: string) => /name="token" value="([^"]+)"/.exec(html)?.[1]

/**
 * The helpers keep the app they are given, so they are built after makeApp has answered.
 */
function helpers(app: FastifyInstance) {
  const start = (body: object) => call(app, 'POST', '/api/payments/utils/initiate_payment/', undefined, body)
  // Returns the raw injected response, with statusCode, while start and verify return call's
  // result, with status and body. The parallel test tells the two apart by that.
  const press = (pathname: string, token: string | undefined) =>
    app.inject({
      method: 'POST',
      url: pathname,
      payload: new URLSearchParams({ outcome: 'pay', ...(token ? { token } : {}) }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
  const verify = (ref: string) => call(app, 'GET', `/api/payments/utils/${ref}/verify/`)
  // The page is fetched before the press because the form token is in it. The fields in body are
  // spread last, so a test can override any default. The answer to the press is not checked here;
  // callers see the result through verify or a receipt.
  const pay = async (body: object) => {
    const started = await start({ patient_id: 'KPH-1001', ...card, ...body })
    expect(started.status).toBe(201)
    // authUrl is absolute and begins with the configured publicUrl; inject needs the path alone.
    const { pathname } = new URL(started.body.authUrl)
    await press(pathname, formToken((await app.inject(pathname)).body))
    return started.body as { payment_no: string; bill_id?: number }
  }
  return { start, press, verify, pay }
}

describe('a payment for a chosen bill', () => {
  let app: FastifyInstance
  let demoKey: string
  let h: ReturnType<typeof helpers>
  beforeAll(async () => {
    ;({ app } = await makeApp({ portalUrl: 'http://portal.test', publicUrl: 'http://service.test' }))
    demoKey = await signIn(app, DEMO.email, DEMO.password)
    h = helpers(app)
  })
  afterAll(() => app.close())
  const owed = async (bill: number) =>
    (await call(app, 'GET', `/api/users/user/${bill}/bills/`, demoKey)).body.amount

  // Runs first in this group because it expects exact balances from untouched bills.
  it('settles that bill first, the rest the oldest way, and every record names the bills', async () => {
    const { payment_no, bill_id } = await h.pay({ amount: '10000.00', bill_id: PHARMACY })
    expect(bill_id).toBe(PHARMACY)
    // The 10000.00 covers Pharmacy's 7500.00 in full, and the remaining 2500.00 goes to
    // Laboratory: 18500.00 - 2500.00 = 16000.00.
    expect([await owed(PHARMACY), await owed(LAB)]).toEqual(['0.00', '16000.00'])
    // The order matters in the comparisons below: the chosen bill comes first although the other
    // is older.
    const settled = [
      { bill_id: PHARMACY, description: 'Pharmacy', amount: '7500.00' },
      { bill_id: LAB, description: 'Laboratory investigations', amount: '2500.00' },
    ]
    const verdict = await h.verify(payment_no)
    expect(verdict.body).toMatchObject({
      verified: true,
      bill_id: PHARMACY,
      bills: settled,
      receipt_sent: false,
      // Without mail configured no receipt will come, and the verification says so.
      receipt_mail: false,
    })

    const own = await call(app, 'GET', `/api/users/user/receipts/${payment_no}/`, demoKey)
    expect(own.body).toMatchObject({ bill_id: PHARMACY, bills: settled })
    const guest = await call(app, 'GET', `/api/payments/utils/${payment_no}/receipt/?${GUEST}`)
    expect(guest.status).toBe(200)
    expect(guest.body).toMatchObject({ payment_no, bills: settled })
    const staffKey = await signInStaff(app, STAFF.email, STAFF.password)
    // The staff route takes the record's id, not the payment number, so the patient's own receipt
    // is read first to get it.
    const staff = await call(app, 'GET', `/api/private/staff/payments/${own.body.id}/`, staffKey)
    expect(staff.body).toMatchObject({ payment_no, bill_id: PHARMACY, bills: settled })
    // The finance list and its CSV name them too, each payment with its own bills.
    const listed = await call(app, 'GET', `/api/private/staff/payments/?patient=KPH-1001`, staffKey)
    const rows = listed.body.results as { payment_no: string; bills: unknown[] }[]
    expect(rows.find((r) => r.payment_no === payment_no)?.bills).toEqual(settled)
    expect(rows.filter((r) => r.payment_no !== payment_no).every((r) => Array.isArray(r.bills))).toBe(true)
    const csv = await app.inject({
      url: `/api/private/staff/payments/export/?patient=${payment_no}`,
      headers: { authorization: `Bearer ${staffKey}` },
    })
    // The export starts with a byte order mark and ends its lines with CRLF. Filtering by the
    // payment number makes the first data line this payment's.
    const [header, line] = csv.body.replace(/^\uFEFF/, '').split('\r\n')
    expect(header).toMatch(/,Amount \(NGN\),Bills$/)
    expect(line).toMatch(/,10000\.00,#5003 Pharmacy: 7500\.00; #5002 Laboratory investigations: 2500\.00$/)
  })

  // The three rows take different paths: 5001 is found but owes nothing, 5005 is not found among
  // this patient's bills, and the text fails the digits check, so no bill is queried for it.
  it.each([
    ['a paid bill', 5001, 'This bill has been paid already.'],
    ["another patient's bill", 5005, 'This is not a bill of this patient.'],
    ['no bill at all', 'x; drop table bills', 'This is not a bill of this patient.'],
  ])('refuses %s as the chosen bill', async (_, bill, message) => {
    const res = await h.start({ patient_id: 'KPH-1001', amount: 100, ...card, bill_id: bill })
    expect(res.status).toBe(400)
    // Everything else in the request is valid, and toEqual makes bill_id the single field with a
    // message.
    expect(res.body).toEqual({ bill_id: [message] })
  })

  it('answers without bill_id when none was named, and settles the oldest first', async () => {
    const { payment_no, bill_id } = await h.pay({ amount: 1000 })
    expect(bill_id).toBeUndefined()
    expect((await h.verify(payment_no)).body.bills).toEqual([
      { bill_id: LAB, description: 'Laboratory investigations', amount: '1000.00' },
    ])
  })

  it('settles exactly once under 20 parallel presses and verifications', async () => {
    // Earlier tests have already paid towards this bill, so the balance is compared with its value
    // here, not with a fixed sum.
    const before = await owed(LAB)
    const started = await h.start({ patient_id: 'KPH-1001', amount: 500, ...card, bill_id: LAB })
    const { pathname } = new URL(started.body.authUrl)
    const token = formToken((await app.inject(pathname)).body)
    // Even numbers press and odd ones verify, ten of each, and every press reuses the same token.
    // A repeated press must still be answered with the 303 redirect, not an error.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        i % 2 ? h.verify(started.body.payment_no) : h.press(pathname, token),
      ),
    )
    expect(answers.every((a) => ('statusCode' in a ? a.statusCode === 303 : a.status === 200))).toBe(true)
    // Asked again after the first round has finished, since a verification in that round may have
    // run before the payment was settled.
    const verdicts = await Promise.all(Array.from({ length: 20 }, () => h.verify(started.body.payment_no)))
    for (const v of verdicts)
      expect(v.body.bills).toEqual([expect.objectContaining({ bill_id: LAB, amount: '500.00' })])
    // If each of the ten presses had settled, the bill would have dropped by 5000.00 instead of
    // 500.00.
    expect(Number(await owed(LAB))).toBe(Number(before) - 500)
  })

  it("opens a guest's receipt only with the details on the record, and only once it is paid", async () => {
    const { payment_no } = await h.pay({ amount: 100 })
    // Started but never pressed, so it stays pending; the last row shows that correct details do
    // not open its receipt.
    const pending = await h.start({ patient_id: 'KPH-1001', amount: 100, ...card })
    // The 400 row lacks both phone number and date of birth, which is refused before the details
    // are compared. Wrong details get the same 404 as a payment that is not completed.
    for (const [ref, query, status] of [
      [payment_no, 'emr_id=204517&dob=1988-04-12', 200],
      [payment_no, 'emr_id=204517&phone_number=08030000009', 404],
      [payment_no, 'emr_id=204518&phone_number=08030000001', 404],
      [payment_no, 'emr_id=204517', 400],
      [pending.body.payment_no, GUEST, 404],
    ] as const) {
      expect((await call(app, 'GET', `/api/payments/utils/${ref}/receipt/?${query}`)).status).toBe(status)
    }
  })
})

describe('a cancelled payment started again from another tab', () => {
  let app: FastifyInstance
  let h: ReturnType<typeof helpers>
  // This group needs an app with its own data: it chooses Pharmacy, which the group above has paid
  // down to 0.00, and a paid bill is refused.
  beforeAll(async () => {
    ;({ app } = await makeApp({ portalUrl: 'http://portal.test', publicUrl: 'http://service.test' }))
    h = helpers(app)
  })
  afterAll(() => app.close())
  const retry = (ref: string, query: string) => call(app, 'GET', `/api/payments/utils/${ref}/retry/?${query}`)
  const cancelled = async (body: object) => {
    const started = await h.start({ patient_id: 'KPH-1001', ...card, ...body })
    const { pathname } = new URL(started.body.authUrl)
    const token = formToken((await app.inject(pathname)).body)
    // Posted here directly because press sends the outcome "pay".
    await app.inject({
      method: 'POST',
      url: pathname,
      payload: new URLSearchParams({ outcome: 'cancel', token: token! }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    return started.body as { payment_no: string; reference: string }
  }

  it('answers what it was started with, by either reference, to the details on the record only', async () => {
    const { payment_no, reference } = await cancelled({ amount: '2500.00', bill_id: PHARMACY })
    const expected = {
      payment_no,
      status: 'Cancelled',
      amount: '2500.00',
      payment_method: 1,
      payment_portal: 'sandbox',
      email: 'payer@korva.example',
      bill_id: PHARMACY,
    }
    expect(await retry(payment_no, GUEST)).toMatchObject({ status: 200, body: expected })
    // toEqual also fails on extra fields, so the answer can't start to reveal more about the
    // patient or payment unnoticed.
    expect((await retry(reference, 'emr_id=204517&dob=1988-04-12')).body).toEqual(expected)
    // A reference alone, or with another patient's details or wrong ones, opens nothing.
    for (const [query, status] of [
      ['emr_id=204517', 400],
      ['', 400],
      ['emr_id=204517&phone_number=08030000009', 404],
      ['emr_id=204518&dob=2026-01-01', 404],
    ] as const)
      expect((await retry(payment_no, query)).status, query).toBe(status)
  })

  it('refuses a payment completed or still open, and one of another patient', async () => {
    const { payment_no: paid } = await h.pay({ amount: 100 })
    expect(await retry(paid, GUEST)).toMatchObject({
      status: 409,
      body: { detail: 'This payment has been completed.' },
    })
    const open = await h.start({ patient_id: 'KPH-1001', amount: 100, ...card })
    expect((await retry(open.body.payment_no, GUEST)).status).toBe(409)
    const theirs = await h.start({ patient_id: 'KPH-2001', amount: 100, ...card })
    // The guest's details are right, but for another patient. Ownership is checked before status,
    // so this open payment answers 404 and not the 409 that would confirm it exists.
    expect((await retry(theirs.body.payment_no, GUEST)).status).toBe(404)
  })
})

describe('the receipt mail', () => {
  it('goes to the payer once the payment is settled, and the verification says so', async () => {
    const received: string[] = []
    const server = new SMTPServer({
      disabledCommands: ['STARTTLS', 'AUTH'],
      onData(stream, session, done) {
        // The message has to be read through, or "end" never fires, done is not called and the
        // sender waits for its answer.
        stream.resume()
        stream.on('end', () => {
          received.push(...session.envelope.rcptTo.map((r) => r.address))
          done()
        })
      },
    })
    // Port 0 lets the system pick a free port. The server must be listening before makeApp,
    // because the port goes into smtpUrl.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const { port } = server.server.address() as AddressInfo
    const { app } = await makeApp({
      portalUrl: 'http://portal.test',
      publicUrl: 'http://service.test',
      smtpUrl: `smtp://127.0.0.1:${port}`,
      mailFrom: 'KORVA <no-reply@korva.example>',
    })
    try {
      const h = helpers(app)
      const { payment_no } = await h.pay({ amount: 100, bill_id: PHARMACY })
      // Waits for the mail the payment set off; without this the list could still be empty when it
      // is checked.
      await app.mailer.settled()
      expect(received).toEqual([card.email])
      expect((await h.verify(payment_no)).body).toMatchObject({ receipt_sent: true, receipt_mail: true })
    } finally {
      // In finally, so that a failed expectation leaves neither the app nor the mail server
      // running.
      await app.close()
      await new Promise<void>((resolve) => server.close(() => resolve()))
    }
  })
})

describe('the receipt as a PDF', () => {
  it('is one A4 page for the guest whose details match, and not found for any other', async () => {
    const { app } = await makeApp({ portalUrl: 'http://portal.test', publicUrl: 'http://service.test' })
    try {
      const { payment_no } = await helpers(app).pay({ amount: '10000.00', bill_id: PHARMACY })
      const res = await app.inject(`/api/payments/utils/${payment_no}/receipt/pdf/?${GUEST}`)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('application/pdf')
      expect(res.headers['content-disposition']).toBe(`attachment; filename="receipt-${payment_no}.pdf"`)
      // Loaded from the raw bytes, because reading the body as text would damage a binary file.
      const doc = await PDFDocument.load(res.rawPayload)
      // The sizes are in points, 595.28 by 841.89 being A4. Comparing the whole list also proves
      // there is a single page.
      expect(doc.getPages().map((p) => p.getSize())).toEqual([{ width: 595.28, height: 841.89 }])
      const wrong = await app.inject(
        `/api/payments/utils/${payment_no}/receipt/pdf/?emr_id=204517&phone_number=08030000009`,
      )
      expect(wrong.statusCode).toBe(404)
    } finally {
      await app.close()
    }
  })
})
