/*
 * Drives the health-record routes over injected HTTP requests, checking who may read a patient's
 * record, what the portal is shown and how refill requests are accepted or refused. Each test gets
 * its own app, a movable clock and keys for two accounts, all set up before it runs. Most requests
 * go through small helpers that default to the first account, so a test passes the second key only
 * when it needs the other side of a permission. The expectations rest on exact records that exist
 * once the app is made, such as counts, medicine names and vaccine codes, so changing those
 * records means changing the numbers here.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, DEMO, makeApp, OTHER, signIn, signInStaff } from '../../testing.ts'
import { hospitalDate } from '../../domain/healthRecord.ts'

let app: FastifyInstance
let clock: { now: number }
let demoKey: string
let otherKey: string

// Vitest runs the returned function after the test, so each app is closed before the next is made.
// Requests and clock changes in one test therefore work on that test's own app.
beforeEach(async () => {
  ;({ app, clock } = await makeApp())
  demoKey = await signIn(app, DEMO.email, DEMO.password)
  otherKey = await signIn(app, OTHER.email, OTHER.password)
  return () => app.close()
})

const BASE = '/api/users/user/health_record'
/**
 * The path carries its own query string, and the key falls back to the first account's, so a call
 * with no second argument is always made as that account.
 */
const get = (path: string, key = demoKey) => call(app, 'GET', `${BASE}${path}`, key)
/**
 * Gives back the whole injected response where `call` gives a status and body, because the
 * document tests need the headers and the undecoded bytes.
 */
const raw = (url: string, key: string) =>
  app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${key}` } })
const ask = (body: Record<string, unknown>, key = demoKey) =>
  call(app, 'POST', `${BASE}/refill_requests/`, key, body)

/**
 * The shape is only asserted by the cast in `medicinesOf`; nothing checks it at run time.
 */
type Medicine = {
  id: number
  name: string
  current: boolean
  refills_left: number
  can_request_refill: boolean
}
/**
 * The status is not looked at, so a refused request shows up as missing `results` in whatever uses
 * the list next.
 */
const medicinesOf = async (patient: string, key = demoKey) =>
  (await get(`/medications/?patient_id=${patient}`, key)).body.results as Medicine[]
/**
 * Each call reads the list afresh, so a medicine fetched before a refill request does not show
 * that request. A name that is not found yields undefined despite the `!`.
 */
const medicine = async (name: string, patient = 'KPH-1001') =>
  (await medicinesOf(patient)).find((m) => m.name === name)!

describe('who may read the record', () => {
  it.each(['/medications/', '/allergies/', '/immunizations/', '/documents/', '/refill_requests/'])(
    '%s needs a linked patient_id',
    async (path) => {
      expect((await get(`${path}?patient_id=KPH-1001`)).status).toBe(200)
      expect(await get(path)).toEqual({ status: 400, body: { patient_id: ['This field is required.'] } })
      // An unknown patient number gets the same 403 as a patient who exists but is not linked, so
      // the answer does not tell the two apart.
      for (const patient of ['KPH-2001', 'KPH-1003', 'NOPE'])
        expect((await get(`${path}?patient_id=${patient}`)).status).toBe(403)
      // With no key passed, the request fails as unauthenticated even though the patient number is
      // a valid one.
      expect((await call(app, 'GET', `${BASE}${path}?patient_id=KPH-1001`)).status).toBe(401)
    },
  )

  it('serves a document only to its patient linked to the caller, and logs each read', async () => {
    const docs = (await get('/documents/?patient_id=KPH-1001')).body
    expect(docs.count).toBe(3)
    expect(docs.results[0]).toMatchObject({
      kind: 'lab_report',
      kind_label: 'Lab report',
      content_type: 'application/pdf',
    })
    const id = docs.results[0].id as number
    const url = `${BASE}/documents/${id}/file/?patient_id=KPH-1001`
    const inline = await raw(url, demoKey)
    expect(inline.statusCode).toBe(200)
    expect(inline.headers['content-type']).toBe('application/pdf')
    expect(inline.headers['content-disposition']).toMatch(/^inline; filename="lab-report-/)
    expect(inline.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    // Adding `download=1` changes the disposition from inline to attachment; this is also the
    // second successful read counted in the log below.
    expect((await raw(`${url}&download=1`, demoKey)).headers['content-disposition']).toMatch(/^attachment;/)
    // Named under another patient of the same account, or asked for by another account: not found / refused.
    expect((await raw(`${BASE}/documents/${id}/file/?patient_id=KPH-1002`, demoKey)).statusCode).toBe(404)
    expect((await raw(url, otherKey)).statusCode).toBe(403)
    expect((await raw(`${BASE}/documents/x/file/?patient_id=KPH-1001`, demoKey)).statusCode).toBe(404)

    const reads = await app.db
      .selectFrom('access_log')
      .select(['patient_id', 'action', 'actor_email'])
      .where('action', '=', 'read_document')
      .execute()
    // Five file requests were made above, and only the two that were served appear here. The 404s,
    // the 403 and the listing add no `read_document` row.
    expect(reads).toEqual([
      { patient_id: 'KPH-1001', action: 'read_document', actor_email: DEMO.email },
      { patient_id: 'KPH-1001', action: 'read_document', actor_email: DEMO.email },
    ])
  })

  it('serves documents to staff of the records or pharmacy areas only', async () => {
    const records = await signInStaff(app, 'halima.bello@korva.example', 'Staff@2026')
    const finance = await signInStaff(app, 'ifeanyi.obi@korva.example', 'Staff@2026')
    const list = '/api/private/staff/patients/KPH-1001/documents/'
    const { body } = await call(app, 'GET', list, records)
    expect(body.count).toBe(3)
    const file = await raw(`${list}${body.results[0].id}/file/`, records)
    expect(file.statusCode).toBe(200)
    expect((await call(app, 'GET', list, finance)).status).toBe(403)
    // The document exists but belongs to another patient, so the patient in the path has to match
    // even for staff who may read both.
    expect(
      (await raw(`/api/private/staff/patients/KPH-1002/documents/${body.results[0].id}/file/`, records))
        .statusCode,
    ).toBe(404)
    // Staff get 404 for an unknown patient, where the portal routes answer 403.
    expect((await call(app, 'GET', '/api/private/staff/patients/NOPE/documents/', records)).status).toBe(404)
  })
})

describe('the record as the portal reads it', () => {
  it('lists current medicines first, then past ones', async () => {
    const list = await medicinesOf('KPH-1001')
    expect(list.map((m) => [m.name, m.current])).toEqual([
      ['Metformin', true],
      ['Amlodipine', true],
      ['Amoxicillin', false],
    ])
    expect(list[1]).toMatchObject({
      strength: '5 mg',
      dose: '1 tablet',
      frequency: 'Once daily',
      refills_left: 5,
    })
    expect(list[2]).toMatchObject({ can_request_refill: false, end_date: expect.any(String) })
  })

  it('tells "no known allergies" from nothing recorded', async () => {
    const recorded = (await get('/allergies/?patient_id=KPH-1001')).body
    expect(recorded.status).toBe('recorded')
    expect(recorded.results[0]).toMatchObject({ substance: 'Sulfonamide antibiotics', severity: 'moderate' })
    // Both cases return an empty list, so `status` is the only thing that separates "nobody has
    // asked" from "asked, and there are none".
    expect((await get('/allergies/?patient_id=KPH-1002')).body).toEqual({
      status: 'none_recorded',
      results: [],
    })
    expect((await get('/allergies/?patient_id=KPH-2001', otherKey)).body).toEqual({
      status: 'no_known_allergies',
      results: [],
    })
  })

  it("shows the baby's schedule part-given with the next dose, and the adult's doses without one", async () => {
    const baby = (await get('/immunizations/?patient_id=KPH-1002')).body
    // The expected date comes from the test clock, not the machine's, so the check holds whatever
    // day the tests run.
    expect(baby).toMatchObject({ is_child: true, today: hospitalDate(clock.now) })
    const statuses = new Set(baby.schedule.doses.map((d: { status: string }) => d.status))
    // The set folds repeated statuses together: at this point no dose may be overdue or carry
    // another status.
    expect(statuses).toEqual(new Set(['given', 'due']))
    expect(baby.schedule.next).toMatchObject({ code: 'penta3', status: 'due' })
    expect(baby.given.length).toBe(11)
    // A month on, the 14-week doses were not given: overdue, and still the next.
    clock.now += 31 * 24 * 60 * 60 * 1000
    // Signing in again after the 31-day jump keeps the check from depending on how long a key
    // lasts.
    demoKey = await signIn(app, DEMO.email, DEMO.password)
    const later = (await get('/immunizations/?patient_id=KPH-1002')).body
    expect(later.schedule.next).toMatchObject({ code: 'penta3', status: 'overdue' })

    const adult = (await get('/immunizations/?patient_id=KPH-1001')).body
    expect(adult.is_child).toBe(false)
    expect(adult.schedule).toBeUndefined()
    expect(adult.given.length).toBe(3)
  })
})

describe('refill requests', () => {
  it('asks once per medicine until answered, and shows it on the medicine', async () => {
    const amlodipine = await medicine('Amlodipine')
    const created = await ask({
      patient_id: 'KPH-1001',
      medication_id: amlodipine.id,
      fulfilment: 'pickup',
      note: 'After work',
    })
    expect(created).toMatchObject({
      status: 201,
      body: { medication: 'Amlodipine 5 mg', fulfilment: 'pickup', note: 'After work', status: 'requested' },
    })
    // Fetched again because `amlodipine` holds the state from before the request.
    const shown = await medicine('Amlodipine')
    expect(shown).toMatchObject({ can_request_refill: false, refill_request: { status: 'requested' } })
    expect(await ask({ patient_id: 'KPH-1001', medication_id: amlodipine.id, fulfilment: 'pickup' })).toEqual(
      {
        status: 409,
        body: { detail: 'A refill of this medicine is already waiting for the pharmacy.' },
      },
    )
    // Still one request, so the refused second attempt stored nothing.
    expect((await get('/refill_requests/?patient_id=KPH-1001')).body.count).toBe(1)
  })

  it('refuses what cannot be refilled, every field message at once', async () => {
    const past = await medicine('Amoxicillin')
    const current = await medicine('Amlodipine')
    expect(await ask({ patient_id: 'KPH-1001', medication_id: current.id, fulfilment: 'delivery' })).toEqual({
      status: 400,
      body: { delivery_address: ['This field is required.'] },
    })
    // Two bad fields in one body must both be reported, not just the first one found.
    expect(
      (await ask({ patient_id: 'KPH-1001', medication_id: 'x', fulfilment: 'drone' })).body,
    ).toMatchObject({
      medication_id: ['Not a valid medicine.'],
      fulfilment: expect.any(Array),
    })
    // Another patient's medicine is not one of this patient's.
    const theirs = (await medicinesOf('KPH-2001', otherKey))[0]!
    expect(
      (await ask({ patient_id: 'KPH-1001', medication_id: theirs.id, fulfilment: 'pickup' })).body,
    ).toEqual({
      medication_id: ['Not a valid medicine.'],
    })
    // The medicine does belong to this patient, but the caller is not linked to the patient, so
    // the answer is 403 and not a field message.
    expect(
      (await ask({ patient_id: 'KPH-2001', medication_id: theirs.id, fulfilment: 'pickup' })).status,
    ).toBe(403)
    // A past medicine is a valid choice of the patient's own, so the refusal comes as a general
    // `detail` and not under `medication_id`.
    expect(await ask({ patient_id: 'KPH-1001', medication_id: past.id, fulfilment: 'pickup' })).toEqual({
      status: 400,
      body: { detail: 'Only a current medicine can be refilled.' },
    })
  })
})
