/*
 * Drives appointment requests through the HTTP API: patients ask for a booking, a move or a
 * cancellation, staff confirm or decline, and the effect is read back from the patient's own
 * lists. Before each test a new app is made and two keys, one for a patient account and one for a
 * staff member, are put into shared variables that the helpers read. Several tests send the same
 * call many times at once, to show that limits and single answers also hold for parallel requests.
 * The fixed dates need the app's clock to stand after 1 March 2026 and no later than 20 March.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, DEMO, makeApp, OTHER, signIn, signInStaff, STAFF } from '../../testing.ts'
import { isUniqueViolation } from '../../sql.ts'

/**
 * Set again before each test, so the tests here cannot run concurrently with one another.
 */
let app: FastifyInstance
let patientKey: string
let staffKey: string

// The parentheses make the first statement a destructuring assignment to the outer `app`; without
// them the braces would open a block.
beforeEach(async () => {
  ;({ app } = await makeApp())
  patientKey = await signIn(app, DEMO.email, DEMO.password)
  staffKey = await signInStaff(app, STAFF.email, STAFF.password)
  // Vitest runs a function returned from beforeEach after the test, so the app is closed even when
  // the test fails.
  return () => app.close()
})

/**
 * It names no `kind`; the first test expects 'booking' back, so that is what a request without one
 * becomes. Tests spread this object and change one field.
 */
const BOOKING = {
  patient_id: 'KPH-1001',
  department: 'Cardiology',
  preferred_date: '2026-03-20',
  preferred_time: '10:00 AM',
  notes: 'Chest pain when climbing stairs',
}
/**
 * Day and time differ from those BOOKING prefers, so a test can tell the slot staff gave from the
 * one the patient wished for. The time is hospital time, an hour ahead of UTC: 10:30 is read back
 * as 09:30Z.
 */
const CONFIRM = { date: '2026-03-21', time: '10:30', clinician: 'Dr. Emeka Uche', location: 'Heart Centre' }
const QUEUE = '/api/private/staff/appointment_requests/'

/**
 * The default key is evaluated at the call, so it is the one the latest beforeEach stored.
 */
const ask = (body: Record<string, unknown>, key = patientKey) =>
  call(app, 'POST', '/api/users/user/appointment_requests/', key, body)
const answer = (id: number, verb: 'confirm' | 'decline', body: Record<string, unknown>, key = staffKey) =>
  call(app, 'POST', `${QUEUE}${id}/${verb}/`, key, body)
/**
 * Cancelled and completed appointments drop out, so a confirmed booking raises the length by one
 * and a confirmed cancellation lowers it. It reads with the demo patient's key, so the patient
 * must be linked to that account.
 */
const upcomingOf = async (patient: string) => {
  const { body } = await call(app, 'GET', `/api/users/user/appointments/?patient_id=${patient}`, patientKey)
  return (body.results as Array<{ id: number; status: string }>).filter((a) =>
    ['scheduled', 'confirmed'].includes(a.status.toLowerCase()),
  )
}
/**
 * The path segment is spelled this way on the service and has to match it. Tests take the first
 * entry as the latest notification.
 */
const notificationsOf = async (patient: string) =>
  (await call(app, 'GET', `/api/users/user/notificaitons/?patient_id=${patient}`, patientKey)).body
    .results as Array<{ title: string; message: string }>

describe('patients ask', () => {
  it('creates a booking request and lists it for its patient only, newest first', async () => {
    const created = await ask(BOOKING)
    expect(created.status).toBe(201)
    expect(created.body).toMatchObject({ ...BOOKING, kind: 'booking', status: 'requested' })
    // Another department tells the two requests of KPH-1001 apart, which makes their order
    // visible.
    await ask({ ...BOOKING, department: 'Dermatology' })
    await ask({ ...BOOKING, patient_id: 'KPH-1002' })
    const { body } = await call(
      app,
      'GET',
      '/api/users/user/appointment_requests/?patient_id=KPH-1001',
      patientKey,
    )
    // Three requests were made but one is for KPH-1002, so a count of 2 shows the patient filter
    // at work.
    expect(body.count).toBe(2)
    expect(body.results.map((r: { department: string }) => r.department)).toEqual([
      'Dermatology',
      'Cardiology',
    ])
  })

  // An undefined value is left out of the JSON body, so the first case sends no department at all.
  // 30 February has the right shape but is no calendar day.
  it.each([
    ['no department', { department: undefined }, 'department'],
    ['a day in the past', { preferred_date: '2026-03-01' }, 'preferred_date'],
    ['a day that does not exist', { preferred_date: '2026-02-30' }, 'preferred_date'],
    ['an unknown kind', { kind: 'swap' }, 'kind'],
  ])('refuses %s with a field error', async (_, change, field) => {
    const res = await ask({ ...BOOKING, ...change })
    expect(res.status).toBe(400)
    // The wording is left open here; the next table pins exact messages.
    expect(res.body[field]).toBeDefined()
  })

  it.each([
    [
      'a department the dialog does not offer',
      { department: 'Pizza <script>' },
      'department',
      'Choose one of the departments.',
    ],
    [
      'a time that is no time',
      { preferred_time: '25:99' },
      'preferred_time',
      'Choose one of the time slots.',
    ],
    [
      'a time between the slots',
      { preferred_time: '10:30 AM' },
      'preferred_time',
      'Choose one of the time slots.',
    ],
  ])('refuses %s', async (_, change, field, message) => {
    // The whole answer is compared, so an error on a second field would fail the test too.
    expect(await ask({ ...BOOKING, ...change })).toEqual({ status: 400, body: { [field]: [message] } })
  })

  it('takes the offered choices in any letter case, as the dialog writes them', async () => {
    // The answer holds the offered spelling, not the typed one: spaces are trimmed and ' general
    // practice ' becomes 'General Practice'.
    const res = await ask({ ...BOOKING, department: ' general practice ', preferred_time: '2:00 pm' })
    expect(res.body).toMatchObject({ department: 'General Practice', preferred_time: '2:00 PM' })
  })

  it('refuses a move to a time the dialog does not offer', async () => {
    // A move needs an upcoming appointment of the patient, so that the time is the sole thing left
    // to refuse.
    const [appointment] = await upcomingOf('KPH-1001')
    const res = await ask({
      kind: 'reschedule',
      patient_id: 'KPH-1001',
      appointment_id: appointment!.id,
      reason: 'Travelling',
      preferred_date: '2026-03-25',
      preferred_time: '25:99',
    })
    expect(res).toEqual({ status: 400, body: { preferred_time: ['Choose one of the time slots.'] } })
  })

  it('holds a few open requests per patient at a time, also when sent together', async () => {
    const sent = await Promise.all(Array.from({ length: 8 }, () => ask(BOOKING)))
    // Which five of the eight get through is not fixed, so the statuses are sorted before they are
    // compared: 5 made, 3 refused.
    expect(sent.map((r) => r.status).sort()).toEqual([201, 201, 201, 201, 201, 409, 409, 409])
    expect(sent.find((r) => r.status === 409)!.body).toEqual({
      detail:
        'This patient already has 5 requests waiting for the hospital. Please wait for an answer before sending another.',
    })
    // Another patient of the account has room of its own; an answer makes room again.
    expect((await ask({ ...BOOKING, patient_id: 'KPH-1002' })).status).toBe(201)
    // Declining one takes the patient from 5 open requests to 4, which lets the next one in.
    await answer(sent.find((r) => r.status === 201)!.body.id, 'decline', { reason: 'Full' })
    expect((await ask(BOOKING)).status).toBe(201)
  })

  it('stops an account after 20 requests an hour; refused ones do not count', async () => {
    // These three get 400 and must not use up the hourly allowance; if they counted, the 18th good
    // request below would already be stopped.
    for (let i = 0; i < 3; i++) expect((await ask({ ...BOOKING, department: 'Pizza' })).status).toBe(400)
    for (let i = 0; i < 20; i++) {
      const made = await ask(BOOKING)
      expect(made.status).toBe(201)
      // Each request is answered at once, because the limit of 5 open ones would otherwise turn
      // the sixth away with 409 before the hourly limit is reached.
      await answer(made.body.id, 'decline', { reason: 'Full' })
    }
    const stopped = await ask(BOOKING)
    expect(stopped.status).toBe(429)
    // The waiting time at the end depends on the clock, so just the fixed start of the sentence is
    // matched.
    expect(stopped.body.detail).toMatch(/^Too many appointment requests were sent\. Please try again in/)
  })

  it("refuses another account's patient, for reading and asking", async () => {
    const other = await signIn(app, OTHER.email, OTHER.password)
    expect((await ask(BOOKING, other)).status).toBe(403)
    expect(
      (await call(app, 'GET', '/api/users/user/appointment_requests/?patient_id=KPH-1001', other)).status,
    ).toBe(403)
    // A staff key is a valid sign-in of the wrong kind, hence 403 and not 401.
    expect((await ask(BOOKING, staffKey)).status).toBe(403)
  })

  it('takes one of 20 changes to one appointment sent at once', async () => {
    const [first] = await upcomingOf('KPH-1001')
    const change = { kind: 'cancel', patient_id: 'KPH-1001', appointment_id: first!.id, reason: 'Ill' }
    const asked = await Promise.all(Array.from({ length: 20 }, () => ask(change)))
    // One change wins and the other 19 meet it as the open change of that appointment.
    expect(asked.map((a) => a.status).sort()).toEqual([201, ...Array(19).fill(409)])
    const mine = await call(
      app,
      'GET',
      '/api/users/user/appointment_requests/?patient_id=KPH-1001',
      patientKey,
    )
    // Counting the stored requests shows that the 19 refused ones left no row behind.
    expect(mine.body.count).toBe(1)
  })

  it('lists a move or a cancel with the appointment it is for; a booking names none', async () => {
    const [appointment] = await upcomingOf('KPH-1001')
    await ask({ kind: 'cancel', patient_id: 'KPH-1001', appointment_id: appointment!.id, reason: 'Ill' })
    await ask(BOOKING)
    const all = await call(app, 'GET', '/api/users/user/appointments/?patient_id=KPH-1001', patientKey)
    // The expected values come from the patient's appointment list, so the test does not depend on
    // what the demo data holds.
    const record = (all.body.results as Array<Record<string, unknown>>).find((a) => a.id === appointment!.id)!
    const { body } = await call(
      app,
      'GET',
      '/api/users/user/appointment_requests/?patient_id=KPH-1001',
      patientKey,
    )
    // The list is newest first, so the booking, asked last, comes before the cancellation.
    const [booking, cancel] = body.results as Array<Record<string, unknown>>
    expect(cancel).toMatchObject({
      kind: 'cancel',
      appointment_reference: record.appointment_reference,
      appointment_type: record.appointment_type,
      appointment_start: record.scheduled_start_time ?? record.start_time,
    })
    // The key itself must be absent; a null value would fail here.
    expect(booking).not.toHaveProperty('appointment_reference')
  })

  it('takes one open change per upcoming appointment, and none for a past one', async () => {
    const [appointment] = await upcomingOf('KPH-1001')
    const change = {
      kind: 'reschedule',
      patient_id: 'KPH-1001',
      appointment_id: appointment!.id,
      reason: 'Travelling',
      preferred_date: '2026-03-25',
      preferred_time: '9:00 AM',
    }
    expect((await ask(change)).status).toBe(201)
    // The limit is per appointment and not per kind: an open move also blocks a cancellation.
    const again = await ask({ ...change, kind: 'cancel' })
    expect(again.status).toBe(409)
    const { body } = await call(app, 'GET', '/api/users/user/appointments/?patient_id=KPH-1001', patientKey)
    const past = (body.results as Array<{ id: number; status: string }>).find(
      (a) => a.status === 'Completed',
    )!
    // A past appointment is refused as bad input with 400, while a second open change is a
    // conflict with 409.
    expect((await ask({ ...change, appointment_id: past.id })).status).toBe(400)
    const theirs = (await upcomingOf('KPH-1002'))[0]
    // KPH-1002 is linked to the same account, so this checks that appointment and patient belong
    // together, not access to the account. It is skipped when that patient has no upcoming
    // appointment.
    if (theirs) expect((await ask({ ...change, appointment_id: theirs.id })).status).toBe(400)
  })
})

describe('staff answer', () => {
  it('lists the queue newest first, by status and department, with who asked', async () => {
    await ask(BOOKING)
    await ask({ ...BOOKING, department: 'Dermatology' })
    const all = await call(app, 'GET', QUEUE, staffKey)
    expect(all.body.results[0]).toMatchObject({
      department: 'Dermatology',
      patient_name: 'Amaka Chidinma Okafor',
      account_email: DEMO.email,
    })
    const cardiology = await call(app, 'GET', `${QUEUE}?status=requested&department=Cardiology`, staffKey)
    expect(cardiology.body.count).toBe(1)
    // An unknown status is refused instead of giving an empty list.
    expect((await call(app, 'GET', `${QUEUE}?status=done`, staffKey)).status).toBe(400)
  })

  it('confirming a booking creates the appointment and a notification, once; a second answer is 409', async () => {
    const { body: request } = await ask(BOOKING)
    // Counted before the answer, since the demo patient already has appointments of their own.
    const before = (await upcomingOf('KPH-1001')).length
    const confirmed = await answer(request.id, 'confirm', CONFIRM)
    expect(confirmed.status).toBe(200)
    expect(confirmed.body.status).toBe('confirmed')
    const upcoming = await call(app, 'GET', '/api/users/user/appointments/?patient_id=KPH-1001', patientKey)
    // Found by its start in UTC, 09:30Z for the 10:30 that staff entered; the notification below
    // shows the hospital's time instead.
    const made = upcoming.body.results.find(
      (a: { provider_specialty?: string; scheduled_start_time?: string }) =>
        a.scheduled_start_time === '2026-03-21T09:30:00.000Z',
    )
    expect(made).toMatchObject({
      status: 'Scheduled',
      provider_name: 'Dr. Emeka Uche',
      location_name: 'Heart Centre',
      provider_specialty: 'Cardiology',
    })
    expect((await upcomingOf('KPH-1001')).length).toBe(before + 1)
    expect((await notificationsOf('KPH-1001'))[0]).toMatchObject({
      title: 'Appointment confirmed',
      message:
        'Your Cardiology appointment is confirmed for 21 Mar 2026 at 10:30 AM with Dr. Emeka Uche, Heart Centre.',
    })
    expect((await answer(request.id, 'confirm', CONFIRM)).status).toBe(409)
    // The other verb is refused as well: once answered, a request stays as it is.
    expect((await answer(request.id, 'decline', { reason: 'Too late' })).status).toBe(409)
    const mine = await call(
      app,
      'GET',
      '/api/users/user/appointment_requests/?patient_id=KPH-1001',
      patientKey,
    )
    expect(mine.body.results[0].status).toBe('confirmed')
  })

  it('gives every confirmed booking a reference of its own, in whatever order they are confirmed', async () => {
    const asked = []
    for (const department of ['Cardiology', 'Dermatology', 'Orthopaedics'])
      asked.push((await ask({ ...BOOKING, department })).body.id as number)
    // Confirmed one after the other, last asked first, so request order and appointment order run
    // against each other.
    for (const id of asked.reverse()) expect((await answer(id, 'confirm', CONFIRM)).status).toBe(200)
    const made = await app.db
      .selectFrom('appointments')
      .select(['id', 'appointment_reference'])
      .where('provider_specialty', 'in', ['Cardiology', 'Dermatology', 'Orthopaedics'])
      .where('scheduled_start_time', '=', '2026-03-21T09:30:00.000Z')
      .execute()
    expect(made).toHaveLength(3)
    // The reference follows the appointment's own id: id 12 would give APT-30012.
    for (const row of made) expect(row.appointment_reference).toBe(`APT-${30000 + row.id}`)
  })

  it('keeps references unique in the table itself', async () => {
    const [first, second] = await app.db
      .selectFrom('appointments')
      .select('id')
      .orderBy('id')
      .limit(2)
      .execute()
    const ref = (
      await app.db
        .selectFrom('appointments')
        .select('appointment_reference')
        .where('id', '=', first!.id)
        .executeTakeFirstOrThrow()
    ).appointment_reference
    // The update goes straight to the table, past the routes, so the refusal has to come from the
    // database's unique constraint.
    await expect(
      app.db
        .updateTable('appointments')
        .set({ appointment_reference: ref })
        .where('id', '=', second!.id)
        .execute(),
    ).rejects.toSatisfy(isUniqueViolation)
  })

  it('answers one of 20 confirmations sent at once, and makes one appointment', async () => {
    const { body: request } = await ask(BOOKING)
    const before = (await upcomingOf('KPH-1001')).length
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        i % 2 ? answer(request.id, 'confirm', CONFIRM) : answer(request.id, 'decline', { reason: 'Full' }),
      ),
    )
    const statuses = answers.map((a) => a.status).sort()
    expect(statuses).toEqual([200, ...Array(19).fill(409)])
    // Either verb may win, so the expected number of appointments follows from the winner: one
    // more after a confirmation, none after a decline.
    const won = answers.find((a) => a.status === 200)!.body.status
    expect((await upcomingOf('KPH-1001')).length).toBe(before + (won === 'confirmed' ? 1 : 0))
    // The pattern covers the message of both outcomes, so a second answer of either kind would
    // show up as a second match.
    const answered = (await notificationsOf('KPH-1001')).filter((n) =>
      /^Your Cardiology (appointment is confirmed|booking request was declined)/.test(n.message),
    )
    expect(answered).toHaveLength(1)
  })

  it('declining keeps the reason as the note the patient sees and notifies', async () => {
    const { body: request } = await ask(BOOKING)
    // A decline without a reason fails and leaves the request open, which the next call relies on.
    expect((await answer(request.id, 'decline', {})).status).toBe(400)
    const declined = await answer(request.id, 'decline', { reason: 'The clinic is closed that week.' })
    expect(declined.body).toMatchObject({
      status: 'declined',
      response_note: 'The clinic is closed that week.',
    })
    expect((await notificationsOf('KPH-1001'))[0]!.title).toBe('Appointment request declined')
  })

  it('confirming a cancellation cancels the appointment; a move changes its time', async () => {
    // Two upcoming appointments are needed, one to cancel and one to move.
    const [first, second] = await upcomingOf('KPH-1001')
    const cancel = await ask({
      kind: 'cancel',
      patient_id: 'KPH-1001',
      appointment_id: first!.id,
      reason: 'Better',
    })
    // A cancellation is confirmed with an empty body, since it needs no new date, time or place.
    expect((await answer(cancel.body.id, 'confirm', {})).status).toBe(200)
    const move = await ask({
      kind: 'reschedule',
      patient_id: 'KPH-1001',
      appointment_id: second!.id,
      reason: 'Work',
      preferred_date: '2026-03-25',
      preferred_time: '9:00 AM',
    })
    // The impossible time is refused without closing the request, so the confirmation after it can
    // still succeed.
    expect((await answer(move.body.id, 'confirm', { ...CONFIRM, time: '25:00' })).status).toBe(400)
    expect((await answer(move.body.id, 'confirm', CONFIRM)).status).toBe(200)
    const { body } = await call(app, 'GET', '/api/users/user/appointments/?patient_id=KPH-1001', patientKey)
    const byId = (id: number) => body.results.find((a: { id: number }) => a.id === id)
    expect(byId(first!.id).status).toBe('Cancelled')
    // The slot staff confirmed wins over the one asked for: the patient wished for 25 March, 9:00
    // AM, and gets 21 March, 10:30.
    expect(byId(second!.id).scheduled_start_time).toBe('2026-03-21T09:30:00.000Z')
  })

  it.each([
    ['a member without the area', 'ifeanyi.obi@korva.example', 403],
    ['a front desk member', 'halima.bello@korva.example', 200],
  ])('%s (%s) gets %d', async (_, email, status) => {
    // The members share the demo staff password, so the email alone decides what the key may do.
    const key = await signInStaff(app, email, STAFF.password)
    expect((await call(app, 'GET', QUEUE, key)).status).toBe(status)
    expect((await call(app, 'GET', QUEUE, patientKey)).status).toBe(403)
    // No key at all gives 401; the patient's key above is known but not allowed, hence 403.
    expect((await call(app, 'GET', QUEUE)).status).toBe(401)
  })
})
