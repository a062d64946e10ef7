/*
 * Checks the rate-limit counters behind `attempt` on a real app database: the budget holds under
 * simultaneous calls, and an attempt naming several counters is counted on all of them or on none.
 * The clock is never moved, so every attempt of a test falls at the same moment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp } from '../testing.ts'
import { attempt } from './limits.ts'

let app: FastifyInstance
let clock: { now: number }
beforeEach(async () => {
  ;({ app, clock } = await makeApp())
})
afterEach(() => app.close())

const MINUTE = 60 * 1000

describe('counting side by side', () => {
  const limit = { name: 'sign-in-client', max: 10, windowMs: 15 * MINUTE }

  it('lets exactly the budget through when twenty attempts arrive together', async () => {
    // `allSettled` waits for all twenty, where `all` would stop at the first refusal.
    const tries = await Promise.allSettled(
      Array.from({ length: 20 }, () => attempt(app.db, clock.now, [[limit, 'client']])),
    )
    expect(tries.filter((t) => t.status === 'fulfilled')).toHaveLength(10)
    const refused = tries.filter((t) => t.status === 'rejected')
    expect(refused).toHaveLength(10)
    // Checking the status keeps a database error from passing as a refusal.
    for (const t of refused) expect((t as PromiseRejectedResult).reason).toMatchObject({ status: 429 })
    const row = await app.db
      .selectFrom('rate_limits')
      .select('hits')
      .where('key', '=', 'client')
      .executeTakeFirst()
    // Refused attempts add no hits: ten, not twenty.
    expect(row?.hits).toBe(10)
  })

  it('counts all counters of an attempt or none, and a refund gives one back', async () => {
    const tight = { name: 'otp-resend', max: 1, windowMs: MINUTE }
    const first = await attempt(app.db, clock.now, [
      [limit, 'client'],
      [tight, 'account'],
    ])
    // The client counter has nine left and the account none; the tighter one is reported.
    expect(first.left).toBe(0)
    await expect(
      attempt(app.db, clock.now, [
        [limit, 'client'],
        [tight, 'account'],
      ]),
    ).rejects.toMatchObject({ status: 429 })
    const hits = async () =>
      (await app.db.selectFrom('rate_limits').select(['name', 'hits']).orderBy('name').execute()).map(
        (r) => `${r.name}:${r.hits}`,
      )
    // The client counter had room, yet stays at 1 because the account counter refused.
    expect(await hits()).toEqual(['otp-resend:1', 'sign-in-client:1'])
    await first.refund()
    expect(await hits()).toEqual(['otp-resend:0', 'sign-in-client:0'])
  })
})
