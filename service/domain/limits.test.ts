/*
 * Drives the rate limits through the HTTP routes, with an injected remote address playing the
 * client. A fresh app before each test brings empty counters, a clock that moves only when a test
 * moves it, and a list of the pauses asked for. The tests fill a budget, expect a 429 from the
 * next request, then show which other address, account, record or browser is still served. Several
 * also move the clock by a whole window to see the budget open again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { DEMO, makeApp, OTHER, signIn, STAFF } from '../testing.ts'
import { LIMITS } from './limits.ts'

let app: FastifyInstance
/**
 * Tests change `clock.now` in place; putting a new object in this variable would not reach the
 * app.
 */
let clock: { now: number }
let pauses: number[]

beforeEach(async () => {
  ;({ app, clock, pauses } = await makeApp())
})
afterEach(() => app.close())

/**
 * The options are spread last, so a `remoteAddress` among them would win over `from`.
 */
const send = (options: InjectOptions, from = '10.0.0.1') => app.inject({ remoteAddress: from, ...options })
const answer = (res: Awaited<ReturnType<typeof send>>) => ({
  status: res.statusCode,
  retryAfter: res.headers['retry-after'],
  body: res.json(),
})
const MINUTE = 60 * 1000

describe('sign-in limits', () => {
  // Both doors take the same arguments, so one parameterised test can run against either.
  const doors = {
    patient: (credential: string, password: string, from?: string) =>
      send({ method: 'POST', url: '/api/users/auth/login/', payload: { credential, password } }, from),
    staff: (email: string, password: string, from?: string) =>
      send({ method: 'POST', url: '/api/private/staff/staff_login/', payload: { email, password } }, from),
  }

  it.each([
    ['patient', DEMO.email, DEMO.password],
    ['staff', STAFF.email, STAFF.password],
  ] as const)(
    'the %s door stops an account after ten failures, as it stops an unknown one, for 15 minutes',
    async (door, email, password) => {
      // Hides the imported signIn helper within this test; here it is the raw request to the
      // chosen door.
      const signIn = doors[door]
      const unknown = `nobody@${door}.example`
      // Twenty failures at once from one address: ten per account, which spends each account's
      // budget for this client but stays below the 100 allowed per address.
      await Promise.all(
        Array.from({ length: 10 }, () => [signIn(email, 'Wrong#2026'), signIn(unknown, 'Wrong#2026')]).flat(),
      )
      // The password is right, so only the spent budget can refuse it. The clock has not moved
      // since the first failure, hence the full 15 * 60 = 900 seconds.
      const known = answer(await signIn(email, password))
      expect(known).toEqual({
        status: 429,
        retryAfter: '900',
        body: { detail: 'Too many attempts. Please try again in 15 minutes.' },
      })
      // The same answer for an unknown account keeps the refusal from telling which accounts
      // exist.
      expect(answer(await signIn(unknown, password))).toEqual(known)
      // Another writing of the same account draws on the same budget.
      if (door === 'patient') expect((await signIn(DEMO.phone, password)).statusCode).toBe(429)

      // A window ends at exactly its start plus its length, so 15 minutes are enough without a
      // millisecond more.
      clock.now += 15 * MINUTE
      expect((await signIn(email, password)).statusCode).toBe(200)
    },
  )

  it('counts failures only: a right password in between does not use up the budget', async () => {
    // Nine failures leave one try. Were the successful sign-in kept in the count, it would be the
    // tenth and the next failure would already get 429 instead of 400.
    for (let i = 0; i < 9; i++) await doors.patient(DEMO.email, 'Wrong#2026')
    expect((await doors.patient(DEMO.email, DEMO.password)).statusCode).toBe(200)
    expect((await doors.patient(DEMO.email, 'Wrong#2026')).statusCode).toBe(400)
    expect((await doors.patient(DEMO.email, 'Wrong#2026')).statusCode).toBe(429)
  })

  it('stops an address after a hundred failures over any accounts, and no other address', async () => {
    // A different account for each guess keeps every account at one failure, so only the address
    // budget of 100 can be what runs out.
    await Promise.all(
      Array.from({ length: 100 }, (_, i) => doors.patient(`guess${i}@korva.example`, 'Wrong#2026')),
    )
    expect((await doors.patient(DEMO.email, DEMO.password)).statusCode).toBe(429)
    expect((await doors.patient(DEMO.email, DEMO.password, '10.0.0.2')).statusCode).toBe(200)
  })
})

describe('no one can lock another person out of signing in', () => {
  const login = (credential: string, password: string, from: string, device?: string) =>
    send(
      {
        method: 'POST',
        url: '/api/users/auth/login/',
        payload: { credential, password },
        cookies: device ? { korva_device: device } : {},
      },
      from,
    )
  const deviceCookie = (res: Awaited<ReturnType<typeof send>>) =>
    res.cookies.find((c) => c.name === 'korva_device')
  // Ten tries are just the budget of one client or one device, so the default spends it exactly.
  const fail = (from: string, times = 10, device?: string) =>
    Promise.all(Array.from({ length: times }, () => login(DEMO.email, 'Wrong#2026', from, device)))

  it("an attacker's failures stop the attacker's address, not the owner elsewhere", async () => {
    await fail('10.0.5.1')
    expect((await login(DEMO.email, DEMO.password, '10.0.5.1')).statusCode).toBe(429)
    expect((await login(DEMO.email, DEMO.password, '10.0.5.2')).statusCode).toBe(200)
  })

  it('failures at the patient door leave the staff door of a staff account alone', async () => {
    // A staff e-mail tried at the patient door: ten failures use up that door's count for this
    // address, while the staff door counts under its own.
    const patientDoor = () => login(STAFF.email, 'Wrong#2026', '10.0.5.1')
    for (let i = 0; i < 10; i++) await patientDoor()
    expect((await patientDoor()).statusCode).toBe(429)
    const staffDoor = await send(
      {
        method: 'POST',
        url: '/api/private/staff/staff_login/',
        payload: { email: STAFF.email, password: STAFF.password },
      },
      '10.0.5.1',
    )
    expect(staffDoor.statusCode).toBe(200)
  })

  it('a browser that signed in before keeps its own budget while strangers from many addresses fail', async () => {
    const first = await login(DEMO.email, DEMO.password, '10.0.9.9')
    const cookie = deviceCookie(first)
    // HttpOnly hides the cookie from page scripts, Strict keeps it off cross-site requests, and
    // the path limits it to API calls.
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/api/' })
    // Each address stays within its own ten tries, but five of them already fill the account's
    // budget of 50 over all clients.
    for (let n = 1; n <= 6; n++) await fail(`10.0.6.${n}`)
    // Sixty failures spend the budget of every browser without the cookie, a new address included.
    expect((await login(DEMO.email, DEMO.password, '10.0.6.7')).statusCode).toBe(429)
    // The owner's browser signs in, even from an attacker's address.
    expect((await login(DEMO.email, DEMO.password, '10.0.6.1', cookie!.value)).statusCode).toBe(200)
    expect((await login(DEMO.email, DEMO.password, '10.0.9.9', cookie!.value)).statusCode).toBe(200)
  })

  it('holds the device budget too, and a cookie that was not signed here buys nothing', async () => {
    const cookie = deviceCookie(await login(DEMO.email, DEMO.password, '10.0.9.9'))!.value
    // These failures carry the cookie, so they are charged to the device and leave the address's
    // own budget untouched.
    await fail('10.0.9.9', 10, cookie)
    expect((await login(DEMO.email, DEMO.password, '10.0.9.9', cookie)).statusCode).toBe(429)
    // The same browser without its cookie is a stranger with a budget of its own.
    expect((await login(DEMO.email, DEMO.password, '10.0.9.9')).statusCode).toBe(200)

    const [id, accounts] = cookie.split('.')
    await fail('10.0.7.1')
    // Keeps the first two parts of the real cookie and replaces only the signature.
    const forged = `${id}.${accounts}.forged`
    expect((await login(DEMO.email, DEMO.password, '10.0.7.1', forged)).statusCode).toBe(429)
  })

  it('slows a client down past five failures before it stops it at the eleventh try', async () => {
    // Sent one after another, so that the pauses are recorded in the order of the failures.
    for (let i = 0; i < 10; i++) {
      expect((await login(DEMO.email, 'Wrong#2026', '10.0.8.1')).statusCode).toBe(400)
    }
    // The first five failures are not held. The sixth waits 1000 ms and each later one twice as
    // long: 2000, 4000, 8000; the tenth would be 16000 but is capped at 8000.
    expect(pauses).toEqual([1000, 2000, 4000, 8000, 8000])
    expect((await login(DEMO.email, DEMO.password, '10.0.8.1')).statusCode).toBe(429)
    // A refusal is thrown before any delay is worked out, so the eleventh try adds no pause.
    expect(pauses).toHaveLength(5)
  })
})

describe('guest balance lookup limits', () => {
  const lookup = (query: string, from?: string, key?: string) =>
    send(
      {
        method: 'GET',
        url: `/api/payments/utils/outstanding_amount/?${query}`,
        headers: key ? { authorization: `Bearer ${key}` } : {},
      },
      from,
    )

  it('stops one record for the address that failed ten times, for an hour, and for no other address', async () => {
    // Ten wrong dates of birth, 1990-01-01 to 1990-01-10, for one record: each is answered as not
    // found and counted.
    for (let day = 1; day <= 10; day++) {
      const res = await lookup(`emr_id=204517&dob=1990-01-${String(day).padStart(2, '0')}`)
      expect(res.statusCode).toBe(404)
    }
    const right = 'emr_id=204517&dob=1988-04-12'
    const refused = answer(await lookup(right))
    expect(refused).toMatchObject({ status: 429, retryAfter: '3600', body: { detail: expect.any(String) } })
    // The same record named by its portal id shares the count.
    expect((await lookup('patient_id=KPH-1001&dob=1988-04-12')).statusCode).toBe(429)
    // The owner elsewhere, and the owner's account from the same address, are not stopped.
    expect((await lookup(right, '10.0.2.1')).statusCode).toBe(200)
    const own = await signIn(app, DEMO.email, DEMO.password)
    // A signed-in owner gives no date of birth, so there is nothing to guess and the spent guest
    // budget does not apply.
    expect((await lookup('emr_id=204517&patient_id=KPH-1001', '10.0.0.1', own)).statusCode).toBe(200)

    clock.now += 60 * MINUTE
    expect((await lookup(right)).statusCode).toBe(200)
  })

  it('stops an address after 200 failed lookups over any records', async () => {
    // A new record number each time, from 900000 to 900199, so no single record reaches its limit
    // of ten before the address reaches 200.
    for (let i = 0; i < LIMITS.lookupAddress.max; i++)
      await lookup(`emr_id=${900000 + i}&phone_number=08030000001`)
    expect((await lookup('emr_id=204517&dob=1988-04-12')).statusCode).toBe(429)
    expect((await lookup('emr_id=204517&dob=1988-04-12', '10.0.0.2')).statusCode).toBe(200)
  })
})

describe('pre-enrollment limit', () => {
  it('takes a waiting room of forms an hour from one address, counted before the body is read', async () => {
    // The form is incomplete on purpose: a 400 means the request got past the limit and failed on
    // its content, and it counts all the same.
    const post = (from?: string) =>
      send({ method: 'POST', url: '/api/patients/enrollment/', payload: { fname: 'Ada' } }, from)
    for (let i = 0; i < LIMITS.enrollmentAddress.max; i++) expect((await post()).statusCode).toBe(400)
    // The 601st form is just as incomplete, yet gets 429 instead of 400, which shows that the
    // limit is checked first.
    expect(answer(await post())).toMatchObject({ status: 429, retryAfter: '3600' })
    expect((await post('10.0.0.2')).statusCode).toBe(400)
    clock.now += 60 * MINUTE
    expect((await post()).statusCode).toBe(400)
  })
})

describe('payments started without an account of the patient', () => {
  const start = (patient: string, from: string, key?: string) =>
    send(
      {
        method: 'POST',
        url: '/api/payments/utils/initiate_payment/',
        payload: {
          patient_id: patient,
          amount: 100,
          payment_method: 1,
          payment_portal: 'sandbox',
          email: 'a@b.co',
        },
        headers: key ? { authorization: `Bearer ${key}` } : {},
      },
      from,
    )
  // The set folds all answers into the distinct statuses, so a lone 201 means that every one of
  // the n payments was started.
  const statuses = async (n: number, patient: string, from: string) =>
    new Set(await Promise.all(Array.from({ length: n }, async () => (await start(patient, from)).statusCode)))

  it("are limited per patient over all addresses, and never hold up the patient's own account", async () => {
    expect(await statuses(20, 'KPH-1001', '10.0.4.1')).toEqual(new Set([201]))
    // 20 and 10 payments from two addresses add up to the 30 allowed per patient, so a third
    // address is refused on its first try.
    expect(await statuses(10, 'KPH-1001', '10.0.4.2')).toEqual(new Set([201]))
    expect(answer(await start('KPH-1001', '10.0.4.3'))).toMatchObject({
      status: 429,
      retryAfter: '3600',
      body: { detail: 'Too many payments were started. Please try again in 60 minutes.' },
    })
    expect((await start('KPH-1001', '10.0.4.1')).statusCode).toBe(429)
    // The address just refused can still pay for another patient, so the spent count is the
    // patient's and not the address's.
    expect((await start('KPH-1002', '10.0.4.3')).statusCode).toBe(201)
    const own = await signIn(app, DEMO.email, DEMO.password)
    expect((await start('KPH-1001', '10.0.4.1', own)).statusCode).toBe(201)
    clock.now += 60 * MINUTE
    expect((await start('KPH-1001', '10.0.4.1')).statusCode).toBe(201)
  })
})

describe('a crowd behind one address', () => {
  const from = '10.9.0.1'
  // Padding keeps the values unique and of even length: number 7 becomes KPH-C0007 with the phone
  // 08130000007.
  const people = Array.from({ length: 300 }, (_, i) => ({
    patient: `KPH-C${String(i).padStart(4, '0')}`,
    email: `crowd${i}@korva.example`,
    phone: `0813${String(i).padStart(7, '0')}`,
  }))
  // Runs 20 requests at a time, 15 rounds for 300 people, and returns the statuses in the order of
  // the items.
  const inTurns = async <T>(items: T[], each: (item: T) => Promise<number>) => {
    const statuses: number[] = []
    for (let i = 0; i < items.length; i += 20)
      statuses.push(...(await Promise.all(items.slice(i, i + 20).map(each))))
    return statuses
  }

  // Makes over 600 requests, hence the timeout of two minutes at the end of the test.
  it('signs up and pays as 300 people within an hour, while one account guessed from there stays stopped', async () => {
    // The patients are written straight to the database, so that the payments below have records
    // to name.
    await app.db
      .insertInto('patients')
      .values(
        people.map((p, i) => ({ id: p.patient, emr_id: String(700000 + i), fname: 'Ada', lname: 'Eze' })),
      )
      .execute()
    const signedUp = await inTurns(people, async (p) => {
      const res = await send(
        {
          method: 'POST',
          url: '/api/users/auth/sign_up/',
          payload: {
            email: p.email,
            phone_number: p.phone,
            first_name: 'Ada',
            last_name: 'Eze',
            password: 'Secret#2026',
          },
        },
        from,
      )
      return res.statusCode
    })
    expect(new Set(signedUp)).toEqual(new Set([201]))
    // Half an hour keeps the sign-ups and the payments within one hour. Each kind has its own
    // address budget of 600, which 300 requests do not fill.
    clock.now += 30 * MINUTE
    const paid = await inTurns(people, async (p) => {
      const res = await send(
        {
          method: 'POST',
          url: '/api/payments/utils/initiate_payment/',
          payload: {
            patient_id: p.patient,
            amount: 100,
            payment_method: 1,
            payment_portal: 'sandbox',
            email: p.email,
          },
        },
        from,
      )
      return res.statusCode
    })
    expect(new Set(paid)).toEqual(new Set([201]))

    const login = (password: string) =>
      send(
        { method: 'POST', url: '/api/users/auth/login/', payload: { credential: DEMO.email, password } },
        from,
      )
    // Ten failures are the whole budget for this account from this address, but only a tenth of
    // what the address may spend over all accounts.
    for (let i = 0; i < 10; i++) expect((await login('Wrong#2026')).statusCode).toBe(400)
    expect((await login(DEMO.password)).statusCode).toBe(429)
    // The crowd's own accounts still sign in from there.
    const next = await send(
      {
        method: 'POST',
        url: '/api/users/auth/login/',
        payload: { credential: OTHER.email, password: OTHER.password },
      },
      from,
    )
    expect(next.statusCode).toBe(200)
  }, 120_000)
})
