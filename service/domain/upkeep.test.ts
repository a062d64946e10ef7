/*
 * Runs `purge` against rows placed on both sides of its limits, then reads the tables back to see
 * what was deleted, kept or changed. Each test gets its own app from `makeApp`, closed afterwards.
 * Time is a fixed `now` handed to `purge`, so every age is an offset from it and the outcome does
 * not hang on the real clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeApp } from '../testing.ts'
import { purge } from './upkeep.ts'

let app: FastifyInstance
beforeEach(async () => {
  ;({ app } = await makeApp())
})
afterEach(() => app.close())

const MINUTE = 60 * 1000
const DAY = 24 * 60 * MINUTE

describe('purging', () => {
  const now = Date.parse('2026-03-02T10:00:00Z')

  it('drops expired keys, codes and tokens, old link failures and spent counters, and keeps the rest', async () => {
    const { db } = app
    // One millisecond either side of `now`: `purge` deletes at `expires_at <= now`. The live key
    // must also escape the second condition, idle time run out since last use.
    await db
      .insertInto('auth_keys')
      .values([
        { key_hash: 'old', user_id: 1, created_at: 0, expires_at: now - 1 },
        { key_hash: 'live', user_id: 1, created_at: 0, expires_at: now + 1 },
      ])
      .execute()
    // Sixteen minutes must lie past the link failure window and one minute inside it; a change to
    // `LINK_FAILURES.windowMs` beyond those bounds breaks this.
    await db
      .insertInto('link_failures')
      .values([
        { user_id: 1, patient_id: 'old', at: now - 16 * MINUTE },
        { user_id: 1, patient_id: 'recent', at: now - MINUTE },
      ])
      .execute()
    // Age is judged by each limit's own window: a sign-in counter goes at 16 minutes while a
    // lookup counter stays at 30. A counter whose name is no longer a known limit goes even when a
    // minute old.
    await db
      .insertInto('rate_limits')
      .values([
        { name: 'sign-in-account', key: 'old', window_start: now - 16 * MINUTE, hits: 3 },
        { name: 'sign-in-account', key: 'recent', window_start: now - MINUTE, hits: 3 },
        { name: 'lookup-record-client', key: 'recent', window_start: now - 30 * MINUTE, hits: 3 },
        { name: 'a-limit-no-longer-kept', key: 'recent', window_start: now - MINUTE, hits: 3 },
      ])
      .execute()
    await purge(db, now)
    const keys = await db.selectFrom('auth_keys').select('key_hash').orderBy('key_hash').execute()
    expect(keys.map((k) => k.key_hash)).toEqual(['live'])
    const failures = await db.selectFrom('link_failures').select('patient_id').execute()
    expect(failures.map((f) => f.patient_id)).toEqual(['recent'])
    const counters = await db.selectFrom('rate_limits').select(['name', 'key']).orderBy('name').execute()
    expect(counters).toEqual([
      { name: 'lookup-record-client', key: 'recent' },
      { name: 'sign-in-account', key: 'recent' },
    ])
  })

  it('drops sign-ups left unverified for a day and closes payments still pending after two days', async () => {
    const { db } = app
    // The same ISO form `purge` uses for its cut-offs; these columns are compared as text, which
    // sorts by time only while both sides share that form.
    const at = (ms: number) => new Date(now - ms).toISOString()
    const user = (email: string, phone: string, verified: number, joined: string) => ({
      email,
      phone_number: phone,
      first_name: 'A',
      last_name: 'B',
      password_hash: 'x',
      is_verified: verified,
      date_joined: joined,
    })
    // The stale row sits exactly on the limit: `at(DAY)` is 2026-03-01T10:00:00.000Z, equal to the
    // cut-off, and `<=` takes it. One minute younger stays, and a verified account stays at any
    // age.
    await db
      .insertInto('users')
      .values([
        user('stale@korva.example', '08120000001', 0, at(DAY)),
        user('fresh@korva.example', '08120000002', 0, at(DAY - MINUTE)),
        user('kept@korva.example', '08120000003', 1, at(30 * DAY)),
      ])
      .execute()
    const payment = (payment_no: string, status: string, created_at: string) => ({
      payment_no,
      gateway_ref: `SBX-${payment_no}`,
      patient_id: 'KPH-1001',
      amount_kobo: 100,
      email: 'a@b.c',
      payment_method_id: 1,
      portal: 'card',
      status,
      created_at,
    })
    // OLD is exactly two days old, so it falls on the inclusive cut-off. PAID is far older but is
    // passed over because only pending payments are closed.
    await db
      .insertInto('payments')
      .values([
        payment('OLD', 'pending', at(2 * DAY)),
        payment('NEW', 'pending', at(2 * DAY - MINUTE)),
        payment('PAID', 'successful', at(30 * DAY)),
      ])
      .execute()
    await purge(db, now)
    // The domain filter keeps out other accounts in the database. The rows come in no set order,
    // hence the separate checks instead of one list.
    const emails = (
      await db.selectFrom('users').select('email').where('email', 'like', '%@korva.example').execute()
    ).map((r) => r.email)
    expect(emails).not.toContain('stale@korva.example')
    expect(emails).toEqual(expect.arrayContaining(['fresh@korva.example', 'kept@korva.example']))
    const payments = await db
      .selectFrom('payments')
      .select(['payment_no', 'status'])
      .where('payment_no', 'in', ['OLD', 'NEW', 'PAID'])
      .orderBy('payment_no')
      .execute()
    // The old payment is still there with a new status: payments are closed, not deleted.
    expect(payments).toEqual([
      { payment_no: 'NEW', status: 'pending' },
      { payment_no: 'OLD', status: 'cancelled' },
      { payment_no: 'PAID', status: 'successful' },
    ])
  })
})
