/*
 * Exercises what an account may read and change about its linked patients: profiles, appointments,
 * lab results, bills, receipts, notifications and the linking itself. One app and two signed-in
 * accounts are shared by these tests, so state carries over from one to the next. The order
 * matters: linking KPH-1003 to the demo account comes late, because earlier tests expect two
 * profiles and a 403 for that patient. The attempt-limit test builds its own app, since it uses up
 * the limit and moves the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, DEMO, makeApp, OTHER, signIn } from '../../testing.ts'

let app: FastifyInstance
let demoKey: string
let otherKey: string

beforeAll(async () => {
  ;({ app } = await makeApp())
  demoKey = await signIn(app, DEMO.email, DEMO.password)
  otherKey = await signIn(app, OTHER.email, OTHER.password)
})
afterAll(() => app.close())

/**
 * Requests go out as the demo account unless another key is passed, so a test about the second
 * account has to name otherKey.
 */
const get = (url: string, key = demoKey) => call(app, 'GET', url, key)
const link = (body: object, key = demoKey) => call(app, 'POST', '/api/users/user/link/', key, body)

describe('linked profiles', () => {
  it('lists the account holder and child with distinct portal and record ids', async () => {
    const { status, body } = await get('/api/users/user/profiles/')
    expect(status).toBe(200)
    expect(body).toMatchObject({ count: 2, next: null, previous: null })
    // toEqual refuses extra keys, so a new field in the answer fails here until it is added. The
    // patient_id outside is the portal's id, the one inside patient is the record's.
    expect(body.results[0]).toEqual({
      id: 1,
      patient_id: 'KPH-1001',
      status: 'linked',
      linked_at: expect.any(String),
      scope: 'all',
      access_until: null,
      relationship: 'self',
      is_self: true,
      patient: { fname: 'Amaka', mname: 'Chidinma', lname: 'Okafor', patient_id: '204517' },
    })
    // The child's link is a parent's: not the patient's own account.
    expect(body.results[1]).toMatchObject({ is_self: false, relationship: 'parent' })
    // The child has no middle name, and the key must be absent: an mname of null would fail this
    // comparison.
    expect(body.results[1].patient).toEqual({ fname: 'Chukwudi', lname: 'Okafor', patient_id: '204518' })
  })
})

// KPH-1003 exists but is not linked yet, and NO-SUCH-ID names no patient. Both get the same 403 as
// a patient of the other account, so the answer does not tell whether an id exists.
describe('every patient-scoped read checks the link', () => {
  it.each([
    '/api/users/user/appointments/?patient_id=KPH-2001',
    '/api/users/user/lab_results/?patient_id=KPH-2001',
    '/api/users/user/notificaitons/?patient_id=KPH-2001',
    '/api/users/user/bills/?patient_id=KPH-2001',
    '/api/users/user/outstanding_amount/?patient_id=KPH-2001',
    '/api/notifications/?patient_id=KPH-2001',
    '/api/users/user/appointments/?patient_id=KPH-1003',
    '/api/users/user/appointments/?patient_id=NO-SUCH-ID',
  ])('%s answers 403 to another account', async (url) => {
    const res = await get(url)
    expect(res.status).toBe(403)
    expect(res.body.detail).toEqual(expect.any(String))
  })

  // A record named by its path answers 404 here, where a patient named in the query answers 403.
  it.each([
    ['GET', '/api/users/user/5008/bills/'],
    ['GET', '/api/notifications/31/'],
    ['POST', '/api/notifications/31/read/'],
  ] as const)('%s %s answers 404 for a record of another account', async (method, url) => {
    const res = await call(app, method, url, demoKey)
    expect(res.status).toBe(404)
    // The other account's own request still works.
    expect((await call(app, method, url, otherKey)).status).toBe(200)
  })

  // The POST and PATCH rows send no body, so the 401 has to come before any complaint about a
  // missing one.
  it.each([
    ['GET', '/api/users/user/profiles/'],
    ['GET', '/api/users/user/appointments/?patient_id=KPH-1001'],
    ['GET', '/api/users/user/bills/?patient_id=KPH-1001'],
    ['GET', '/api/users/user/5002/bills/'],
    ['GET', '/api/users/user/outstanding_amount/?patient_id=KPH-1001'],
    ['GET', '/api/notifications/settings/'],
    ['GET', '/api/users/user/notificaitons/?patient_id=KPH-1001'],
    ['GET', '/api/notifications/'],
    ['POST', '/api/users/user/link/'],
    ['POST', '/api/notifications/1/read/'],
    ['POST', '/api/notifications/read-all/'],
    ['PATCH', '/api/notifications/settings/'],
  ] as const)('%s %s answers 401 without a key and with an unknown one', async (method, url) => {
    expect((await call(app, method, url)).status).toBe(401)
    expect((await call(app, method, url, 'not-a-key-of-this-service')).status).toBe(401)
  })

  // A repeated key counts by its last value, and an empty one as none given.
  it.each([
    ['patient_id=KPH-2001&patient_id=KPH-1001', 200, ['KPH-1001']],
    ['patient_id=KPH-1001&patient_id=KPH-2001', 403, undefined],
    ['patient_id=KPH-1002&patient_id=', 200, ['KPH-1001', 'KPH-1002']],
    ['patient_id=', 200, ['KPH-1001', 'KPH-1002']],
  ] as const)('reads the query %s by its last value', async (query, status, patients) => {
    // The large page size puts both patients' bills on one page. With the query
    // patient_id=KPH-1002&patient_id= the last value is empty, which counts as no patient named,
    // so bills of KPH-1001 appear too.
    const res = await get(`/api/users/user/bills/?${query}&page_size=100`)
    expect(res.status).toBe(status)
    // The 403 row has no patients to compare, as its answer carries no results.
    if (patients) {
      const seen = new Set(res.body.results.map((b: { patient_id: string }) => b.patient_id))
      // A set keeps the order in which the bills came, so the ids are sorted before they are
      // compared.
      expect([...seen].sort()).toEqual(patients)
    }
  })

  it("read-all naming another account's patient changes nothing", async () => {
    // Counted through the owner's key, because the demo account may not read this patient's
    // notifications.
    const unread = async () =>
      (await get('/api/users/user/notificaitons/?patient_id=KPH-2001', otherKey)).body.results.filter(
        (n: { is_read: boolean }) => !n.is_read,
      ).length
    const before = await unread()
    // Without an unread notification to begin with, an unchanged count would prove nothing.
    expect(before).toBeGreaterThan(0)
    const res = await call(app, 'POST', '/api/notifications/read-all/?patient_id=KPH-2001', demoKey)
    expect(res.status).toBe(403)
    expect(await unread()).toBe(before)
  })
})

describe('patient records', () => {
  it('pages appointments, the coming ones soonest first and then the past ones newest first, with the query kept in the links', async () => {
    const { body } = await get('/api/users/user/appointments/?patient_id=KPH-1001&page_size=4')
    expect(body.count).toBe(26)
    expect(body.results).toHaveLength(4)
    // The next link keeps the patient and page size as sent and adds the page, so following it
    // stays within the same filtered list.
    expect(body.next).toMatch(/\?patient_id=KPH-1001&page_size=4&page=2$/)
    const all = await get('/api/users/user/appointments/?patient_id=KPH-1001&page_size=100')
    // Appointments carry their start under one of two names, so whichever is present is taken.
    const starts: string[] = all.body.results.map(
      (a: { scheduled_start_time?: string; start_time?: string }) => a.scheduled_start_time ?? a.start_time,
    )
    // The app's own clock splits coming from past, not the machine's. Comparing and sorting as
    // text gives time order as long as the starts share the UTC form of toISOString.
    const now = new Date(app.now()).toISOString()
    const coming = starts.filter((s) => s >= now)
    const past = starts.filter((s) => s < now)
    expect(coming.length).toBeGreaterThan(0)
    expect(past.length).toBeGreaterThan(0)
    expect(starts.slice(0, coming.length)).toEqual([...coming].sort())
    // An appointment with neither start time fails both comparisons and lands in neither group.
    // The slice ends after the past ones, so such rows may only follow them.
    expect(starts.slice(coming.length, coming.length + past.length)).toEqual([...past].sort().reverse())
    const second = await get('/api/users/user/appointments/?patient_id=KPH-1001&page_size=4&page=2')
    expect(second.body.results).toHaveLength(4)
    expect(second.body.previous).not.toBeNull()
  })

  it("fills more than one page of 20 for the demo account's first patient, in every status the lists colour", async () => {
    const visits = await get('/api/users/user/appointments/?patient_id=KPH-1001&page_size=100')
    const tests = await get('/api/users/user/lab_results/?patient_id=KPH-1001&page_size=100')
    expect(visits.body.count).toBeGreaterThan(20)
    expect(tests.body.count).toBeGreaterThan(20)
    const statuses = new Set(visits.body.results.map((a: { status: string }) => a.status.toLowerCase()))
    for (const s of [
      'upcoming',
      'scheduled',
      'confirmed',
      'completed',
      'missed',
      'cancelled',
      'rescheduled',
    ]) {
      expect(statuses).toContain(s)
    }
    // Abnormal is tested first, so an approved result that is abnormal counts as abnormal. All
    // three kinds must occur in the sample data.
    const kinds = new Set(
      tests.body.results.map((r: { is_abnormal: boolean; status: string }) =>
        r.is_abnormal ? 'abnormal' : r.status === 'Approved' ? 'approved' : 'other',
      ),
    )
    expect(kinds).toEqual(new Set(['abnormal', 'approved', 'other']))
    const page2 = await get('/api/users/user/lab_results/?patient_id=KPH-1001&page=2')
    // With no page_size the page holds 20. Subtracting one full page gives the length of page 2
    // only while the count is at most 40.
    expect(page2.body.results.length).toBe(tests.body.count - 20)
  })

  // The first three are malformed. The last is well formed but past the end: 26 appointments at 20
  // a page make two pages. Either 400 or 404 is accepted for each.
  it.each(['page=0', 'page=abc', 'page_size=-1', 'page=9'])('refuses the page query %s', async (query) => {
    const res = await get(`/api/users/user/appointments/?patient_id=KPH-1001&${query}`)
    expect([400, 404]).toContain(res.status)
    expect(res.body.detail).toEqual(expect.any(String))
  })

  it('lists every linked patient when no patient is named', async () => {
    const { body } = await get('/api/users/user/lab_results/')
    // No page size is given, so both patients and an abnormal result must already show on the
    // first page.
    const patients = new Set(body.results.map((r: { patient_id: string }) => r.patient_id))
    expect(patients).toEqual(new Set(['KPH-1001', 'KPH-1002']))
    expect(body.results.some((r: { is_abnormal: boolean }) => r.is_abnormal === true)).toBe(true)
  })

  it('reports bills as owed amounts and sums the outstanding balance', async () => {
    const bills = await get('/api/users/user/bills/?patient_id=KPH-1001')
    // Indexed by bill id so that the checks do not depend on the order of the list.
    const byId = Object.fromEntries(bills.body.results.map((b: { bill_id: number }) => [b.bill_id, b]))
    expect(byId[5001]).toMatchObject({ amount: '0.00', status: 'Paid', payment_reference: 'PAY-7F3K2M9Q' })
    // The amount is what is still owed, not the price: 7500.00 owed plus 4500.00 paid makes
    // 12000.00, the total of the two items this bill lists in a later test.
    expect(byId[5003]).toMatchObject({ amount: '7500.00', amount_paid: '4500.00', status: 'Partly paid' })
    expect(byId[5004]).toMatchObject({ amount: '0.00', discounted: '5000.00' })
    const balance = await get('/api/users/user/outstanding_amount/?patient_id=KPH-1001')
    expect(balance.body).toMatchObject({
      outstanding_amount: '26000.00',
      patient_id: 'KPH-1001',
      gender: 'female',
    })
  })

  it("pages the demo patient's statement newest first, with unpaid, paid and overpaid bills", async () => {
    const first = await get('/api/users/user/bills/?patient_id=KPH-1001')
    const second = await get('/api/users/user/bills/?page=2&patient_id=KPH-1001')
    expect(first.body.count).toBe(25)
    expect([first.body.results.length, second.body.results.length]).toEqual([20, 5])
    const all = [...first.body.results, ...second.body.results]
    const dates = all.map((b: { transaction_date: string }) => b.transaction_date)
    // Only the dates are compared, so bills of the same date may come in either order, even across
    // the page break.
    expect(dates).toEqual([...dates].sort().reverse())
    const amounts = all.map((b: { amount: string }) => Number(b.amount))
    expect(amounts.filter((a) => a > 0)).toHaveLength(2)
    // An overpaid bill shows a negative amount, here 2000 in the patient's favour.
    expect(amounts.filter((a) => a < 0)).toEqual([-2000])
    expect(all.some((b: { description: string }) => b.description === '')).toBe(true)
  })

  it('opens one bill with its items', async () => {
    const { status, body } = await get('/api/users/user/5003/bills/')
    expect(status).toBe(200)
    expect(body.items).toEqual([
      { description: 'Amlodipine 5 mg (30 tablets)', quantity: 2, unit_price: '3000.00', total: '6000.00' },
      { description: 'Metformin 500 mg (60 tablets)', quantity: 1, unit_price: '6000.00', total: '6000.00' },
    ])
  })

  it("opens a linked patient's completed payment as a receipt, by payment number or gateway reference", async () => {
    const byNumber = await get('/api/users/user/receipts/PAY-7F3K2M9Q/')
    expect(byNumber.status).toBe(200)
    expect(byNumber.body).toMatchObject({
      payment_no: 'PAY-7F3K2M9Q',
      reference: 'SBX-7F3K2M9Q00',
      patient_id: 'KPH-1001',
      amount: '10000.00',
      status: 'successful',
      payment_method: { name: expect.any(String) },
      completed_at: expect.any(String),
    })
    // The gateway reference opens the same receipt as the payment number.
    expect((await get('/api/users/user/receipts/SBX-7F3K2M9Q00/')).body.payment_no).toBe('PAY-7F3K2M9Q')
  })

  // A pending payment and one of another account's patient both exist, yet they answer just like a
  // reference that names nothing.
  it.each([
    ['a pending payment', 'PAY-6T1Y3U5I'],
    ["another account's patient", 'PAY-3M5N7P9R'],
    ['an unknown reference', 'PAY-NOPE'],
  ])('answers 404 for %s', async (_, reference) => {
    expect((await get(`/api/users/user/receipts/${reference}/`)).status).toBe(404)
  })

  // Bills and lab results cover every linked patient when none is named, but the balance is asked
  // for one patient and refuses without it.
  it('asks for the patient of an outstanding amount', async () => {
    const res = await get('/api/users/user/outstanding_amount/')
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ patient_id: ['This field is required.'] })
  })
})

describe('linking a patient', () => {
  // A wrong code, an unknown patient and a spent code share one message, so it does not reveal
  // which part was wrong. A name or phone mismatch is named as such, but those rows carry the
  // right code. The seven refusals stay below the limit of ten, leaving the demo account able to
  // link in the next test.
  it.each([
    ['a wrong code', { patient_id: 'KPH-1003', link_code: 'LINK-9999' }, /Invalid patient ID or link code/],
    [
      'an unknown patient',
      { patient_id: 'KPH-9999', link_code: 'LINK-1003' },
      /Invalid patient ID or link code/,
    ],
    [
      'a wrong last name',
      { patient_id: 'KPH-1003', link_code: 'LINK-1003', last_name: 'Okafor' },
      /does not match/,
    ],
    [
      'a wrong phone',
      { patient_id: 'KPH-1003', link_code: 'LINK-1003', phone_number: '08011112222' },
      /does not match/,
    ],
    [
      'the spent code of a patient linked elsewhere',
      { patient_id: 'KPH-2001', link_code: 'LINK-2001' },
      /Invalid patient ID or link code/,
    ],
    ['a patient already linked here', { patient_id: 'KPH-1001', link_code: 'LINK-1001' }, /your account/],
    ['no code', { patient_id: 'KPH-1003', link_code: '  ' }, /Link code is required/],
  ])('refuses %s with a message', async (_, body, message) => {
    const res = await link(body)
    expect(res.status).toBe(400)
    expect(res.body.message).toMatch(message)
  })

  it('links the spare patient with its code, which then cannot link another account', async () => {
    // Blanks around the id and the letter case of code and last name must not matter.
    const res = await link({
      patient_id: ' KPH-1003 ',
      link_code: 'link-1003',
      last_name: 'adebayo',
      phone_number: '+2348030000003',
    })
    expect(res.status).toBe(201)
    expect(res.body).toEqual({ patient_id: 'KPH-1003', message: expect.any(String) })
    const profiles = await get('/api/users/user/profiles/')
    expect(profiles.body.results.map((p: { patient_id: string }) => p.patient_id)).toContain('KPH-1003')
    // The same request answered 403 before the link, and the key from the earlier sign-in now
    // suffices.
    expect((await get('/api/users/user/appointments/?patient_id=KPH-1003')).status).toBe(200)
    const spent = await link({ patient_id: 'KPH-1003', link_code: 'LINK-1003' }, otherKey)
    expect(spent.body.message).toMatch(/Invalid patient ID or link code/)
  })

  it('stops an account after ten wrong codes, even sent all at once, until the window has passed', async () => {
    // A separate app brings its own data and clock, so KPH-1003 is still unlinked here and neither
    // the spent attempts nor the moved time reach the other tests.
    const { app: fresh, clock } = await makeApp()
    const key = await signIn(fresh, OTHER.email, OTHER.password)
    const link = (link_code: string) =>
      call(fresh, 'POST', '/api/users/user/link/', key, { patient_id: 'KPH-1003', link_code })
    // Sent together so that a limit which looks at the count first and records the attempt later
    // would let more than ten through. Of 30 requests, exactly 10 are judged and 20 turned away.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => link(`X${i}`)))
    expect(answers.filter((a) => a.status === 400)).toHaveLength(10)
    expect(answers.filter((a) => a.status === 429)).toHaveLength(20)
    // Even the right code is refused while the account is stopped.
    const res = await link('LINK-1003')
    expect(res.status).toBe(429)
    expect(res.body.message).toMatch(/Too many attempts/)
    expect(res.body.detail).toBe(res.body.message)
    // Moves the app's clock on by 15 minutes, 900,000 milliseconds, without waiting. The code then
    // still links, so the refused try did not spend it.
    clock.now += 15 * 60 * 1000
    expect((await link('LINK-1003')).status).toBe(201)
    // afterAll closes only the shared app, so this one is closed here.
    await fresh.close()
  })
})
