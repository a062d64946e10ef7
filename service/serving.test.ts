import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { inlineHashes } from './security.ts'
import { makeApp } from './testing.ts'

/**
 * Shared by the page and the expected policy, because a CSP hash covers the exact text between the
 * tags and a single changed space would alter it.
 */
const SPLASH_STYLE = '#splash{background:#0b2545}'
/**
 * Repetitive on purpose, 1,400 characters of one word, so the compressed copies are clearly
 * different bytes from the plain file.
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
  writeFileSync(join(dir, 'csp-hashes.json'), JSON.stringify(inlineHashes(page)))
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
  it.each(['/', '/assets/app-1a2b.js', '/api/users/user/profiles/', '/dashboard'])(
    'are sent on %s',
    async (url) => {
      const res = await app.inject(url)
      const csp = policy(res.headers['content-security-policy'])
      expect(csp).toMatchObject({
        'default-src': ["'self'"],
        'img-src': ["'self'", 'data:', 'blob:', 'https://api.korva.example'],
        'connect-src': ["'self'", 'https://api.korva.example'],
        'frame-ancestors': ["'none'"],
        'base-uri': ["'none'"],
        'form-action': ["'self'", 'http://127.0.0.1:4000'],
      })
      expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"])
      expect(csp['style-src']).toEqual(["'self'", inlineHashes(`<style>${SPLASH_STYLE}</style>`).style[0]])
      expect(String(res.headers['content-security-policy'])).not.toMatch(
        /'unsafe-eval'|script-src[^;]*'unsafe-inline'/,
      )
      expect(res.headers['permissions-policy']).toMatch(/^camera=\(self\), microphone=\(\), geolocation=\(\)/)
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['x-frame-options']).toBe('DENY')
      expect(res.headers).not.toHaveProperty('x-powered-by')
      // Plain http: a browser would ignore the header, and a later switch to http would lock users out.
      expect(res.headers).not.toHaveProperty('strict-transport-security')
    },
  )

  it('add Strict-Transport-Security when the public address is https', async () => {
    const { app: secure } = await makeApp({ publicUrl: 'https://portal.korva.example' })
    // 31536000 seconds are 365 days.
    expect((await secure.inject('/api/users/user/profiles/')).headers['strict-transport-security']).toBe(
      'max-age=31536000; includeSubDomains',
    )
    await secure.close()
  })

  it('hash the inline scripts and styles of a page, not the ones with a source', () => {
    // The script with a src is skipped, and attributes such as media do not prevent hashing. The
    // results are already quoted, ready to be placed in the header.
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

  // With equal weights brotli wins, but in the third case the client's q-values put gzip first.
  // The empty case sends no Accept-Encoding header at all.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['gzip;q=1, br;q=0.5', 'gzip', gunzipSync],
    ['', 'identity', (b: Buffer) => b],
  ])('sends the script to Accept-Encoding "%s" as %s', async (accepts, encoding, decode) => {
    const res = await get('/assets/app-1a2b.js', accepts || undefined)
    expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding)
    expect(res.headers['content-type']).toMatch(/^application\/javascript/)
    // Expected on the plain answer as well, so a cache does not hand a compressed copy to a client
    // that cannot read it.
    expect(res.headers.vary).toBe('Accept-Encoding')
    // rawPayload holds the bytes; reading compressed data as text would corrupt it.
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT)
  })

  it.each(['/', '/billing?page=2'])(
    'sends the app page for %s compressed, and plain when no copy fits',
    async (url) => {
      const br = await get(url, 'br')
      expect(br.headers['content-encoding']).toBe('br')
      expect(br.headers['content-type']).toMatch(/^text\/html/)
      expect(brotliDecompressSync(br.rawPayload).toString()).toContain('Welcome Back')
      // No .gz copy of the page was written: the page itself goes out.
      const gz = await get(url, 'gzip')
      expect(gz.headers['content-encoding']).toBeUndefined()
      expect(gz.body).toContain('Welcome Back')
      expect(gz.headers.vary).toBe('Accept-Encoding')
    },
  )
})
