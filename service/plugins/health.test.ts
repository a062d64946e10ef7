import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it, vi } from 'vitest'
import { sql } from 'kysely'
import { makeApp } from '../testing.ts'

describe('health checks', () => {
  it('answers live and ready, and not ready while a migration is missing', async () => {
    const { app } = await makeApp()
    const live = await app.inject({ method: 'GET', url: '/api/health/live' })
    expect([live.statusCode, live.json()]).toEqual([200, { status: 'ok' }])
    const ready = await app.inject({ method: 'GET', url: '/api/health/ready' })
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }])
    expect(ready.headers['cache-control']).toBe('no-store')

    await sql`DELETE FROM kysely_migration WHERE name = '0003-open-change-per-appointment'`.execute(app.db)
    const behind = await app.inject({ method: 'GET', url: '/api/health/ready' })
    expect([behind.statusCode, behind.json()]).toEqual([
      503,
      { status: 'unavailable', detail: 'Migrations not done: 0003-open-change-per-appointment.' },
    ])
    await app.close()
  })

  it('is not ready while the database does not answer, and still live', async () => {
    const { app } = await makeApp()
    await app.db.destroy()
    const ready = await app.inject({ method: 'GET', url: '/api/health/ready' })
    expect([ready.statusCode, ready.json()]).toEqual([
      503,
      { status: 'unavailable', detail: 'The database does not answer.' },
    ])
    expect((await app.inject({ method: 'GET', url: '/api/health/live' })).statusCode).toBe(200)
  })
})

/** A GET on a connection of its own (no keep-alive), resolving to its status or the connection's error. */
const get = (port: number, path: string) =>
  new Promise<number | string>((resolve) => {
    request({ host: '127.0.0.1', port, path, agent: false }, (res) => {
      res.resume()
      res.on('end', () => resolve(res.statusCode!))
    })
      .on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message))
      .end()
  })

describe('closing', () => {
  it('lets the requests in flight finish and refuses new ones', async () => {
    const { app } = await makeApp()
    let entered!: () => void
    const inside = new Promise<void>((resolve) => (entered = resolve))
    let release!: () => void
    const released = new Promise<void>((resolve) => (release = resolve))
    app.get('/slow', async () => {
      entered()
      await released
      return { done: true }
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as AddressInfo

    const inFlight = get(port, '/slow')
    await inside
    const closed = app.close()
    await vi.waitFor(() => expect(app.server.listening).toBe(false))
    expect(await get(port, '/api/health/live')).toBe('ECONNREFUSED')
    release()
    expect(await inFlight).toBe(200)
    await closed
  })
})
