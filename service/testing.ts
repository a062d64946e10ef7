// Small helpers for the service tests: a service on a fresh database and signed-in requests. In the
// `service-pg` project every database is a fresh PostgreSQL database, copied from the run's templates.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { inject } from 'vitest'
import { buildApp } from './app.ts'
import type { AppOptions } from './context.ts'
import { databaseUrl, quoteName, withAdmin } from './testing/postgres.ts'
import { TEST_SEED } from './testing/seedSettings.ts'
import type {} from './testing/global-setup.ts'

/** Whether the tests run on PostgreSQL (the `service-pg` project) rather than SQLite. */
export const onPostgres = process.env.KORVA_TEST_DATABASE === 'postgres'

export const DEMO = { email: 'demo@korva.example', phone: '08030000001', password: 'Demo@2026' }
export const OTHER = { email: 'other@korva.example', password: 'Demo@2026' }
export const STAFF = { email: 'staff@korva.example', password: 'Staff@2026' }

/**
 * A database of the test's own: in memory on SQLite; on PostgreSQL a new database holding the demo
 * records as the tests' clock seeds them (`seeded`) or only the tables (`migrated`).
 */
export async function testDatabase(kind: 'seeded' | 'migrated' = 'seeded'): Promise<string> {
  if (!onPostgres) return ':memory:'
  const server = inject('postgres')
  const template = (kind === 'seeded' && server.seeded) || server.migrated
  const name = `${server.prefix}_${randomBytes(6).toString('hex')}`
  await withAdmin(server.url, (admin) =>
    admin.query(`CREATE DATABASE ${quoteName(name)} TEMPLATE ${quoteName(template)}`),
  )
  return databaseUrl(server.url, name)
}

/**
 * A service on a fresh database, with a clock the test can move; the slow-down of repeated failures is
 * not waited for but written down in `pauses`.
 */
export async function makeApp(options: Partial<AppOptions> = {}) {
  const clock = { now: TEST_SEED.now }
  const pauses: number[] = []
  // Settings that change the demo records need a seed of their own; the others start from the template.
  const ownSeed = options.demoPassword ?? options.staffPassword ?? options.now
  const app = await buildApp({
    database: options.database ?? (await testDatabase(ownSeed === undefined ? 'seeded' : 'migrated')),
    now: () => clock.now,
    pause: async (ms) => void pauses.push(ms),
    ...options,
  })
  return { app, clock, pauses }
}

/**
 * `count` instances of the service on one database with one clock, as behind a load balancer: a shared
 * file on SQLite, one database on PostgreSQL. `close` ends them all.
 */
export async function makeInstances(count: number, options: Partial<AppOptions> = {}) {
  const clock = { now: TEST_SEED.now }
  const folder = onPostgres ? undefined : mkdtempSync(join(tmpdir(), 'korva-instances-'))
  const database = folder ? join(folder, 'shared.sqlite') : await testDatabase('seeded')
  const apps: FastifyInstance[] = []
  for (let i = 0; i < count; i++)
    apps.push((await makeApp({ ...options, database, now: () => clock.now })).app)
  const close = async () => {
    await Promise.all(apps.map((app) => app.close()))
    if (folder) rmSync(folder, { recursive: true, force: true })
  }
  return { apps, clock, close }
}

/** Signs in as with "Remember me" ticked, unless `remember` is false. */
export async function signIn(
  app: FastifyInstance,
  credential: string,
  password: string,
  remember = true,
): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/users/auth/login/',
    payload: { credential, password, remember },
  })
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`)
  return res.json().key as string
}

export async function signInStaff(app: FastifyInstance, email: string, password: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/private/staff/staff_login/',
    payload: { email, password },
  })
  if (res.statusCode !== 200) throw new Error(`staff sign-in failed: ${res.statusCode} ${res.body}`)
  return res.json().key as string
}

/** Sends a request with the bearer key (when given) and returns status and parsed body. */
export async function call(
  app: FastifyInstance,
  method: InjectOptions['method'],
  url: string,
  key?: string,
  payload?: InjectOptions['payload'],
) {
  const res = await app.inject({
    method,
    url,
    payload,
    headers: key ? { authorization: `Bearer ${key}` } : {},
  })
  const body = res.body
    ? String(res.headers['content-type']).includes('json')
      ? res.json()
      : res.body
    : undefined
  return { status: res.statusCode, body }
}
