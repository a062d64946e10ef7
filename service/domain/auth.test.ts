import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { makeApp } from '../testing.ts'
import { issueKey, MAX_LIVE_KEYS, requireUser } from './auth.ts'

let app: FastifyInstance
let clock: { now: number }
beforeEach(async () => {
  ;({ app, clock } = await makeApp())
})
afterEach(() => app.close())

const bearer = (key: string) => ({ headers: { authorization: `Bearer ${key}` } }) as FastifyRequest
const live = async (key: string) =>
  requireUser(app.db, bearer(key), clock.now).then(
    () => true,
    () => false,
  )

describe('bearer keys', () => {
  it('keep the newest ten of an account, also when issued in the same millisecond', async () => {
    const keys: string[] = []
    for (let i = 0; i < MAX_LIVE_KEYS + 1; i++) keys.push(await issueKey(app.db, 1, clock.now))
    expect(await live(keys[0]!)).toBe(false)
    for (const key of keys.slice(1)) expect(await live(key)).toBe(true)
  })

  it('keep ten when sign-ins of one account arrive together', async () => {
    await Promise.all(Array.from({ length: 15 }, () => issueKey(app.db, 1, clock.now)))
    const rows = await app.db.selectFrom('auth_keys').select('key_hash').where('user_id', '=', 1).execute()
    expect(rows).toHaveLength(MAX_LIVE_KEYS)
  })

  it('stop at their expiry, and for an account that was deactivated', async () => {
    const key = await issueKey(app.db, 1, clock.now)
    clock.now += 7 * 24 * 60 * 60 * 1000
    expect(await live(key)).toBe(false)
    clock.now -= 1
    expect(await live(key)).toBe(true)
    await app.db.updateTable('users').set({ is_active: 0 }).where('id', '=', 1).execute()
    expect(await live(key)).toBe(false)
  })
})
