import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { call, makeApp, signInStaff, STAFF } from '../../testing.ts'

// The service's own name check finds nothing here, as it does for requests that pass it together before
// any of them has written: only the database is left to tell them apart.
vi.mock('../../sql.ts', async (original) => {
  const real = await original<typeof import('../../sql.ts')>()
  return {
    ...real,
    sameText: (column: string, value: string) =>
      column === 'name' ? sql<boolean>`1 = 0` : real.sameText(column, value),
  }
})

let app: FastifyInstance
let adminKey: string
beforeAll(async () => {
  app = (await makeApp()).app
  adminKey = await signInStaff(app, STAFF.email, STAFF.password)
})
afterAll(() => app.close())

describe('staff group names created at once', () => {
  it('let one of several differently-cased names in; the rest hear the form has the name', async () => {
    const names = ['Night Porters', 'night porters', 'NIGHT PORTERS', 'Night porters', 'night Porters']
    const results = await Promise.all(
      names.map((name) => call(app, 'POST', '/api/private/staff/groups/', adminKey, { name })),
    )
    expect(results.map((r) => r.status).sort()).toEqual([201, 400, 400, 400, 400])
    for (const r of results.filter((r) => r.status === 400))
      expect(r.body).toEqual({ name: ['A group with this name already exists.'] })
    const list = await call(app, 'GET', '/api/private/staff/groups/', adminKey)
    const kept = list.body.results.filter((g: { name: string }) => g.name.toLowerCase() === 'night porters')
    expect(kept).toHaveLength(1)
  })
})
