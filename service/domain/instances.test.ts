/*
 * Checks what instances on one database share: the key that signs device cookies, and the claims
 * on timed jobs. The first suite starts several apps by database name, where one name means one
 * database, and closes them to play a restart. The second calls claimRun directly with made-up
 * moments, so no test waits for a period to pass.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { DEMO, makeApp, onPostgres, testDatabase } from '../testing.ts'
import { claimRun } from './instances.ts'

const MINUTE = 60 * 1000
const folder = mkdtempSync(join(tmpdir(), 'korva-instances-'))
afterAll(() => rmSync(folder, { recursive: true, force: true }))

describe('the device key', () => {
  const opened: FastifyInstance[] = []
  // Databases by name, each shared by the instances a test starts on it: a file, or a PostgreSQL database.
  const databases = new Map<string, string>()
  // Await calls for one name in turn: the name is stored only after testDatabase() resolves, so
  // two at once could each get their own database.
  const start = async (name: string, deviceKey?: string) => {
    if (!databases.has(name)) databases.set(name, onPostgres ? await testDatabase() : join(folder, name))
    const { app } = await makeApp({ database: databases.get(name)!, deviceKey })
    opened.push(app)
    return app
  }
  afterEach(async () => {
    // splice(0) empties the list while handing out its apps, so the next test does not close them
    // again.
    for (const app of opened.splice(0)) await app.close()
    databases.clear()
  })

  it('is drawn once and kept, so a second instance and a restart read the cookies the first signed', async () => {
    const first = await start('shared')
    const second = await start('shared')
    const cookie = first.signCookie('device.1')
    expect(second.unsignCookie(cookie)).toEqual({ valid: true, renew: false, value: 'device.1' })
    await first.close()
    const restarted = await start('shared')
    expect(restarted.unsignCookie(cookie).valid).toBe(true)
  })

  it("keeps the owner's browser its own sign-in budget across a restart while a stranger spends the account's", async () => {
    const login = (app: FastifyInstance, password: string, ip: string, cookie?: string) =>
      app.inject({
        method: 'POST',
        url: '/api/users/auth/login/',
        payload: { credential: DEMO.email, password, remember: true },
        remoteAddress: ip,
        headers: cookie ? { cookie } : {},
      })
    const first = await start('restart')
    const signedIn = await login(first, DEMO.password, '10.0.0.1')
    const cookie = String(signedIn.headers['set-cookie']).split(';')[0]!
    // One failure from each of 50 addresses stays far below the 10 allowed per client, but fills
    // the 50 allowed per account.
    for (let i = 0; i < 50; i++) await login(first, 'wrong', `10.9.${i}.1`)
    expect((await login(first, DEMO.password, '10.0.0.2')).statusCode).toBe(429)
    await first.close()
    const restarted = await start('restart')
    // Without the kept key the restarted app could not read this cookie, and the spent account
    // budget would answer 429 as above.
    expect((await login(restarted, DEMO.password, '10.0.0.1', cookie)).statusCode).toBe(200)
  })

  it('is a different one on another database, and DEVICE_KEY wins over the kept one', async () => {
    const kept = await start('one')
    const other = await start('other')
    // Same database as `kept`, so only the configured key can make the cookie unreadable.
    const configured = await start('one', 'a-configured-device-key')
    const cookie = kept.signCookie('device.1')
    expect(other.unsignCookie(cookie).valid).toBe(false)
    expect(configured.unsignCookie(cookie).valid).toBe(false)
    expect(configured.unsignCookie(configured.signCookie('device.2')).valid).toBe(true)
  })
})

describe('runs of the timed jobs', () => {
  let app: FastifyInstance
  beforeEach(async () => {
    ;({ app } = await makeApp())
  })
  afterEach(() => app.close())

  it('go to one claimant per period, each job on its own', async () => {
    const t = Date.parse('2026-03-02T10:00:00Z')
    const claim = (job: string, at: number) => claimRun(app.db, job, at, 10 * MINUTE)
    expect(await claim('purge', t)).toBe(true)
    expect(await claim('purge', t)).toBe(false)
    expect(await claim('purge', t + 5 * MINUTE)).toBe(false)
    expect(await claim('other', t + 5 * MINUTE)).toBe(true)
    // A timer that fires a few seconds early still gets its period.
    expect(await claim('purge', t + 10 * MINUTE - 5000)).toBe(true)
    // The early claim stored t + 9:55. At t + 15:00 a run must have started by t + 5:30 (ten
    // minutes back, plus 30 seconds' grace), so this one is refused.
    expect(await claim('purge', t + 15 * MINUTE)).toBe(false)
  })

  it('are claimed once when several instances ask at the same moment', async () => {
    const t = Date.parse('2026-03-02T10:00:00Z')
    // One insert wins; the other seven meet its row, whose start is too recent to replace, and get
    // false.
    const claims = await Promise.all(
      Array.from({ length: 8 }, () => claimRun(app.db, 'purge', t, 10 * MINUTE)),
    )
    expect(claims.filter(Boolean)).toHaveLength(1)
  })
})
