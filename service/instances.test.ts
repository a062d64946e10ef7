/*
 * Sends linked requests now to one app instance, now to the other, and expects the answers that a
 * single service would give, so a count, code or session kept in one process's memory would fail
 * here. The pair is built once for all the tests, so failure counts and clock moves carry over
 * from one test to the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, DEMO, makeInstances, OTHER, signIn } from './testing.ts'

// Two instances behind one address: whichever answers, the service behaves as one.
let a: FastifyInstance
let b: FastifyInstance
let clock: { now: number }
let close: () => Promise<void>

beforeAll(async () => {
  const made = await makeInstances(2, { testHooks: true })
  ;[a, b] = made.apps as [FastifyInstance, FastifyInstance]
  ;({ clock, close } = made)
})
afterAll(() => close())

const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE

describe('two instances on one database', () => {
  it('count sign-in failures together: ten spread over both stop the eleventh on either', async () => {
    const login = (app: FastifyInstance, password: string) =>
      app.inject({
        method: 'POST',
        url: '/api/users/auth/login/',
        payload: { credential: OTHER.email, password },
        remoteAddress: '10.9.0.1',
      })
    // Odd turns go to `a` and even ones to `b`, five failures each, so neither instance could
    // reach ten by its own count.
    for (let i = 0; i < 10; i++) expect((await login(i % 2 ? a : b, 'Wrong#2026')).statusCode).toBe(400)
    for (const app of [a, b]) {
      const refused = await login(app, OTHER.password)
      expect(refused.statusCode).toBe(429)
      expect(refused.json()).toEqual({ detail: 'Too many attempts. Please try again in 15 minutes.' })
    }
  })

  it('verify on one the code that the other sent, once', async () => {
    const account = {
      email: 'twice@korva.example',
      first_name: 'Ngozi',
      last_name: 'Ade',
      phone_number: '08120000077',
      password: 'Secret#2026',
    }
    expect((await call(a, 'POST', '/api/users/auth/sign_up/', undefined, account)).status).toBe(201)
    const code = (await call(a, 'GET', `/__test__/otp/?credential=${account.email}`)).body.otp as string
    const verified = await call(b, 'POST', '/api/users/auth/verify_account/', undefined, {
      credential: account.email,
      otp: code,
    })
    expect(verified.status).toBe(200)
    // The code goes back to `a`, which sent it but did not verify it: the 400 depends on `a`
    // seeing the use made through `b`.
    const again = await call(a, 'POST', '/api/users/auth/verify_account/', undefined, {
      credential: account.email,
      otp: code,
    })
    expect(again.status).toBe(400)
  })

  it('keep one session: a key from one works on the other after days idle, and ends on both', async () => {
    const key = await signIn(a, DEMO.email, DEMO.password)
    clock.now += 6 * DAY
    expect((await call(b, 'GET', '/api/users/user/profiles/', key)).status).toBe(200)
    expect((await call(b, 'DELETE', '/api/users/auth/logout/', key)).status).toBe(204)
    // The second key is never used before the clock moves eight days, beyond the six that the
    // first one outlived, so it must lapse without a sign-out.
    const idle = await signIn(b, DEMO.email, DEMO.password)
    clock.now += 8 * DAY
    for (const app of [a, b])
      for (const spent of [key, idle])
        expect(await call(app, 'GET', '/api/users/user/profiles/', spent)).toMatchObject({
          status: 401,
          body: { detail: 'Invalid or expired token.' },
        })
  })
})
