/*
 * Builds a small client in a temporary directory and sends requests to the app that serves it,
 * without opening a port. One app is shared by the tests that only read from it; a test that needs
 * other options, an extra route or a database reset makes its own and closes it. Together they
 * cover the runtime configuration, the cache headers, the line between page paths and service
 * paths, and the error answers.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, DEMO, makeApp, signIn } from '../testing.ts'

let dir: string
let app: FastifyInstance

// The files must exist before `makeApp`, since the client plugin looks for `index.html` while it
// registers and serves no pages without it. With no `documents.json` here, each page path gets
// `index.html` with status 200.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korva-client-'))
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Welcome Back</title>')
  writeFileSync(join(dir, 'assets', 'app-1a2b.js'), 'console.log(1)')
  writeFileSync(join(dir, 'korva.png'), 'png')
  ;({ app } = await makeApp({ clientDir: dir }))
})
// The app closes first because it serves files from this directory.
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('serving the client', () => {
  it('hands the client its own origin as apiBase by default', async () => {
    const res = await app.inject('/config.js')
    expect(res.headers['cache-control']).toBe('no-store')
    expect(res.headers['content-type']).toMatch(/^application\/javascript/)
    expect(res.body.trim()).toBe('window.__KORVA_CONFIG__ = { apiBase: window.location.origin }')
  })

  it('hands the client a configured apiBase as JSON', async () => {
    const { app: other } = await makeApp({ apiBase: 'https://api.example/</script>' })
    const res = await other.inject('/config.js')
    expect(res.body.trim()).toBe(
      'window.__KORVA_CONFIG__ = {"apiBase":"https://api.example/\\u003c/script>"}',
    )
    await other.close()
  })

  // Without an `apiBase` the configuration is a JavaScript expression, not JSON, because the
  // origin is known only in the browser; hence the different spacing of the two expected texts.
  it.each([
    [
      { portalUrl: 'https://portal.example' },
      '{ apiBase: window.location.origin, "portalUrl": "https://portal.example" }',
    ],
    [
      { apiBase: 'https://api.example', portalUrl: 'https://portal.example' },
      '{"apiBase":"https://api.example","portalUrl":"https://portal.example"}',
    ],
  ])('hands on the portal address when one is set (%o)', async (options, config) => {
    const { app: other } = await makeApp(options)
    expect((await other.inject('/config.js')).body.trim()).toBe(`window.__KORVA_CONFIG__ = ${config}`)
    await other.close()
  })

  it.each([
    ['/assets/app-1a2b.js', 200, 'public, max-age=31536000, immutable'],
    ['/korva.png', 200, 'no-cache'],
    ['/', 200, 'no-cache'],
    ['/dashboard', 200, 'no-cache'],
    ['/results/12?x=1', 200, 'no-cache'],
  ])('GET %s answers %i with Cache-Control %s', async (url, status, cache) => {
    const res = await app.inject(url)
    expect(res.statusCode).toBe(status)
    expect(res.headers['cache-control']).toBe(cache)
  })

  it('answers the app page for history paths', async () => {
    expect((await app.inject('/admin/finance?page=2')).body).toContain('Welcome Back')
  })

  // A GET that the page fallback took would answer 200 with `index.html`. The missing asset
  // escapes that by the dot in its last segment, the other paths by counting as service paths.
  it.each([
    '/api/users/nothing/',
    '/api',
    '/api?x=1',
    '/assets/missing.js',
    '/__test__/reset/',
    // Service paths however they are written: capitals, doubled slashes, escaped slashes or letters.
    '/API/users/auth/login/',
    '/Api/users/user/profiles/',
    '//api/users/user/profiles/',
    '/api%2Fusers%2Fuser%2Fprofiles/',
    '/%61pi/users/',
    '/admin/..%2F..%2Fapi/users/',
  ])('answers 404 JSON that is never stored for %s', async (url) => {
    const res = await app.inject(url)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ detail: 'Not found.' })
    // The asset is no service path, so `no-store` is not asked of it.
    if (!url.startsWith('/assets/')) expect(res.headers['cache-control']).toBe('no-store')
  })

  it('registers no test hooks unless asked', async () => {
    // A POST never reaches the page fallback, whatever its path; the GET below does unless
    // `/__test__/` counts as a service path.
    expect((await app.inject({ method: 'POST', url: '/__test__/reset/' })).statusCode).toBe(404)
    expect((await app.inject('/__test__/otp/?credential=demo@korva.example')).statusCode).toBe(404)
  })
})

describe('unexpected failures', () => {
  it('answer 500 without internals', async () => {
    const { app: failing } = await makeApp()
    // Fastify takes new routes only until it is ready, so this one is added before the first
    // `inject`.
    failing.get('/api/explode/', async () => {
      throw new Error('SQLITE_CORRUPT at /srv/secret/path')
    })
    const res = await failing.inject('/api/explode/')
    expect(res.statusCode).toBe(500)
    expect(res.json()).toEqual({ detail: 'Server error' })
    await failing.close()
  })

  it('read a JSON body with a charset parameter', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/users/auth/login/',
      payload: JSON.stringify({ credential: DEMO.email, password: DEMO.password }),
      headers: { 'content-type': 'application/json; charset=utf-8' },
    })
    expect(res.statusCode).toBe(200)
  })
})

describe('the test reset', () => {
  it('drops and reseeds the database', async () => {
    // The shared app has no test hooks, so the reset needs an app of its own.
    const { app: hooked } = await makeApp({ testHooks: true })
    const key = await signIn(hooked, DEMO.email, DEMO.password)
    await call(hooked, 'POST', '/api/users/user/link/', key, {
      patient_id: 'KPH-1003',
      link_code: 'LINK-1003',
    })
    // The seed links two profiles to the demo account and the call above adds a third, so a count
    // of 2 after the reset shows that the link is gone.
    expect((await call(hooked, 'GET', '/api/users/user/profiles/', key)).body.count).toBe(3)
    expect((await hooked.inject({ method: 'POST', url: '/__test__/reset/' })).statusCode).toBe(204)
    // Keys are gone with the old data.
    expect((await call(hooked, 'GET', '/api/users/user/profiles/', key)).status).toBe(401)
    const fresh = await signIn(hooked, DEMO.email, DEMO.password)
    expect((await call(hooked, 'GET', '/api/users/user/profiles/', fresh)).body.count).toBe(2)
    await hooked.close()
  })
})
