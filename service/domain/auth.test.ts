/*
 * Checks how long bearer keys live and how many an account keeps, against a fresh app per test.
 * Time is the shared `clock` object: the tests move `clock.now` instead of waiting, and the app's
 * answers follow it. The first group calls `issueKey` and `requireUser` directly; the second signs
 * in and asks a profile route over HTTP, so its keys carry the terms the sign-in routes choose.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { call, DEMO, makeApp, signIn, signInStaff, STAFF } from '../testing.ts'
import { issueKey, MAX_LIVE_KEYS, requireUser } from './auth.ts'

let app: FastifyInstance
let clock: { now: number }
beforeEach(async () => {
  ;({ app, clock } = await makeApp())
})
afterEach(() => app.close())

const bearer = (key: string) => ({ headers: { authorization: `Bearer ${key}` } }) as FastifyRequest
/**
 * A refusal of whatever cause reads as false, so a test must change one condition at a time.
 */
const live = async (key: string) =>
  requireUser(app.db, bearer(key), clock.now).then(
    () => true,
    () => false,
  )

describe('bearer keys', () => {
  it('keep the newest ten of an account, also when issued in the same millisecond', async () => {
    const keys: string[] = []
    // The clock stands still, so `issueKey` dates each key one millisecond after the account's
    // newest: eleven keys run from now to now + 10, and the first is the one dropped.
    for (let i = 0; i < MAX_LIVE_KEYS + 1; i++) keys.push(await issueKey(app.db, 1, clock.now, 'remembered'))
    expect(await live(keys[0]!)).toBe(false)
    for (const key of keys.slice(1)) expect(await live(key)).toBe(true)
  })

  it('keep ten when sign-ins of one account arrive together', async () => {
    await Promise.all(Array.from({ length: 15 }, () => issueKey(app.db, 1, clock.now, 'remembered')))
    const rows = await app.db.selectFrom('auth_keys').select('key_hash').where('user_id', '=', 1).execute()
    expect(rows).toHaveLength(MAX_LIVE_KEYS)
  })

  it('stop at their expiry, and for an account that was deactivated', async () => {
    const key = await issueKey(app.db, 1, clock.now, 'remembered')
    // Expiry is exclusive: at exactly seven days the key is refused, one millisecond earlier it
    // passes. Stepping back works because a refusal leaves the key's row in place.
    clock.now += 7 * 24 * 60 * 60 * 1000
    expect(await live(key)).toBe(false)
    clock.now -= 1
    expect(await live(key)).toBe(true)
    await app.db.updateTable('users').set({ is_active: 0 }).where('id', '=', 1).execute()
    expect(await live(key)).toBe(false)
  })
})

describe('a key of a sign-in', () => {
  const MINUTE = 60 * 1000
  const HOUR = 60 * MINUTE
  const staffOrPatient = async (kind: 'short' | 'remembered' | 'staff') =>
    kind === 'staff'
      ? signInStaff(app, STAFF.email, STAFF.password)
      : signIn(app, DEMO.email, DEMO.password, kind === 'remembered')
  // Patient routes refuse staff keys with 403, so each kind asks a route of its own.
  const whoAmI = (kind: string) =>
    kind === 'staff' ? '/api/private/staff/profile/' : '/api/users/user/profiles/'
  const answers = async (kind: string, key: string) => (await call(app, 'GET', whoAmI(kind), key)).status

  it.each(['short', 'staff'] as const)('%s ends after fifteen minutes without a request', async (kind) => {
    const key = await staffOrPatient(kind)
    // This request moves the last use to minute 14, so the next one, almost 29 minutes after the
    // sign-in, still passes.
    clock.now += 14 * MINUTE
    expect(await answers(kind, key)).toBe(200)
    // Counted from the last request, not from the sign-in.
    clock.now += 15 * MINUTE - 1
    expect(await answers(kind, key)).toBe(200)
    clock.now += 15 * MINUTE
    expect(await answers(kind, key)).toBe(401)
  })

  it('with "Remember me" lasts seven days from the sign-in, used or not', async () => {
    const key = await staffOrPatient('remembered')
    clock.now += 7 * 24 * HOUR - 1
    expect(await answers('remembered', key)).toBe(200)
    clock.now += 1
    expect(await answers('remembered', key)).toBe(401)
  })

  it('without "Remember me" lasts twelve hours at most, however busy', async () => {
    const key = await staffOrPatient('short')
    // Ten-minute gaps stay under the idle limit, so only the lifetime can end the key. The 71
    // rounds stop at 11 h 50 min; the step after them lands on twelve hours exactly.
    for (let at = 0; at < 12 * HOUR - 10 * MINUTE; at += 10 * MINUTE) {
      clock.now += 10 * MINUTE
      expect(await answers('short', key)).toBe(200)
    }
    clock.now += 10 * MINUTE
    expect(await answers('short', key)).toBe(401)
  })

  it('that says nothing of remembering is not remembered', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/users/auth/login/',
      payload: { credential: DEMO.email, password: DEMO.password },
    })
    // Fifteen idle minutes tell the kinds apart, since a remembered key has no idle limit.
    clock.now += 15 * MINUTE
    expect(await answers('short', res.json().key)).toBe(401)
  })
})
