/*
 * Drives the patient-side access routes against an app built afresh for each test, acting as a
 * parent, the adult she shares with, a teenager, his father, a stranger and hospital staff. Many
 * tests make a share code as the parent and redeem it as Grace, then check what the new link may
 * read, who may end it and when it lapses. The app takes its time from the shared `clock` object,
 * so adding to `clock.now` is how codes, end days and birthdays run out. Session keys age on the
 * same clock, so a test that jumps more than a few days signs in again before its next request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, DEMO, makeApp, OTHER, signIn, signInStaff, STAFF } from '../../testing.ts'
import { noticeComingOfAge } from '../../domain/patientAccess.ts'
import { hospitalDay } from '../../../src/core/hospitalDay.ts'

/**
 * A fixed 24 hours moves the hospital's calendar by exactly one day, since Lagos keeps the same
 * offset all year.
 */
const DAY = 24 * 60 * 60 * 1000
/**
 * Grace starts with no linked patient, which is why tests can expect her profile count to be 0
 * once the one shared link is gone.
 */
const GRACE = { email: 'grace@korva.example', password: 'Demo@2026' }
const KUNLE = { email: 'kunle@korva.example', password: 'Demo@2026' }
const TOBI = { email: 'tobi@korva.example', password: 'Demo@2026' }
/**
 * A minor whose record starts with the parent's account as its one link.
 */
const BABY = 'KPH-1002'
/**
 * A minor linked both to his father's account and to his own, and twenty days short of 18 when a
 * test starts.
 */
const TEEN = 'KPH-3001'

let app: FastifyInstance
/**
 * The same object the app reads: change `now` on it, because assigning a new object here would
 * leave the app on the old time.
 */
let clock: { now: number }
let parent: string
let grace: string

// The app has to exist before anyone signs in, and the keys belong to that app, so both are
// renewed together. No link, code or clock change carries over to the next test.
beforeEach(async () => {
  ;({ app, clock } = await makeApp())
  parent = await signIn(app, DEMO.email, DEMO.password)
  grace = await signIn(app, GRACE.email, GRACE.password)
})
afterEach(() => app.close())

/**
 * Binds one session key to the three verbs. `app` is looked up when a request is made, so the
 * helper reaches the current test's app. The empty default body serves actions that need no input,
 * such as keep or read-all.
 */
const as = (key: string) => ({
  get: (url: string) => call(app, 'GET', url, key),
  post: (url: string, body: object = {}) => call(app, 'POST', url, key, body),
  del: (url: string) => call(app, 'DELETE', url, key),
})

/**
 * Returns the response without checking it, so the same helper serves tests that expect a refusal.
 */
const share = (key: string, patientId: string, body: object) =>
  as(key).post(`/api/users/user/patients/${patientId}/share_codes/`, body)

/** The parent shares the baby's record with Grace, who links with the code; answers Grace's link id. */
async function shareWithGrace(body: object = { scope: 'appointments_billing' }) {
  // Goes through the real code exchange instead of inserting a link row, so the link carries the
  // scope, end day and sharer that the routes themselves record.
  const made = await share(parent, BABY, body)
  expect(made.status).toBe(201)
  // Two groups of four, from capital letters and the digits 2 to 9: a 0 or a 1 in the code fails
  // the match.
  expect(made.body).toMatchObject({
    link_code: expect.stringMatching(/^[A-Z2-9]{4}-[A-Z2-9]{4}$/),
    patient_id: BABY,
  })
  const linked = await as(grace).post('/api/users/user/link/', {
    patient_id: made.body.patient_id,
    link_code: made.body.link_code,
  })
  expect(linked.status).toBe(201)
  const profiles = await as(grace).get('/api/users/user/profiles/')
  // The whole profile is returned, so callers can check scope and end day as well as use the id.
  // Taking the first row works because Grace has no other link.
  return profiles.body.results[0] as { id: number; scope: string; access_until: string | null }
}

// What each patient route answers a link limited to appointments and billing, named with its patient.
const ROUTES: [string, string, number][] = [
  ['appointments', `/api/users/user/appointments/?patient_id=${BABY}`, 200],
  ['booking requests', `/api/users/user/appointment_requests/?patient_id=${BABY}`, 200],
  ['bills', `/api/users/user/bills/?patient_id=${BABY}`, 200],
  ['balance', `/api/users/user/outstanding_amount/?patient_id=${BABY}`, 200],
  ['notifications', `/api/users/user/notificaitons/?patient_id=${BABY}`, 200],
  ['results', `/api/users/user/lab_results/?patient_id=${BABY}`, 403],
  ['medicines', `/api/users/user/health_record/medications/?patient_id=${BABY}`, 403],
  ['allergies', `/api/users/user/health_record/allergies/?patient_id=${BABY}`, 403],
  ['immunisations', `/api/users/user/health_record/immunizations/?patient_id=${BABY}`, 403],
  ['documents', `/api/users/user/health_record/documents/?patient_id=${BABY}`, 403],
  ['refill requests', `/api/users/user/health_record/refill_requests/?patient_id=${BABY}`, 403],
  ['messages', `/api/users/user/messages/?patient_id=${BABY}`, 403],
  ['unread messages', `/api/users/user/messages/unread/?patient_id=${BABY}`, 403],
  ['who can see', `/api/users/user/patients/${BABY}/access/`, 403],
]

describe('a shared link is held to its scope on every patient route', () => {
  // The first five routes answer 200 and the other nine 403. The link is live in each case, so a
  // refusal here comes from its scope.
  it.each(ROUTES)('appointments and billing only: %s answers %s', async (_, url, status) => {
    await shareWithGrace()
    expect((await as(grace).get(url)).status).toBe(status)
  })

  // Runs the same table but ignores its status column. With full scope each route must answer 200,
  // which shows that the 403s above are not caused by a bad address or a missing link.
  it.each(ROUTES)('everything: %s answers 200', async (_, url) => {
    await shareWithGrace({ scope: 'all' })
    expect((await as(grace).get(url)).status).toBe(200)
  })

  // Sending is held to the scope as reading is: a booking request falls within appointments, while
  // a message and a refill request do not.
  it.each([
    [
      'a booking request',
      '/api/users/user/appointment_requests/',
      { department: 'Cardiology', preferred_date: '2026-03-20', preferred_time: '10:00 AM' },
      201,
    ],
    ['a message', '/api/users/user/messages/', { subject: 'Visit', text: 'When is it?' }, 403],
    [
      'a refill request',
      '/api/users/user/health_record/refill_requests/',
      { medication_id: 1, fulfilment: 'pickup' },
      403,
    ],
  ])('appointments and billing only: sending %s to %s answers %s', async (_, url, body, status) => {
    await shareWithGrace()
    // A message names its team by id.
    const pools = (await as(parent).get('/api/users/user/messages/pools/')).body.results
    // The team is fetched with the parent's key, so the set-up does not depend on what Grace may
    // read. `pool` goes into each body though just the message needs it, and the row's own fields
    // are spread last so that they win.
    const res = await as(grace).post(url, { patient_id: BABY, pool: pools[0].id, ...body })
    expect(res.status).toBe(status)
  })

  it('opens a bill and a receipt of the patient, and no message thread', async () => {
    await shareWithGrace()
    // These addresses carry an item's id and no patient, so the service has to work out whose bill
    // it is before it can apply the link's scope.
    const bill = (await as(grace).get(`/api/users/user/bills/?patient_id=${BABY}`)).body.results[0]
    expect((await as(grace).get(`/api/users/user/${bill.bill_id}/bills/`)).status).toBe(200)
    expect((await as(grace).get('/api/users/user/receipts/PAY-4H6J8K2L/')).status).toBe(200)
    // The parent looks up the thread id because the limited link is refused the list.
    const thread = (await as(parent).get(`/api/users/user/messages/?patient_id=${BABY}`)).body.results[0]
    // An item outside the scope answers 404, as if it did not exist, whereas a route that names
    // the patient answers 403.
    expect((await as(grace).get(`/api/users/user/messages/${thread.id}/`)).status).toBe(404)
  })

  it('leaves what the scope excludes out of the lists for all patients, and of the notifications', async () => {
    const link = await shareWithGrace()
    expect(link).toMatchObject({ scope: 'appointments_billing', access_until: null })
    // Without a patient_id the list covers the patients linked to the account. Excluded kinds then
    // give a normal answer with no rows rather than a 403, because another link of the same
    // account could allow them.
    const all = (url: string) =>
      as(grace)
        .get(url)
        .then((r) => r.body.results.length as number)
    expect(await all('/api/users/user/appointments/')).toBeGreaterThan(0)
    expect(await all('/api/users/user/bills/')).toBeGreaterThan(0)
    expect(await all('/api/users/user/lab_results/')).toBe(0)
    expect(await all('/api/users/user/messages/')).toBe(0)
    const notices = (await as(grace).get('/api/notifications/')).body.results as { variant: string }[]
    // Sorted so that the check does not depend on the order of the notices.
    expect(notices.map((n) => n.variant).sort()).toEqual([
      'appointment_reminder',
      'bill_payment',
      'payment_received',
    ])
    // A notice of another kind does not exist for the limited link.
    const parentNotices = (await as(parent).get(`/api/notifications/?patient_id=${BABY}`)).body.results
    // Found with the parent's key, whose full link does show it; its id is then tried with
    // Grace's.
    const result = parentNotices.find((n: { variant: string }) => n.variant === 'lab_result')
    expect((await as(grace).get(`/api/notifications/${result.id}/`)).status).toBe(404)
    // Marking as read must be refused as well, or the answer would reveal that the notice exists.
    expect((await as(grace).post(`/api/notifications/${result.id}/read/`)).status).toBe(404)
    const unread = (await as(grace).get('/api/users/user/messages/unread/patients/')).body.results
    // Messages count as 0 because the scope excludes them. Notices count 2 although three are
    // listed above, as this is the number still unread.
    expect(unread).toEqual([{ patient_id: BABY, unread_count: 0, notifications_unread: 2 }])
  })
})

describe('ending access', () => {
  it('takes effect at once: the next request is 403 and the profile leaves the list', async () => {
    const link = await shareWithGrace()
    const url = `/api/users/user/appointments/?patient_id=${BABY}`
    // A first 200 with the same key and address shows that the later 403 comes from the ended link
    // and not from the session.
    expect((await as(grace).get(url)).status).toBe(200)
    // The parent may end this link because it came from her code; her own link to the baby is not
    // a patient's own account.
    const ended = await as(parent).del(`/api/users/user/links/${link.id}/`)
    expect(ended).toMatchObject({ status: 200, body: { message: expect.stringContaining('Grace Okafor') } })
    expect((await as(grace).get(url)).status).toBe(403)
    expect((await as(grace).get('/api/users/user/profiles/')).body.count).toBe(0)
    // The link row is gone, so ending it a second time finds nothing.
    expect((await as(parent).del(`/api/users/user/links/${link.id}/`)).status).toBe(404)
  })

  it('lets an account unlink itself, leaving the record and the other links in place', async () => {
    const link = await shareWithGrace()
    // An account needs no further right to drop its own link, so the limited scope does not stand
    // in the way.
    expect((await as(grace).del(`/api/users/user/links/${link.id}/`)).status).toBe(200)
    expect((await as(grace).get(`/api/users/user/bills/?patient_id=${BABY}`)).status).toBe(403)
    expect((await as(parent).get(`/api/users/user/bills/?patient_id=${BABY}`)).status).toBe(200)
  })

  it("refuses another account's link to someone who may not end it", async () => {
    const other = await signIn(app, OTHER.email, OTHER.password)
    const link = await shareWithGrace({ scope: 'all' })
    // The parent's second profile is the baby's, so this index rests on the order of her profiles.
    const parentLink = (await as(parent).get('/api/users/user/profiles/')).body.results[1].id
    // Grace did not share the parent's link; a stranger does not even see it.
    expect((await as(grace).del(`/api/users/user/links/${parentLink}/`)).status).toBe(403)
    expect((await as(other).del(`/api/users/user/links/${link.id}/`)).status).toBe(404)
    // A refused request must leave the link it aimed at working.
    expect((await as(parent).get(`/api/users/user/bills/?patient_id=${BABY}`)).status).toBe(200)
  })

  it('lets the adult patient end any other account in the log, and says who did what', async () => {
    // Amaka is the adult patient KPH-1001 herself; she shares with Grace, then ends it.
    const made = await share(parent, 'KPH-1001', { scope: 'all' })
    // Redeeming the code writes the `link_account` entry expected in the log below.
    await as(grace).post('/api/users/user/link/', { patient_id: 'KPH-1001', link_code: made.body.link_code })
    const staffKey = await signInStaff(app, STAFF.email, STAFF.password)
    // Opening the record as staff puts the entry in the access log that the staff list is checked
    // for.
    await call(app, 'GET', '/api/private/staff/patients/KPH-1001/', staffKey)
    const seen = await as(parent).get('/api/users/user/patients/KPH-1001/access/')
    expect(seen.status).toBe(200)
    expect(seen.body).toMatchObject({ patient: { id: 'KPH-1001', name: 'Amaka Okafor' }, can_share: true })
    expect(seen.body.can_end_others).toBe(true)
    // Accounts come in link id order, so the patient's own is first. Eleven digits of phone number
    // give seven dots and the last four digits. Grace has linked but not yet opened the record,
    // hence the null.
    expect(seen.body.accounts).toEqual([
      expect.objectContaining({
        name: 'Amaka Okafor',
        is_you: true,
        is_self: true,
        contact_masked: '•••••••0001',
      }),
      expect.objectContaining({
        name: 'Grace Okafor',
        is_you: false,
        scope: 'all',
        can_end: true,
        last_opened_at: null,
      }),
    ])
    // The newest entry comes first. The role joins the names of this person's two staff groups in
    // alphabetical order.
    expect(seen.body.staff[0]).toMatchObject({
      name: 'Ngozi Eze',
      role: 'Administrators, Front Desk',
      action: 'view_profile',
      summary: 'Ngozi Eze opened the record',
    })
    const graceLink = seen.body.accounts[1].link_id
    expect((await as(parent).del(`/api/users/user/links/${graceLink}/`)).status).toBe(200)
    // Filtering on `account` leaves out the staff visit made above. What remains is one entry for
    // each step in order, and they outlive the link that was ended.
    const log = await app.db
      .selectFrom('access_log')
      .select(['action', 'actor_email'])
      .where('patient_id', '=', 'KPH-1001')
      .where('actor_kind', '=', 'account')
      .orderBy('id')
      .execute()
    expect(log).toEqual([
      { action: 'share_access', actor_email: DEMO.email },
      { action: 'link_account', actor_email: GRACE.email },
      { action: 'view_access', actor_email: DEMO.email },
      { action: 'end_access', actor_email: DEMO.email },
    ])
  })
})

describe('share codes', () => {
  it('are for the adult patient or a parent of a minor, with full access', async () => {
    // Grace gets full scope here so that her refusal below cannot be put down to a narrow one.
    await shareWithGrace({ scope: 'all' })
    // Grace was shared with: she cannot share further; a stranger is not linked at all.
    expect((await share(grace, BABY, { scope: 'all' })).status).toBe(403)
    const other = await signIn(app, OTHER.email, OTHER.password)
    expect((await share(other, BABY, { scope: 'all' })).status).toBe(403)
  })

  // Each row breaks one field, and the answer is keyed by that field with a list of messages.
  // 2027-02-30 has the right shape but is no calendar day, so a check of the pattern alone would
  // let it through.
  it.each([
    [{}, 'scope', 'This field is required.'],
    [{ scope: 'results' }, 'scope', '"results" is not a valid choice.'],
    [{ scope: 'all', access_until: '2027-02-30' }, 'access_until', 'Enter a valid date (YYYY-MM-DD).'],
    [{ scope: 'all', access_until: 'tomorrow' }, 'access_until', 'Enter a valid date (YYYY-MM-DD).'],
  ])('refuses %j with a field message', async (body, field, message) => {
    const res = await share(parent, BABY, body)
    expect(res).toMatchObject({ status: 400, body: { [field]: [message] } })
  })

  it('refuses an end day in the past, and takes today', async () => {
    // Days are taken from the hospital's calendar and not from UTC, as the route compares them
    // that way.
    const yesterday = hospitalDay(clock.now - DAY)
    expect((await share(parent, BABY, { scope: 'all', access_until: yesterday })).body).toEqual({
      access_until: ['The end date cannot be in the past.'],
    })
    const today = hospitalDay(clock.now)
    // The end day itself still counts as access, so a link may end today.
    expect(await share(parent, BABY, { scope: 'all', access_until: today })).toMatchObject({
      status: 201,
      body: { access_until: today, scope: 'all' },
    })
  })

  it('link once, within 14 days', async () => {
    // One code is to be used up and the other left to expire, so that each way of ending is tested
    // by itself.
    const first = (await share(parent, BABY, { scope: 'all' })).body
    const second = (await share(parent, BABY, { scope: 'all' })).body
    // The clock stands still between requests, so the expiry can be compared to the millisecond.
    expect(Date.parse(first.expires_at)).toBe(clock.now + 14 * DAY)
    const link = (key: string, code: string) =>
      as(key).post('/api/users/user/link/', { patient_id: BABY, link_code: code })
    expect((await link(grace, first.link_code)).status).toBe(201)
    const other = await signIn(app, OTHER.email, OTHER.password)
    // The first code is spent, so even a different account cannot use it.
    expect((await link(other, first.link_code)).status).toBe(400)
    // Lands exactly on `expires_at`, the first moment at which the code no longer works.
    clock.now += 14 * DAY
    // Keys last seven days; a fresh one tries the code that has run out.
    const later = await signIn(app, OTHER.email, OTHER.password)
    // The message covers a wrong patient and a wrong code alike, so it does not tell the person
    // which of them failed.
    expect((await link(later, second.link_code)).body).toEqual({
      message: 'Invalid patient ID or link code. Please check the details and try again.',
    })
  })

  it('stop working once their sharer may no longer share: unlinked, or the child turned 18', async () => {
    const code = (await share(parent, BABY, { scope: 'all' })).body.link_code
    // Unlinking the parent takes away her right to share while her code is still unused and well
    // within its 14 days.
    const own = (await as(parent).get('/api/users/user/profiles/')).body.results[1].id
    await as(parent).del(`/api/users/user/links/${own}/`)
    const entered = await as(grace).post('/api/users/user/link/', { patient_id: BABY, link_code: code })
    expect(entered.body).toEqual({ message: 'This code can no longer be used. Please ask for a new one.' })

    // Day 10: the teenager is still 17, so his father may share. The father signs in here because
    // keys last seven days.
    clock.now += 10 * DAY
    const father = await signIn(app, KUNLE.email, KUNLE.password)
    const teenCode = (await share(father, TEEN, { scope: 'all' })).body.link_code
    // Day 21, one day past the birthday. The code made on day 10 would run until day 24, so its
    // refusal comes from the sharer's lost right and not from expiry.
    clock.now += 11 * DAY
    // Grace's first key is three weeks old by now, so the shared variable gets a fresh one.
    grace = await signIn(app, GRACE.email, GRACE.password)
    const late = await as(grace).post('/api/users/user/link/', { patient_id: TEEN, link_code: teenCode })
    expect(late.body).toEqual(entered.body)
    // Neither refused code may have left a link behind.
    expect((await as(grace).get('/api/users/user/profiles/')).body.count).toBe(0)
  })

  it('widen a narrower link when the account enters a new one; a full link takes none', async () => {
    await shareWithGrace()
    // The parent can make a code for a patient Grace is already linked to; whether it may be used
    // is decided when it is entered.
    const wider = await share(parent, BABY, { scope: 'all' })
    const enter = () =>
      as(grace).post('/api/users/user/link/', { patient_id: BABY, link_code: wider.body.link_code })
    expect((await enter()).status).toBe(201)
    const [link] = (await as(grace).get('/api/users/user/profiles/')).body.results
    // The link takes the new code's scope, and the lab results refused to a limited link open up.
    expect(link).toMatchObject({ scope: 'all', access_until: null })
    expect((await as(grace).get(`/api/users/user/lab_results/?patient_id=${BABY}`)).status).toBe(200)
    // With a full link in place there is nothing to widen, so a further code is turned down even
    // though it is valid.
    const again = await share(parent, BABY, { scope: 'appointments_billing' })
    const refused = await as(grace).post('/api/users/user/link/', {
      patient_id: BABY,
      link_code: again.body.link_code,
    })
    expect(refused.body).toEqual({ message: 'This patient is already linked to your account.' })
  })

  it('give a link that is refused after its end day', async () => {
    // The end day is two days ahead. Access must hold through day 2 and stop on day 3, and three
    // days is short enough for the same keys to serve throughout.
    const until = hospitalDay(clock.now + 2 * DAY)
    const link = await shareWithGrace({ scope: 'all', access_until: until })
    expect(link.access_until).toBe(until)
    const url = `/api/users/user/lab_results/?patient_id=${BABY}`
    // This is the end day itself, which is still included.
    clock.now += 2 * DAY
    expect((await as(grace).get(url)).status).toBe(200)
    clock.now += DAY
    expect((await as(grace).get(url)).status).toBe(403)
    expect((await as(grace).get('/api/users/user/profiles/')).body.count).toBe(0)
    // Gone from who can see, too.
    const seen = await as(parent).get(`/api/users/user/patients/${BABY}/access/`)
    expect(seen.body.accounts.map((a: { name: string }) => a.name)).toEqual(['Amaka Okafor'])
    // And from what the hospital's staff see of the patient's links.
    const staffKey = await signInStaff(app, STAFF.email, STAFF.password)
    const staffSees = await call(app, 'GET', `/api/private/staff/patients/${BABY}/links/`, staffKey)
    // Staff must be shown the same live links as the family, so a lapsed link may appear neither
    // in this list nor in the count below.
    expect(staffSees.body.results.map((l: { account: { email: string } }) => l.account.email)).toEqual([
      DEMO.email,
    ])
    const record = await call(app, 'GET', `/api/private/staff/patients/${BABY}/`, staffKey)
    expect(record.body.linked_accounts).toBe(1)
  })
})

describe('coming of age', () => {
  let father: string
  let son: string
  // Runs after the outer set-up, which has already built the app these two sign in to.
  beforeEach(async () => {
    father = await signIn(app, KUNLE.email, KUNLE.password)
    son = await signIn(app, TOBI.email, TOBI.password)
  })
  // Lab results need a live link with full scope, so the status of this one request tells whether
  // the account still has access.
  const records = (key: string) => as(key).get(`/api/users/user/lab_results/?patient_id=${TEEN}`)
  const titles = async (key: string) =>
    ((await as(key).get(`/api/notifications/?patient_id=${TEEN}`)).body.results as { title: string }[]).map(
      (n) => n.title,
    )

  it('tells the parent and the patient, each once and only them, 30 days before', async () => {
    // The seed's son turns 18 in twenty days; the seed told them already.
    const day = hospitalDay(clock.now + 20 * DAY)
    const [y, m, d] = day.split('-').map(Number) as [number, number, number]
    // Builds the date as the notice words it: 2026-04-05 becomes "5 Apr 2026". Months count from 1
    // in the text and from 0 in the list, hence the minus one.
    const written = `${d} ${['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][m - 1]} ${y}`
    expect(await titles(father)).toEqual([`Tobi turns 18 on ${written}`])
    expect(await titles(son)).toEqual([`You turn 18 on ${written}`])
    // Another account's own notice does not exist for the father, nor is it marked read by his read-all.
    const [own] = (await as(son).get(`/api/notifications/?patient_id=${TEEN}`)).body.results
    // Both notices concern the same patient, so being linked to him is not enough: a notice
    // addressed to one account stays hidden from the other.
    expect((await as(father).get(`/api/notifications/${own.id}/`)).status).toBe(404)
    await as(father).post('/api/notifications/read-all/')
    expect((await as(son).get(`/api/notifications/${own.id}/`)).body.is_read).toBe(false)
    // Both links were already marked as told, so a further run sends nothing.
    expect(await noticeComingOfAge(app.db, clock.now)).toBe(0)
  })

  it("ends a parent's access at 18, and the patient's own account sees who has access meanwhile", async () => {
    const seen = await as(son).get(`/api/users/user/patients/${TEEN}/access/`)
    expect(seen.status).toBe(200)
    // At 17 the patient may look, but may neither share nor end another account's access.
    expect(seen.body).toMatchObject({ can_share: false, can_end_others: false })
    expect(seen.body.coming_of_age).toEqual({
      turns_18_on: hospitalDay(clock.now + 20 * DAY),
      parent_access_ends_on: hospitalDay(clock.now + 20 * DAY),
      kept: false,
    })
    // He may decide that his father keeps access past 18, yet cannot end it before then; the
    // delete that follows is refused for that reason.
    const kunle = seen.body.accounts.find((a: { name: string }) => a.name === 'Kunle Adewale')
    expect(kunle).toMatchObject({ ends_at_18: true, can_keep: true, can_end: false })
    expect((await as(son).del(`/api/users/user/links/${kunle.link_id}/`)).status).toBe(403)
    // The last day before the birthday: the father can still read. Both keys have run out by now
    // and are renewed.
    clock.now += 19 * DAY
    father = await signIn(app, KUNLE.email, KUNLE.password)
    son = await signIn(app, TOBI.email, TOBI.password)
    expect((await records(father)).status).toBe(200)
    // The birthday itself. The new keys are one day old, so the father's 403 comes from his link
    // and not from his session.
    clock.now += DAY
    expect((await records(father)).status).toBe(403)
    expect((await records(son)).status).toBe(200)
    expect((await as(father).get('/api/users/user/profiles/')).body.count).toBe(0)
    const adult = await as(son).get(`/api/users/user/patients/${TEEN}/access/`)
    // Once he is an adult the notice block is gone, he gains both rights, and his own account is
    // the one left in the list.
    expect(adult.body).toMatchObject({ can_share: true, can_end_others: true, coming_of_age: null })
    expect(adult.body.accounts).toHaveLength(1)
  })

  it("lets the patient keep a parent's access, in one request, and only the patient", async () => {
    const { accounts } = (await as(son).get(`/api/users/user/patients/${TEEN}/access/`)).body
    const kunle = accounts.find((a: { name: string }) => a.name === 'Kunle Adewale')
    // The father has a live link, so he gets a 403 and not a 404: he may see the link but not
    // extend it himself.
    expect((await as(father).post(`/api/users/user/links/${kunle.link_id}/keep/`)).status).toBe(403)
    expect((await as(son).post(`/api/users/user/links/${kunle.link_id}/keep/`)).status).toBe(200)
    const after = await as(son).get(`/api/users/user/patients/${TEEN}/access/`)
    // Reads true as soon as no listed account is still due to end at 18.
    expect(after.body.coming_of_age.kept).toBe(true)
    // Twenty days past the birthday, when an access that was not kept would have ended.
    clock.now += 40 * DAY
    father = await signIn(app, KUNLE.email, KUNLE.password)
    expect((await records(father)).status).toBe(200)
  })

  it("counts 18 on the hospital's day, and a 29 February birthday as 1 March in a common year", async () => {
    // Born on 29 February 2012, he turns 18 in 2030, which has no such day.
    await app.db.updateTable('patients').set({ date_of_birth: '2012-02-29' }).where('id', '=', TEEN).execute()
    // Sets the clock to a fixed moment instead of moving it on, then signs both in again, since
    // the old keys are years out of date.
    const at = async (iso: string) => {
      clock.now = Date.parse(iso)
      father = await signIn(app, KUNLE.email, KUNLE.password)
      son = await signIn(app, TOBI.email, TOBI.password)
      return (await records(father)).status
    }
    // 23:30 in Lagos on 28 February, then 00:30 on 1 March.
    expect(await at('2030-02-28T22:30:00Z')).toBe(200)
    // The clock still stands at half past eleven on the evening before the birthday, so the notice
    // is showing.
    const seen = await as(son).get(`/api/users/user/patients/${TEEN}/access/`)
    expect(seen.body.coming_of_age).toMatchObject({ turns_18_on: '2030-03-01' })
    // One hour later it is still 28 February in UTC, so this fails if the age is counted on the
    // UTC day.
    expect(await at('2030-02-28T23:30:00Z')).toBe(403)
  })

  it('shows who has access to the own account only from age 12', async () => {
    // Eleven times 365 days leaves out the leap days, so he is a few days short of 11 and well
    // below the age of 12.
    await app.db
      .updateTable('patients')
      .set({ date_of_birth: hospitalDay(clock.now - 11 * 365 * DAY) })
      .where('id', '=', TEEN)
      .execute()
    expect((await as(son).get(`/api/users/user/patients/${TEEN}/access/`)).status).toBe(403)
    // The age limit applies to the patient's own account; a parent with full access still sees the
    // list.
    expect((await as(father).get(`/api/users/user/patients/${TEEN}/access/`)).status).toBe(200)
  })

  it('tells nobody before the 30 days, then once when the day comes', async () => {
    // Clears the mark that both accounts were told, or the run below would skip them whatever the
    // date.
    await app.db
      .updateTable('patient_links')
      .set({ age_notice_at: null })
      .where('patient_id', '=', TEEN)
      .execute()
    // Puts his 18th birthday 40 days ahead: take that day and lower its year by 18, so 2026-04-20
    // gives 2008-04-20.
    await app.db
      .updateTable('patients')
      .set({
        date_of_birth: `${Number(hospitalDay(clock.now + 40 * DAY).slice(0, 4)) - 18}${hospitalDay(clock.now + 40 * DAY).slice(4)}`,
      })
      .where('id', '=', TEEN)
      .execute()
    expect(await noticeComingOfAge(app.db, clock.now)).toBe(0)
    // Now exactly 30 days remain, and the first day of the notice period counts.
    clock.now += 10 * DAY
    // Two notices, one for the father's link and one for the son's own; the next run finds both
    // marked.
    expect(await noticeComingOfAge(app.db, clock.now)).toBe(2)
    expect(await noticeComingOfAge(app.db, clock.now)).toBe(0)
  })
})
