/*
 * Drives refill requests from both sides over HTTP, against an app built afresh for each test. A
 * request is posted with the patient's key and answered with the pharmacy key, and its effects are
 * read back through the medication list, the notifications and the access log. The tests share the
 * app, its movable clock and the two keys, which are replaced before each test and after each jump
 * of the clock. The first group covers the queue and its answers; the second covers the caps on
 * refills, on requests per medicine and on requests per account.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, DEMO, makeApp, signIn, signInStaff, STAFF } from '../../testing.ts'
import { addDays, hospitalDate } from '../../domain/healthRecord.ts'

let app: FastifyInstance
let clock: { now: number }
let demoKey: string
let staffKey: string

beforeEach(async () => {
  ;({ app, clock } = await makeApp())
  demoKey = await signIn(app, DEMO.email, DEMO.password)
  staffKey = await signInStaff(app, STAFF.email, STAFF.password)
  // Vitest runs a function returned from `beforeEach` as the teardown of that test, so each app is
  // closed before the next one is made.
  return () => app.close()
})

const BASE = '/api/users/user/health_record'
const QUEUE = '/api/private/staff/refill_requests/'
const DAY = 24 * 60 * 60 * 1000

/**
 * Ids are looked up by name on each call, so a test also reaches medicines it inserted itself. A
 * name not in the list throws at `.id` and fails the test there.
 */
const medicineId = async (name: string) =>
  (
    (await call(app, 'GET', `${BASE}/medications/?patient_id=KPH-1001`, demoKey)).body.results as {
      id: number
      name: string
    }[]
  ).find((m) => m.name === name)!.id
/**
 * `extra` is spread last and so can replace a default, as the delivery request does with
 * `fulfilment`. The whole response is returned because refusals are checked too.
 */
const ask = async (name: string, extra: Record<string, unknown> = {}) =>
  call(app, 'POST', `${BASE}/refill_requests/`, demoKey, {
    patient_id: 'KPH-1001',
    medication_id: await medicineId(name),
    fulfilment: 'pickup',
    ...extra,
  })
/**
 * The default for `key` is evaluated at each call, so it picks up the staff key that `later` has
 * replaced.
 */
const answer = (id: number, verb: 'approve' | 'decline', body: Record<string, unknown>, key = staffKey) =>
  call(app, 'POST', `${QUEUE}${id}/${verb}/`, key, body)
/** Moves the clock; the sign-ins of before have lapsed by then. */
const later = async (days: number) => {
  // The clock moves before the sign-ins, so the new keys start at the new time. In the other order
  // they would already be `days` old.
  clock.now += days * DAY
  demoKey = await signIn(app, DEMO.email, DEMO.password)
  staffKey = await signInStaff(app, STAFF.email, STAFF.password)
}
const notifications = async () =>
  (await call(app, 'GET', '/api/users/user/notificaitons/?patient_id=KPH-1001', demoKey)).body.results as {
    title: string
    message: string
  }[]

describe('the pharmacy queue', () => {
  it('is for the pharmacy area only, newest first, with filters', async () => {
    const first = (await ask('Amlodipine')).body
    const second = (
      await ask('Metformin', { fulfilment: 'delivery', delivery_address: '12 Allen Avenue, Ikeja' })
    ).body
    // This account signs in successfully but has another area, so the refusal is a 403 about
    // access and not a failed sign-in.
    const records = await signInStaff(app, 'halima.bello@korva.example', 'Staff@2026')
    expect(await call(app, 'GET', QUEUE, records)).toEqual({
      status: 403,
      body: { detail: 'You do not have access to pharmacy.' },
    })
    const all = (await call(app, 'GET', QUEUE, staffKey)).body
    expect(all.results.map((r: { id: number }) => r.id)).toEqual([second.id, first.id])
    expect(all.results[1]).toMatchObject({
      patient_name: 'Amaka Chidinma Okafor',
      emr_id: '204517',
      account_email: DEMO.email,
      strength: '5 mg',
      refills_left: 5,
    })
    const ids = async (query: string) =>
      (await call(app, 'GET', `${QUEUE}?${query}`, staffKey)).body.results.map((r: { id: number }) => r.id)
    expect(await ids('fulfilment=delivery')).toEqual([second.id])
    expect(await ids('search=metFORmin')).toEqual([second.id])
    // Both requests belong to the same patient, so a search by surname returns both, still newest
    // first.
    expect(await ids('search=okafor')).toEqual([second.id, first.id])
    // The prescription's other words are not searched.
    expect(await ids('search=MedicationRequest')).toEqual([])
    expect(await ids('status=approved')).toEqual([])
    expect((await call(app, 'GET', `${QUEUE}?status=lost`, staffKey)).body).toEqual({
      status: ['Must be one of: requested, approved, declined.'],
    })
  })

  it('approves once with a ready date: the patient is notified, refills go down, the log says so', async () => {
    const { id } = (await ask('Amlodipine')).body
    const today = hospitalDate(clock.now)
    expect((await answer(id, 'approve', { ready_date: addDays(today, -1) })).body).toEqual({
      ready_date: ['The ready date cannot be in the past.'],
    })
    // The text has the right shape but February has no 30th, so a check of the pattern alone would
    // let it through.
    expect((await answer(id, 'approve', { ready_date: '2027-02-30' })).body).toEqual({
      ready_date: ['Enter a valid date.'],
    })
    const ready = addDays(today, 2)
    // The two refused attempts above must leave the request open, or this approval of the same id
    // would fail.
    const approved = await answer(id, 'approve', { ready_date: ready })
    expect(approved).toMatchObject({
      status: 200,
      body: { status: 'approved', ready_date: ready, refills_left: 4 },
    })
    expect(await answer(id, 'approve', { ready_date: ready })).toEqual({
      status: 409,
      body: { detail: 'This request has already been answered.' },
    })
    // An answer is final whichever verb comes second: an approved request can be neither approved
    // again nor declined.
    expect(await answer(id, 'decline', { reason: 'Late' })).toMatchObject({ status: 409 })
    expect((await notifications())[0]).toMatchObject({
      title: 'Refill ready',
      message: expect.stringContaining('Amlodipine 5 mg will be ready on'),
    })
    const medicine = (
      await call(app, 'GET', `${BASE}/medications/?patient_id=KPH-1001`, demoKey)
    ).body.results.find((m: { name: string }) => m.name === 'Amlodipine')
    // The count went from 5 to 4 and stays there, so the repeated approval took no second refill.
    // An approved request does not stop the patient from asking again.
    expect(medicine).toMatchObject({
      refills_left: 4,
      can_request_refill: true,
      refill_request: { status: 'approved', ready_date: ready },
    })
    const log = await app.db
      .selectFrom('access_log')
      .select(['action', 'patient_id'])
      .where('action', '=', 'answer_refill')
      .execute()
    // The exact match proves one entry for five calls: the two bad dates and the two late answers
    // wrote none under this action.
    expect(log).toEqual([{ action: 'answer_refill', patient_id: 'KPH-1001' }])
    expect((await call(app, 'POST', `${QUEUE}9999/approve/`, staffKey, { ready_date: ready })).status).toBe(
      404,
    )
  })

  it('declines with a reason the patient reads', async () => {
    const { id } = (await ask('Metformin')).body
    expect((await answer(id, 'decline', {})).body).toEqual({ reason: ['This field is required.'] })
    expect((await answer(id, 'decline', { reason: 'Please see your doctor first.' })).body).toMatchObject({
      status: 'declined',
      reason: 'Please see your doctor first.',
    })
    expect((await notifications())[0]).toEqual(
      expect.objectContaining({
        title: 'Refill declined',
        message: 'Your refill request for Metformin 500 mg was declined: Please see your doctor first.',
      }),
    )
  })

  it('lets two answers at once change the request once', async () => {
    const { id } = (await ask('Amlodipine')).body
    const answers = await Promise.all([
      answer(id, 'approve', { ready_date: hospitalDate(clock.now) }),
      answer(id, 'decline', { reason: 'Out of stock' }),
    ])
    // Either call may win, so the statuses are sorted before they are compared.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409])
    // Both possible titles, `Refill ready` and `Refill declined`, start with this word, so a
    // notification from the losing answer would be counted too.
    expect((await notifications()).filter((n) => n.title.startsWith('Refill'))).toHaveLength(1)
  })
})

describe('limits', () => {
  it('stops at the refills left, and at three requests per medicine in thirty days', async () => {
    const today = () => hospitalDate(clock.now)
    // Metformin has three refills: each approved, then no more.
    for (let i = 0; i < 3; i++) {
      const { id } = (await ask('Metformin')).body
      expect((await answer(id, 'approve', { ready_date: today() })).status).toBe(200)
      // Eleven days apart, the requests fall on days 0, 11 and 22 and the fourth on day 33. Only
      // two are then within thirty days, so the refusal below comes from the refills and not from
      // the request cap.
      await later(11)
    }
    expect(await ask('Metformin')).toEqual({
      status: 400,
      body: { detail: 'This medicine has no refills left.' },
    })
    // Amlodipine, declined three times in a row within the month: the fourth waits.
    for (let i = 0; i < 3; i++) {
      const { id } = (await ask('Amlodipine')).body
      // Declining closes the request without using a refill, so the fourth attempt meets the cap
      // on requests and not an empty count.
      expect((await answer(id, 'decline', { reason: 'Not yet' })).status).toBe(200)
    }
    const refused = await ask('Amlodipine')
    expect(refused.status).toBe(429)
    expect(refused.body.detail).toMatch(/^Too many refill requests were sent/)
    await later(31)
    expect((await ask('Amlodipine')).status).toBe(201)
  })

  it('lets one of two requests for a medicine sent at once in', async () => {
    const both = await Promise.all([ask('Amlodipine'), ask('Amlodipine')])
    expect(both.map((r) => r.status).sort()).toEqual([201, 409])
  })

  it('stops an account at ten requests a day over all its medicines', async () => {
    // Four more current medicines, so that the account's limit comes before each medicine's own.
    const medicine = (name: string) => ({
      resourceType: 'MedicationRequest',
      status: 'active',
      medicationCodeableConcept: { text: name },
      dispenseRequest: { numberOfRepeatsAllowed: 9 },
    })
    // The rows go straight into the table, and `medicineId` then finds them by the text given as
    // their name.
    for (const name of ['Aspirin', 'Lisinopril', 'Folic acid', 'Vitamin D'])
      await app.db
        .insertInto('fhir_resources')
        .values({
          patient_id: 'KPH-1001',
          resource_type: 'MedicationRequest',
          resource: JSON.stringify(medicine(name)),
          updated_at: new Date(clock.now).toISOString(),
        })
        .execute()
    const names = ['Amlodipine', 'Metformin', 'Aspirin', 'Lisinopril', 'Folic acid', 'Vitamin D']
    for (let i = 0; i < 10; i++) {
      // Ten turns over six names ask for the first four twice and the last two once, so no
      // medicine reaches its own cap of three.
      const made = await ask(names[i % names.length]!)
      expect(made.status).toBe(201)
      // Each request is closed before the loop comes back to the same medicine, which first
      // happens at i = 6.
      await answer(made.body.id, 'decline', { reason: 'Not yet' })
    }
    // Vitamin D was asked for once, at i = 5, so only the account's limit can refuse it here.
    const refused = await ask('Vitamin D')
    expect(refused.status).toBe(429)
    await later(1)
    expect((await ask('Vitamin D')).status).toBe(201)
  })
})
