/*
 * Drives the payment API end to end against one app started for the whole run: listing methods,
 * looking up a balance, starting a payment, and pressing Pay or Cancel on the sandbox gateway
 * page. A payment starts with a POST that answers an authUrl; the page there holds a form token,
 * and posting that token back settles or cancels the payment, which the verify route then reports.
 * The tests share the app's data and run in order, so balances carry over: the lookups expect the
 * sums as they stand before the later tests pay part of them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, DEMO, makeApp, signIn, STAFF } from '../../testing.ts'

let app: FastifyInstance
let demoKey: string

// Both origins come back in the assertions: the redirect after payment goes to portal.test, and
// authUrl starts with service.test.
beforeAll(async () => {
  ;({ app } = await makeApp({ portalUrl: 'http://portal.test', publicUrl: 'http://service.test' }))
  demoKey = await signIn(app, DEMO.email, DEMO.password)
})
afterAll(() => app.close())

/**
 * The query goes into the URL as written, so callers encode it themselves; without a key the
 * request is a guest's.
 */
const lookup = (query: string, key?: string) =>
  call(app, 'GET', `/api/payments/utils/outstanding_amount/?${query}`, key)
/**
 * The key is left undefined on purpose: these payments are started by a guest.
 */
const start = (body: object) => call(app, 'POST', '/api/payments/utils/initiate_payment/', undefined, body)
const card = { payment_method: 1, payment_portal: 'sandbox', email: 'payer@korva.example' }
/**
 * Gives undefined when the page holds no token field, and submitGateway then sends the form
 * without one.
 */
const formToken = (html: string) => /name="token" value="([^"]+)"/.exec(html)?.[1]
/**
 * Posts as a browser form would. It uses inject directly because the tests read the raw status
 * code and the Location header of the redirect.
 */
const submitGateway = (path: string, outcome: string, token?: string) =>
  app.inject({
    method: 'POST',
    url: path,
    payload: new URLSearchParams({ outcome, ...(token ? { token } : {}) }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })

describe('payment methods', () => {
  it('lists the active methods to guests', async () => {
    const { status, body } = await call(app, 'GET', '/api/payments/payment_methods/')
    expect(status).toBe(200)
    expect(body.results.map((m: { name: string }) => m.name)).toEqual(['Card', 'Bank transfer', 'USSD'])
    expect(body.results[0]).toMatchObject({ id: 1, portal: 'sandbox' })
  })

  it('keeps upkeep to staff administrators', async () => {
    const method = { name: 'POS', portal: 'sandbox' }
    // The demo account is signed in but is not staff, so the answer is 403 rather than 401.
    expect((await call(app, 'POST', '/api/payments/payment_methods/', demoKey, method)).status).toBe(403)
    const staffKey = (
      await call(app, 'POST', '/api/private/staff/staff_login/', undefined, {
        email: STAFF.email,
        password: STAFF.password,
      })
    ).body.key
    const created = await call(app, 'POST', '/api/payments/payment_methods/', staffKey, method)
    expect(created.status).toBe(201)
    const id = created.body.id
    expect(
      (await call(app, 'PATCH', `/api/payments/payment_methods/${id}/`, staffKey, { is_active: false })).body
        .is_active,
    ).toBe(false)
    // Read without a key: once inactive, the method answers a guest as if it did not exist, though
    // staff can still delete it below.
    expect((await call(app, 'GET', `/api/payments/payment_methods/${id}/`)).status).toBe(404)
    expect((await call(app, 'DELETE', `/api/payments/payment_methods/${id}/`, staffKey)).status).toBe(204)
  })
})

describe('balance lookup', () => {
  // All three rows must reach the same patient. A plus sign in a query decodes to a space, so the
  // first row sends "080 3000 0001" and still matches 08030000001; the last row gives the surname
  // in lower case.
  it.each([
    ['the EMR ID and phone number', 'emr_id=204517&phone_number=080+3000+0001'],
    ['the EMR ID and date of birth', 'dob=1988-04-12&emr_id=204517'],
    [
      'the portal id, phone number and last name',
      'patient_id=KPH-1001&phone_number=08030000001&last_name=okafor',
    ],
  ])('finds a guest the balance by %s', async (_, query) => {
    const { status, body } = await lookup(query)
    expect(status).toBe(200)
    expect(body).toMatchObject({
      outstanding_amount: '26000.00',
      patient_id: 'KPH-1001',
      first_name: 'Amaka',
    })
  })

  // The status tells two refusals apart: 400 when the query lacks the details a guest must give,
  // 404 when enough was given but no patient fits all of it. In the third row the EMR ID belongs
  // to KPH-1002 and the rest to KPH-1001, so one matching detail is not enough. A phone number
  // without digits counts as given and matches nobody.
  it.each([
    ['a wrong date of birth', 'dob=1990-01-01&emr_id=204517', 404],
    ['an unknown EMR ID', 'emr_id=999999&phone_number=08030000001', 404],
    ['ids of two different patients', 'emr_id=204518&patient_id=KPH-1001&phone_number=08030000001', 404],
    ['an EMR ID alone, from a guest', 'emr_id=204517', 400],
    ['the portal id and last name alone', 'patient_id=KPH-1001&last_name=okafor', 400],
    ['a phone number without digits', 'emr_id=204517&phone_number=none', 404],
    ['no identifier at all', '', 400],
  ])('refuses %s', async (_, query, status) => {
    const res = await lookup(query)
    expect(res.status).toBe(status)
    expect(res.body.detail).toEqual(expect.any(String))
  })

  it.each([
    ['no second detail', 'emr_id=204517', 'emr_id=999999'],
    ['a wrong second detail', 'emr_id=204517&dob=1990-01-01', 'emr_id=999999&dob=1990-01-01'],
  ])('answers a known and an unknown EMR ID alike with %s', async (_, known, unknown) => {
    // Compares status and body together, so a guest cannot learn from the answer whether an EMR ID
    // exists.
    expect(await lookup(known)).toEqual(await lookup(unknown))
  })

  it("answers the portal's own link for a linked patient without a second detail", async () => {
    expect((await lookup('emr_id=204518&patient_id=KPH-1002', demoKey)).body.outstanding_amount).toBe(
      '6500.00',
    )
    // The portal id is accepted in the emr_id field too.
    expect((await lookup('emr_id=KPH-1002&patient_id=KPH-1002', demoKey)).status).toBe(200)
    // KPH-2001 gets no such shortcut with this key, and the query is refused as a guest's would be
    // for want of a second detail.
    expect((await lookup('emr_id=310042&patient_id=KPH-2001', demoKey)).status).toBe(400)
  })
})

describe('paying through the sandbox gateway', () => {
  it.each([
    [{ amount: 0 }, 'amount'],
    [{ amount: '12.345' }, 'amount'],
    [{ amount: 'lots' }, 'amount'],
    [{ payment_method: 4 }, 'payment_method'],
    [{ payment_portal: 'elsewhere' }, 'payment_portal'],
    [{ email: 'nobody' }, 'email'],
    [{ patient_id: 'KPH-9999' }, 'patient_id'],
  ])('refuses %j', async (change, field) => {
    // The change is spread last, so it replaces one valid value and leaves the others intact. The
    // answer must then name that field and no other.
    const res = await start({ patient_id: 'KPH-1001', amount: '100.00', ...card, ...change })
    expect(res.status).toBe(400)
    expect(Object.keys(res.body)).toEqual([field])
  })

  it('settles the oldest bills, notifies the patient and verifies by either reference', async () => {
    // The patient is named here by EMR ID, and the amount is a number where other tests send text;
    // the route takes either form.
    const started = await start({ patient_id: '204517', amount: 20000, ...card })
    expect(started.status).toBe(201)
    const { authUrl, payment_no } = started.body
    const page = new URL(authUrl)
    expect(page.pathname).toMatch(/^\/api\/payments\/sandbox\/SBX-[0-9A-F]{16}\/$/)
    // The path begins with a slash, so splitting gives an empty first part, then api, payments,
    // sandbox and, at index 4, the SBX reference.
    const ref = page.pathname.split('/')[4]!
    // Asking before the payer has acted reports Pending and must not settle anything.
    const pending = await call(app, 'GET', `/api/payments/utils/${payment_no}/verify/`)
    expect(pending.body).toMatchObject({ verified: false, status: 'Pending' })

    const html = await app.inject(page.pathname)
    expect(html.headers['content-type']).toMatch(/text\/html/)
    expect(html.body).toContain('₦20,000.00')

    const back = await submitGateway(page.pathname, 'pay', formToken(html.body))
    expect(back.statusCode).toBe(303)
    // The portal gets both references: trs_id is the gateway's, reference is the service's own
    // payment number.
    expect(back.headers.location).toBe(`http://portal.test/success?trs_id=${ref}&reference=${payment_no}`)

    for (const reference of [ref, payment_no]) {
      const done = await call(app, 'GET', `/api/payments/utils/${reference}/verify/`)
      expect(done.body).toMatchObject({ verified: true, status: 'Successful', payment_no })
    }
    // 18,500.00 of the laboratory bill first (older), then 1,500.00 of the pharmacy bill.
    const balance = await call(app, 'GET', '/api/users/user/outstanding_amount/?patient_id=KPH-1001', demoKey)
    // 26,000.00 owed less the 20,000.00 paid.
    expect(balance.body.outstanding_amount).toBe('6000.00')
    const bill = await call(app, 'GET', '/api/users/user/5002/bills/', demoKey)
    expect(bill.body).toMatchObject({ amount: '0.00', status: 'Paid', payment_reference: payment_no })
    const notes = await call(
      app,
      'GET',
      '/api/users/user/notificaitons/?patient_id=KPH-1001&page_size=1',
      demoKey,
    )
    // With a page size of 1 this holds only if the newest notification comes first.
    expect(notes.body.results[0]).toMatchObject({
      variant: 'payment_received',
      is_read: false,
      message: `We received ₦20,000.00. Reference: ${payment_no}.`,
    })

    // A second submission of the gateway form changes nothing.
    await submitGateway(page.pathname, 'pay', formToken(html.body))
    const again = await call(app, 'GET', '/api/users/user/outstanding_amount/?patient_id=KPH-1001', demoKey)
    expect(again.body.outstanding_amount).toBe('6000.00')
  })

  // Opens the gateway's page and presses one of its buttons, as a payer does.
  const gateway = async (pathname: string, outcome: string) =>
    submitGateway(pathname, outcome, formToken((await app.inject(pathname)).body))
  // Reads with the demo account's key and returns the amount as decimal text, such as '6500.00'.
  const balanceOf = async (patient: string) =>
    (await call(app, 'GET', `/api/users/user/outstanding_amount/?patient_id=${patient}`, demoKey)).body
      .outstanding_amount

  it('answers a payment cancelled at the gateway as failed, and a later Pay cannot revive it', async () => {
    const before = await balanceOf('KPH-1002')
    const { authUrl, payment_no } = (await start({ patient_id: 'KPH-1002', amount: '500.00', ...card })).body
    const { pathname } = new URL(authUrl)
    const back = await gateway(pathname, 'cancel')
    expect(back.headers.location).toContain(`reference=${payment_no}`)
    // This opens the page afresh, so Pay is sent with whatever token a cancelled payment's page
    // still offers. The reply is not checked; what counts is the verdict and the balance below.
    await gateway(pathname, 'pay')
    const verdict = await call(app, 'GET', `/api/payments/utils/${payment_no}/verify/`)
    expect(verdict.body).toMatchObject({ verified: false, status: 'Cancelled' })
    expect(await balanceOf('KPH-1002')).toBe(before)
  })

  it('settles once when the gateway form is sent twice at once and verified meanwhile', async () => {
    const before = await balanceOf('KPH-1002')
    const { authUrl, payment_no } = (await start({ patient_id: 'KPH-1002', amount: '1000.50', ...card })).body
    const { pathname } = new URL(authUrl)
    const verify = () => call(app, 'GET', `/api/payments/utils/${payment_no}/verify/`)
    // Each gateway call is a page load followed by a post, so the two submissions and the two
    // checks can interleave. Promise.all keeps the answers in the order of the calls.
    const answers = await Promise.all([
      gateway(pathname, 'pay'),
      verify(),
      gateway(pathname, 'pay'),
      verify(),
    ])
    // Raw inject replies carry statusCode, those from call carry status. The duplicate submission
    // is redirected like the first instead of failing.
    expect(answers.map((a) => ('statusCode' in a ? a.statusCode : a.status))).toEqual([303, 200, 303, 200])
    expect((await verify()).body).toMatchObject({ verified: true, amount: '1000.50' })
    // Integer kobo all the way: 6500.00 - 1000.50 leaves exactly 5499.50.
    expect(before).toBe('6500.00')
    expect(await balanceOf('KPH-1002')).toBe('5499.50')
    const notes = await call(app, 'GET', '/api/users/user/notificaitons/?patient_id=KPH-1002', demoKey)
    // Other payments may have left notifications for this patient, so only those naming this
    // payment number are counted; two would mean it was settled twice.
    const receipts = notes.body.results.filter((n: { message: string }) => n.message.includes(payment_no))
    expect(receipts).toHaveLength(1)
  })

  it('pays each bill once when two payments of one patient are settled at once', async () => {
    // Compares whole kobo, since decimal fractions are inexact in floating point: '5499.50'
    // becomes 549950, and rounding removes any error left by the multiplication.
    const kobo = (naira: string) => Math.round(Number(naira) * 100)
    const before = kobo(await balanceOf('KPH-1002'))
    const started = await Promise.all(
      [1, 2].map(() => start({ patient_id: 'KPH-1002', amount: 2000, ...card })),
    )
    const paths = started.map((s) => new URL(s.body.authUrl).pathname)
    expect((await Promise.all(paths.map((p) => gateway(p, 'pay')))).map((r) => r.statusCode)).toEqual([
      303, 303,
    ])
    // Two payments of 2,000.00 are 400,000 kobo. If both settlements worked from the same starting
    // balance, one would overwrite the other and only 200,000 would be taken off.
    expect(kobo(await balanceOf('KPH-1002'))).toBe(before - 400_000)
  })

  it('takes Pay and Cancel only from the form it served, once', async () => {
    const started = await start({ patient_id: 'KPH-1002', amount: 100, ...card })
    const path = new URL(started.body.authUrl).pathname
    // Taken before the forged attempts and used after them, which also shows that a refused post
    // does not use up the real token.
    const token = formToken((await app.inject(path)).body)
    const verify = async () =>
      (await call(app, 'GET', `/api/payments/utils/${started.body.payment_no}/verify/`)).body.status
    // Covers a form with no token field at all and one with a token that is present but wrong.
    for (const forged of [undefined, 'x'.repeat(32)]) {
      const res = await submitGateway(path, 'pay', forged)
      expect(res.statusCode).toBe(403)
      expect(res.json().detail).toEqual(expect.any(String))
    }
    expect(await verify()).toBe('Pending')
    expect((await submitGateway(path, 'cancel', token)).statusCode).toBe(303)
    expect(await verify()).toBe('Cancelled')
    // The used token cannot pay the cancelled payment afterwards.
    await submitGateway(path, 'pay', token)
    expect(await verify()).toBe('Cancelled')
  })

  it('builds the gateway address from the configured origin, not from the Host header', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/payments/utils/initiate_payment/',
      payload: { patient_id: 'KPH-1002', amount: 100, ...card },
      headers: { host: 'evil.example', 'x-forwarded-host': 'evil.example' },
    })
    // service.test is the publicUrl given at start-up. Were the address built from the request's
    // headers, the payer would be sent to evil.example.
    expect(res.json().authUrl).toMatch(/^http:\/\/service\.test\/api\/payments\/sandbox\/SBX-/)
  })

  it('answers 404 to an unknown reference, whatever it holds', async () => {
    // Encoding keeps the text in one path segment. Its quotes must be handled as plain characters
    // of a reference that matches no payment.
    expect(
      (await call(app, 'GET', `/api/payments/utils/${encodeURIComponent("x' OR '1'='1")}/verify/`)).status,
    ).toBe(404)
  })
})
