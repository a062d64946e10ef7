/*
 * Drives the sign-in, balance lookup and enrollment limits through injected requests, then runs
 * the purge directly on an in-memory database. Each test gets a new app and clock, so its counts
 * start from nothing. Time passes by moving `clock.now`, and the sender's address is chosen per
 * request, which lets a test fill one budget while keeping clear of another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { openDatabase, prepareDatabase } from './db.ts'
import { purge } from './upkeep.ts'
import { DEMO, makeApp, signIn, STAFF } from './testing.ts'

let app: FastifyInstance
let clock: { now: number }

beforeEach(async () => {
  ;({ app, clock } = await makeApp())
})
afterEach(() => app.close())

/**
 * `options` is spread last, so a `remoteAddress` in it would win over `from`; an undefined `from`
 * falls back to 10.0.0.1.
 */
const send = (options: InjectOptions, from = '10.0.0.1') => app.inject({ remoteAddress: from, ...options })
const answer = (res: Awaited<ReturnType<typeof send>>) => ({
  status: res.statusCode,
  retryAfter: res.headers['retry-after'],
  body: res.json(),
})
const MINUTE = 60 * 1000

describe('sign-in limits', () => {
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
      const signIn = doors[door]
      const unknown = `nobody@${door}.example`
      // Twenty failures go out together, ten per account, so the count must also hold when
      // attempts overlap. They stay well below the hundred that stop an address.
      await Promise.all(
        Array.from({ length: 10 }, () => [signIn(email, 'Wrong#2026'), signIn(unknown, 'Wrong#2026')]).flat(),
      )
      // The password is right, so the 429 can only come from the count; 900 seconds are the 15
      // minutes of the message.
      const known = answer(await signIn(email, password))
      expect(known).toEqual({
        status: 429,
        retryAfter: '900',
        body: { detail: 'Too many attempts. Please try again in 15 minutes.' },
      })
      // Status, header and body must all match, or the answer would tell whether an account
      // exists.
      expect(answer(await signIn(unknown, password))).toEqual(known)
      // Another writing of the same account draws on the same budget.
      if (door === 'patient') expect((await signIn(DEMO.phone, password)).statusCode).toBe(429)

      // The clock lands exactly on the end of the 15 minutes, where the account must be open
      // again; the refused tries above must not have prolonged the wait.
      clock.now += 15 * MINUTE
      expect((await signIn(email, password)).statusCode).toBe(200)
    },
  )

  it('counts failures only: a right password in between does not use up the budget', async () => {
    // Nine failures, a success, then the tenth failure: were the success counted, that failure
    // would get 429 instead of 400; were the count reset by it, the last try would get 400 instead
    // of 429.
    for (let i = 0; i < 9; i++) await doors.patient(DEMO.email, 'Wrong#2026')
    expect((await doors.patient(DEMO.email, DEMO.password)).statusCode).toBe(200)
    expect((await doors.patient(DEMO.email, 'Wrong#2026')).statusCode).toBe(400)
    expect((await doors.patient(DEMO.email, 'Wrong#2026')).statusCode).toBe(429)
  })

  it('stops an address after a hundred failures over any accounts, and no other address', async () => {
    // A hundred different credentials fail once each, so no account comes near its limit of ten
    // and only the address's count fills up.
    await Promise.all(
      Array.from({ length: 100 }, (_, i) => doors.patient(`guess${i}@korva.example`, 'Wrong#2026')),
    )
    expect((await doors.patient(DEMO.email, DEMO.password)).statusCode).toBe(429)
    expect((await doors.patient(DEMO.email, DEMO.password, '10.0.0.2')).statusCode).toBe(200)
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

  it('stops one record after ten failed lookups from anywhere, for an hour, but not its own account', async () => {
    // Ten wrong birth dates, 1990-01-01 to 1990-01-10, each come from an address of their own, so
    // only the record's count grows.
    for (let day = 1; day <= 10; day++) {
      const from = `10.0.1.${day}`
      expect(
        (await lookup(`emr_id=204517&dob=1990-01-${String(day).padStart(2, '0')}`, from)).statusCode,
      ).toBe(404)
    }
    const right = 'emr_id=204517&dob=1988-04-12'
    const refused = answer(await lookup(right, '10.0.2.1'))
    expect(refused).toMatchObject({ status: 429, retryAfter: '3600', body: { detail: expect.any(String) } })
    // The same record named by its portal id shares the count.
    expect((await lookup('patient_id=KPH-1001&dob=1988-04-12', '10.0.2.1')).statusCode).toBe(429)
    // With the owner's key the lookup passes from the very address that was just refused as a
    // guest, while the record is still stopped.
    const own = await signIn(app, DEMO.email, DEMO.password)
    expect((await lookup('emr_id=204517&patient_id=KPH-1001', '10.0.2.1', own)).statusCode).toBe(200)

    clock.now += 60 * MINUTE
    expect((await lookup(right, '10.0.2.1')).statusCode).toBe(200)
  })

  it('stops an address after thirty failed lookups over any records', async () => {
    // Thirty numbers, 900000 to 900029, are tried once each, so no record reaches ten failures;
    // the last lookup, from another address, shows the real record still open.
    for (let i = 0; i < 30; i++) await lookup(`emr_id=${900000 + i}&phone_number=08030000001`)
    expect((await lookup('emr_id=204517&dob=1988-04-12')).statusCode).toBe(429)
    expect((await lookup('emr_id=204517&dob=1988-04-12', '10.0.0.2')).statusCode).toBe(200)
  })
})

describe('pre-enrollment limit', () => {
  it('takes twenty forms an hour from one address, counted before the body is read', async () => {
    const post = (from?: string) =>
      send({ method: 'POST', url: '/api/patients/enrollment/', payload: { fname: 'Ada' } }, from)
    // Refused forms count too: twenty incomplete ones get 400, and the same form then gets 429,
    // which shows that the limit is applied before the body is judged.
    for (let i = 0; i < 20; i++) expect((await post()).statusCode).toBe(400)
    expect(answer(await post())).toMatchObject({ status: 429, retryAfter: '3600' })
    expect((await post('10.0.0.2')).statusCode).toBe(400)
    clock.now += 60 * MINUTE
    expect((await post()).statusCode).toBe(400)
  })
})

describe('purging', () => {
  it('drops expired keys, codes and tokens, old link failures and spent counters, and keeps the rest', async () => {
    const now = Date.parse('2026-03-02T10:00:00Z')
    const db = openDatabase(':memory:')
    await prepareDatabase(db, { demoPassword: 'a', staffPassword: 'b', now })
    const insert = (sql: string, rows: unknown[][]) => rows.forEach((row) => db.prepare(sql).run(...row))
    // The expiries lie one millisecond either side of `now`, to pin the boundary closely.
    insert('INSERT INTO auth_keys (key_hash, user_id, created_at, expires_at) VALUES (?, 1, 0, ?)', [
      ['old', now - 1],
      ['live', now + 1],
    ])
    insert('INSERT INTO link_failures (user_id, patient_id, at) VALUES (1, ?, ?)', [
      ['old', now - 16 * MINUTE],
      ['recent', now - MINUTE],
    ])
    // Age alone does not decide: the sign-in counter goes after 16 minutes, past its 15-minute
    // window, while the lookup counter stays at 30 minutes because its window is an hour.
    insert('INSERT INTO rate_limits (name, key, window_start, hits) VALUES (?, ?, ?, 3)', [
      ['sign-in-account', 'old', now - 16 * MINUTE],
      ['sign-in-account', 'recent', now - MINUTE],
      ['lookup-record', 'recent', now - 30 * MINUTE],
    ])
    purge(db, now)
    // Table and column are written into the SQL because names cannot be bound as parameters;
    // `column` may also be an expression. Sorting by the value makes the expected order
    // independent of insertion.
    const left = (table: string, column: string) =>
      (db.prepare(`SELECT ${column} AS v FROM ${table} ORDER BY 1`).all() as { v: string }[]).map((r) => r.v)
    expect(left('auth_keys', 'key_hash')).toEqual(['live'])
    expect(left('link_failures', 'patient_id')).toEqual(['recent'])
    expect(left('rate_limits', "name || ':' || key")).toEqual([
      'lookup-record:recent',
      'sign-in-account:recent',
    ])
    db.close()
  })
})
