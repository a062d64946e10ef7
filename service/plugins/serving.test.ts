/*
 * Exercises the serving side of the app end to end: security headers, compressed copies, and which
 * page answers which path. A temporary client folder is filled first and the app is built over it
 * afterwards, since the security plugin reads the folder's style and script hashes while it
 * registers. Requests then go through `inject`, so no port is opened. The groups share that one
 * app and folder, except the https case, which builds an app of its own because the public address
 * is fixed at start.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { inlineHashes } from './security.ts'
import { makeApp } from '../testing.ts'

/**
 * Written out as documents.json. A path under `documents` gets its own page, a path that only fits
 * `patterns` gets the shell, and anything else gets the not-found page with status 404. So
 * `/results/17` fits `/results/:id` and gets the shell, while `/results/17/more` fits nothing.
 */
const DOCUMENTS = {
  documents: { '/': 'index.html', '/signup': 'signup.html', '/admin/login': 'admin/login.html' },
  shell: 'shell.html',
  notFound: '404.html',
  patterns: ['/', '/signup', '/admin/login', '/dashboard', '/billing', '/results/:id', '/admin'],
}
/**
 * Used twice, in the page on disk and in the hash expected in `style-src`, so the two cannot drift
 * apart.
 */
const SPLASH_STYLE = '#splash{background:#0b2545}'
/**
 * 1,415 characters of mostly repeated text, which the tests compare whole after decoding.
 */
const SCRIPT = `console.log("${'portal '.repeat(200)}")`
let dir: string
let app: FastifyInstance

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'korva-serving-'))
  mkdirSync(join(dir, 'assets'))
  const page = `<!doctype html><style>${SPLASH_STYLE}</style><title>Welcome Back</title>`
  writeFileSync(join(dir, 'index.html'), page)
  writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(page))
  // `readInlineHashes` prefers this file to hashing index.html itself, so the app under test takes
  // the path of a finished build.
  writeFileSync(join(dir, 'csp-hashes.json'), JSON.stringify(inlineHashes(page)))
  mkdirSync(join(dir, 'admin'))
  // Each page has a title of its own, which is how the tests tell which file answered.
  for (const [name, title] of [
    ['shell.html', 'KORVA Premier Hospital'],
    ['signup.html', 'Create Account'],
    ['admin/login.html', 'Staff Sign In'],
    ['404.html', 'Page not found'],
  ] as const) {
    const doc = `<!doctype html><title>${title}</title>`
    writeFileSync(join(dir, name), doc)
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(doc))
  }
  writeFileSync(join(dir, 'documents.json'), JSON.stringify(DOCUMENTS))
  // Not hashed, and run as a worker under the policy it is answered with.
  writeFileSync(join(dir, 'sw.js'), 'self.skipWaiting()')
  // The three files hold the same script as plain text, brotli and gzip. The name under `assets/`
  // has to fit the pattern in `isHashedAsset`, or the slimmed headers would not apply.
  for (const [name, write] of [
    ['app-1a2b.js', (s: string) => s],
    ['app-1a2b.js.br', brotliCompressSync],
    ['app-1a2b.js.gz', gzipSync],
  ] as const)
    writeFileSync(join(dir, 'assets', name), write(SCRIPT))
  ;({ app } = await makeApp({
    clientDir: dir,
    apiBase: 'https://api.korva.example/',
    publicUrl: 'http://127.0.0.1:4000',
  }))
})
// The app closes before its folder is deleted, so nothing it still has open loses its files.
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/** The policy as a map of directive → sources. */
const policy = (header: string | string[] | number | undefined) =>
  Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  )

describe('security headers', () => {
  // Two documents and one unhashed script. `/dashboard` is served from the shell, which has no
  // inline style, yet carries the same hash as `/`, because the policy is built once for all
  // documents. The trailing slash of `apiBase` is gone from the expected sources, as only the
  // origin is kept.
  it.each(['/', '/dashboard', '/sw.js'])('are sent on %s', async (url) => {
    const res = await app.inject(url)
    const csp = policy(res.headers['content-security-policy'])
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https://api.korva.example'],
      'connect-src': ["'self'", 'https://api.korva.example'],
      'worker-src': ["'self'"],
      'manifest-src': ["'self'"],
      'frame-ancestors': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'self'", 'http://127.0.0.1:4000'],
    })
    // No hash is expected here: the page has an inline style but no inline script.
    expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"])
    // The opening quote keeps `'wasm-unsafe-eval'` from matching the first half, and `[^;]*` stops
    // at the end of the directive, so the `'unsafe-inline'` allowed for style attributes does not
    // match the second.
    expect(String(res.headers['content-security-policy'])).not.toMatch(
      /'unsafe-eval'|script-src[^;]*'unsafe-inline'/,
    )
    // The documents' inline hashes and the device rules come with documents only: elsewhere they
    // mean nothing, and would weigh on each of a page's many small answers.
    const isDocument = !url.includes('.') && !url.startsWith('/api/')
    expect(csp['style-src']).toEqual(
      isDocument ? ["'self'", inlineHashes(`<style>${SPLASH_STYLE}</style>`).style[0]] : ["'self'"],
    )
    if (isDocument)
      expect(res.headers['permissions-policy']).toMatch(/^camera=\(self\), microphone=\(\), geolocation=\(\)/)
    else expect(res.headers).not.toHaveProperty('permissions-policy')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('DENY')
    expect(res.headers).not.toHaveProperty('x-powered-by')
    // Plain http: a browser would ignore the header, and a later switch to http would lock users out.
    expect(res.headers).not.toHaveProperty('strict-transport-security')
  })

  it.each([
    ['an answer', '/api/users/user/profiles/'],
    ['a refusal', '/api/users/auth/login/'],
  ])('leave %s of the service its data rules, and nothing of a document', async (_, url) => {
    const res = await app.inject({ url, method: url.includes('login') ? 'POST' : 'GET', payload: {} })
    // The JSON type is what selects the short data policy for a path under `/api/`, so it is
    // checked before the policy.
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'")
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin')
    for (const name of [
      'permissions-policy',
      'x-frame-options',
      'referrer-policy',
      'cross-origin-opener-policy',
    ])
      expect(res.headers).not.toHaveProperty(name)
  })

  it('leave a hashed asset its type, caching, compression, nosniff and CORP, and nothing of a document', async () => {
    const res = await app.inject({ url: '/assets/app-1a2b.js', headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    // Headers that belong to the connection or the file are dropped first; what remains must equal
    // the list exactly, so a header newly added to assets fails this test.
    const names = Object.keys(res.headers).filter(
      (name) =>
        ![
          'date',
          'connection',
          'keep-alive',
          'content-length',
          'etag',
          'last-modified',
          'accept-ranges',
        ].includes(name),
    )
    expect(names.sort()).toEqual([
      'cache-control',
      'content-encoding',
      'content-type',
      'cross-origin-resource-policy',
      'vary',
      'x-content-type-options',
    ])
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // A missing asset is an answer like any other and keeps the policy.
    const missing = await app.inject('/assets/gone-9z9z.js')
    // The name looks like a hashed asset, but `isHashedAsset` also wants status 200, so the
    // headers are not stripped.
    expect(missing.statusCode).toBe(404)
    expect(missing.headers['content-security-policy']).toContain("default-src 'self'")
  })

  it('add Strict-Transport-Security when the public address is https', async () => {
    const { app: secure } = await makeApp({ publicUrl: 'https://portal.korva.example' })
    // The injected request is plain http, so the header can only come from the https public
    // address.
    expect((await secure.inject('/api/users/user/profiles/')).headers['strict-transport-security']).toBe(
      'max-age=31536000; includeSubDomains',
    )
    await secure.close()
  })

  it('hash the inline scripts and styles of a page, not the ones with a source', () => {
    // Only the text between the tags is hashed, here `go()` and `p{}`. The expected values are
    // written out, so the function is not checked against itself.
    expect(
      inlineHashes('<script src="/a.js"></script><script>go()</script><style media="all">p{}</style>'),
    ).toEqual({
      script: ["'sha256-5KYv+PUboo5h+0+YAtGRPbwv5d/QxzHslP4YGnUaxRw='"],
      style: ["'sha256-gG2yISYereRMiG2lMXrbiUgi0Ubw9p7QCeWcroOvy9Y='"],
    })
  })
})

describe('compression', () => {
  const get = (url: string, encoding?: string) =>
    app.inject({ url, headers: encoding ? { 'accept-encoding': encoding } : {} })

  // In the first row both encodings weigh the same and brotli wins; in the third, gzip's 1 beats
  // brotli's 0.5.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=1, br;q=0.5', 'gzip', gunzipSync],
    ['', 'identity', (b: Buffer) => b],
  ])('sends the script to Accept-Encoding "%s" as %s', async (accepts, encoding, decode) => {
    // An empty string becomes `undefined`, so `get` leaves the header out instead of sending it
    // empty.
    const res = await get('/assets/app-1a2b.js', accepts || undefined)
    expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding)
    expect(res.headers['content-type']).toMatch(/^application\/javascript/)
    // Expected on the plain answer too: a cache must not hand one client's encoding to another.
    expect(res.headers.vary).toBe('Accept-Encoding')
    // The raw bytes are decoded, because `body` would turn compressed data into text and spoil it.
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT)
  })

  it.each([
    ['/', 'Welcome Back'],
    ['/billing?page=2', 'KORVA Premier Hospital'],
  ])('sends the page for %s compressed, and plain when no copy fits', async (url, title) => {
    const br = await get(url, 'br')
    expect(br.headers['content-encoding']).toBe('br')
    expect(br.headers['content-type']).toMatch(/^text\/html/)
    expect(brotliDecompressSync(br.rawPayload).toString()).toContain(title)
    // No .gz copy of the page was written: the page itself goes out.
    const gz = await get(url, 'gzip')
    expect(gz.headers['content-encoding']).toBeUndefined()
    expect(gz.body).toContain(title)
    expect(gz.headers.vary).toBe('Accept-Encoding')
  })

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['', 'identity', (b: Buffer) => b],
  ])('sends a service answer over 1 kB to Accept-Encoding "%s" as %s', async (accepts, encoding, decode) => {
    const res = await get('/api/emr/countries/?page_size=100', accepts || undefined)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding)
    // Matched loosely, since `Vary` may name other request headers as well.
    if (accepts) expect(res.headers.vary).toMatch(/accept-encoding/i)
    const body = JSON.parse(decode(res.rawPayload).toString())
    expect(body.results).toHaveLength(100)
  })

  it('sends small service answers and errors as they are', async () => {
    const small = await get('/api/emr/religions/?page_size=1', 'br')
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json().results).toHaveLength(1)
    // Without its trailing slash `/api` is still no page: it gets a 404 marked `no-store`, where
    // pages carry `no-cache`.
    const missing = await get('/api', 'br')
    expect([missing.statusCode, missing.headers['cache-control']]).toEqual([404, 'no-store'])
  })
})

describe('page documents', () => {
  // The query, a trailing slash and letter case do not change which page is chosen, as the three
  // sign-up rows show.
  it.each([
    ['/signup', 200, 'Create Account'],
    ['/signup/?from=mail', 200, 'Create Account'],
    ['/SignUp', 200, 'Create Account'],
    ['/admin/login?next=%2Fadmin%2Ffinance', 200, 'Staff Sign In'],
    // Signed-in paths and paths with a parameter: the splash alone, until the app decides.
    ['/dashboard', 200, 'KORVA Premier Hospital'],
    ['/results/17', 200, 'KORVA Premier Hospital'],
    ['/admin', 200, 'KORVA Premier Hospital'],
    // Not in the route table: the not-found page, with its status.
    ['/results/17/more', 404, 'Page not found'],
    ['/no/such/page', 404, 'Page not found'],
    ['/signup.html/../../etc/passwd', 404, 'Page not found'],
  ])('answers %s with %i and its own document', async (url, status, title) => {
    const res = await app.inject(url)
    expect(res.statusCode).toBe(status)
    if (title) {
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      // `no-cache` lets a browser keep the page but makes it ask again before using it, for the
      // not-found page as well.
      expect(res.headers['cache-control']).toBe('no-cache')
      expect(res.body).toContain(`<title>${title}</title>`)
    } else expect(res.json()).toEqual({ detail: 'Not found.' })
  })

  // This path is not in `patterns` either, yet the answer is JSON and not 404.html, so a caller
  // that parses JSON can read the refusal.
  it('never answers a service path with a page', async () => {
    const res = await app.inject('/api/no/such/route/')
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ detail: 'Not found.' })
  })
})
