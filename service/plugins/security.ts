// Security headers where they act: documents carry the whole policy; the gateway's page and the
// unhashed files a lighter one of the same rules; the REST service's JSON answers and hashed assets
// only what guards data (nosniff, CORP, and for an answer opened or framed on its own, nothing loads).
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import helmet from '@fastify/helmet'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

/** Hashes of the start page's inline elements, written by the build beside index.html. */
export const HASHES_FILE = 'csp-hashes.json'

export interface InlineHashes {
  script: string[]
  style: string[]
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** Hashes every inline `<script>` and `<style>` of a page, as a browser would for its policy. */
export function inlineHashes(html: string): InlineHashes {
  const collect = (pattern: RegExp) => [...html.matchAll(pattern)].map((m) => sha256(m[1] ?? ''))
  return {
    script: collect(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi),
    style: collect(/<style[^>]*>([\s\S]*?)<\/style>/gi),
  }
}

/** The hashes the build wrote; an older build without the file is hashed here instead. */
export function readInlineHashes(clientDir: string | undefined): InlineHashes {
  if (!clientDir) return { script: [], style: [] }
  const written = resolve(clientDir, HASHES_FILE)
  if (existsSync(written)) return JSON.parse(readFileSync(written, 'utf8')) as InlineHashes
  const page = resolve(clientDir, 'index.html')
  return existsSync(page) ? inlineHashes(readFileSync(page, 'utf8')) : { script: [], style: [] }
}

const originOf = (url: string | undefined) => {
  try {
    return url ? new URL(url).origin : undefined
  } catch {
    return undefined
  }
}

/**
 * The policy of the client's one document. It is the same for every path, because moving between
 * screens never loads a new document: the face detector of the pre-enrollment form and the staff QR
 * scanner compile WebAssembly, so `'wasm-unsafe-eval'` is allowed (it permits compiling WebAssembly
 * from this origin's files, not evaluating JavaScript text; `'unsafe-eval'` stays out). Style
 * attributes stay allowed: the prerendered page and the toaster set them, and they cannot run script.
 */
export function contentSecurityPolicy(options: {
  apiBase?: string
  gateway?: string
  hashes: InlineHashes
}): Record<string, string[]> {
  const service = originOf(options.apiBase)
  const gateway = originOf(options.gateway)
  const extra = (origin: string | undefined) => (origin ? [origin] : [])
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'wasm-unsafe-eval'", ...options.hashes.script],
    'style-src': ["'self'", ...options.hashes.style],
    'style-src-attr': ["'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...extra(service)],
    'connect-src': ["'self'", ...extra(service)],
    'font-src': ["'self'"],
    // The service worker that keeps the app for offline use, and the manifest that makes it installable.
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'frame-ancestors': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'", ...extra(gateway)],
  }
}

/** The camera for this origin only (face capture, QR scanning); every other device feature for nobody. */
export const PERMISSIONS_POLICY = [
  'camera=(self)',
  'microphone=()',
  'geolocation=()',
  'payment=()',
  'usb=()',
  'serial=()',
  'bluetooth=()',
  'hid=()',
  'midi=()',
  'magnetometer=()',
  'gyroscope=()',
  'accelerometer=()',
  'display-capture=()',
  'browsing-topics=()',
].join(', ')

const HSTS = 'max-age=31536000; includeSubDomains'

/** The policy as the header spells it. */
const policyText = (directives: Record<string, string[]>) =>
  Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join(';')

/** Headers that only act on a document (or a worker's script), never on a hashed asset. */
const DOCUMENT_ONLY = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
]

/** A file the build named by its content (assets/), answered as found. */
const isHashedAsset = (url: string, status: number) =>
  status === 200 && /^\/assets\/[^?#]+\.\w+(?:[?#]|$)/.test(url)

const isDocument = (contentType: unknown) => /^\s*text\/html\b/i.test(String(contentType ?? ''))

/** A REST answer of data: never drawn, run or framed by the portal. */
const isServiceData = (url: string, contentType: unknown) =>
  url.startsWith('/api/') && /^\s*application\/(?:[\w.+-]+\+)?json\b/i.test(String(contentType ?? ''))

/** All a JSON answer needs of a policy: opened in a tab or framed elsewhere, it loads and runs nothing. */
const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'"

export const securityHeaders = fp(
  async (app: FastifyInstance) => {
    const options = app.appOptions
    const policy = (hashes: InlineHashes) =>
      contentSecurityPolicy({ apiBase: options.apiBase, gateway: options.publicUrl, hashes })
    const directives = policy(readInlineHashes(options.clientDir))
    // The documents' inline hashes and the device rules only ever apply to a document. Every script,
    // sheet, picture and service answer carries the same policy without them (it still governs a
    // script that runs as a worker), and saves over a kilobyte of headers on each of the many small
    // answers a page loads.
    const subresourcePolicy = policyText(policy({ script: [], style: [] }))
    const documentPolicy = policyText(directives)
    await app.register(helmet, {
      contentSecurityPolicy: { useDefaults: false, directives },
      // Sent below, and only over https, where it means something.
      strictTransportSecurity: false,
      referrerPolicy: { policy: 'same-origin' },
      xFrameOptions: { action: 'deny' },
    })
    // Over https: this server's own TLS, or a public address behind a proxy that ends TLS for it.
    const publicHttps = options.publicUrl?.startsWith('https:') ?? false
    app.addHook('onSend', async (req, reply) => {
      if (isHashedAsset(req.url, reply.statusCode)) {
        // A script, sheet or picture named by its content: no policy acts on it (a worker brings its
        // own, and sw.js is not under assets/), and a page loads dozens of them. What stays is nosniff,
        // and the rule that keeps other sites from embedding it; the document already set HSTS.
        for (const name of DOCUMENT_ONLY) reply.removeHeader(name)
        return
      }
      const type = reply.getHeader('content-type')
      // Only the policy set above is slimmed; an answer that set its own keeps it.
      const ours = reply.getHeader('content-security-policy') === documentPolicy
      if (isDocument(type)) reply.header('Permissions-Policy', PERMISSIONS_POLICY)
      else if (ours && isServiceData(req.url, type)) {
        // A signed-in page asks the service a dozen times; each answer would carry over half a
        // kilobyte of rules that only act on a document.
        for (const name of DOCUMENT_ONLY) reply.removeHeader(name)
        reply.header('Content-Security-Policy', DATA_POLICY)
      } else if (ours) reply.header('Content-Security-Policy', subresourcePolicy)
      if (publicHttps || req.protocol === 'https') reply.header('Strict-Transport-Security', HSTS)
    })
  },
  { name: 'security-headers' },
)
