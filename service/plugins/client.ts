// The built client: runtime configuration, static files, and for each page path its own document.
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { isServicePath } from '../http.ts'

const NOT_FOUND = { detail: 'Not found.' }

/** Files the build compresses (see scripts/compress.mjs), with or without their .br/.gz ending. */
const COMPRESSED = /\.(?:html|js|mjs|css|svg|json|txt|xml|webmanifest|wasm)(?:\.br|\.gz)?$/

/** Which document answers which page path; written by the build's prerender step. */
export interface ClientDocuments {
  /** Exact page path (no trailing slash, except "/") → its prerendered document. */
  documents: Record<string, string>
  /** The neutral splash page for every other path the client's route table knows. */
  shell: string
  /** The prerendered not-found page, for paths the route table does not know. */
  notFound: string
  /** The route table's path patterns (`/results/:id`). */
  patterns: string[]
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/**
 * Picks the document for a page path from the build's list: the path is only compared with the
 * list's entries, never turned into a file name. Matching follows the client's router (any case, a
 * trailing slash allowed). Without a list (an older build) every path gets index.html.
 */
export function documentPicker(
  list: ClientDocuments | undefined,
): (path: string) => { file: string; status: number } {
  if (!list) return () => ({ file: 'index.html', status: 200 })
  const patterns = list.patterns.map(
    (pattern) =>
      new RegExp(
        `^${pattern
          .split('/')
          .map((part) => (part.startsWith(':') ? '[^/]+' : escapeRegExp(part)))
          .join('/')}$`,
        'i',
      ),
  )
  const documents = new Map(Object.entries(list.documents).map(([path, file]) => [path.toLowerCase(), file]))
  return (path) => {
    const page = path.length > 1 ? path.replace(/\/+$/, '') : path
    const own = documents.get(page.toLowerCase())
    if (own) return { file: own, status: 200 }
    if (patterns.some((pattern) => pattern.test(page))) return { file: list.shell, status: 200 }
    return { file: list.notFound, status: 404 }
  }
}

function readDocuments(dir: string): ClientDocuments | undefined {
  const file = resolve(dir, 'documents.json')
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as ClientDocuments) : undefined
}

export function configScript(apiBase: string | undefined, portalUrl?: string): string {
  // Without a setting, the client talks to the origin that served it, which is this service. The
  // portal's address (printed on link slips) is handed on only when one is set.
  const portal = portalUrl ? `, "portalUrl": ${JSON.stringify(portalUrl)}` : ''
  const config = apiBase
    ? JSON.stringify(portalUrl ? { apiBase, portalUrl } : { apiBase })
    : `{ apiBase: window.location.origin${portal} }`
  return `window.__KORVA_CONFIG__ = ${config.replace(/</g, '\\u003c')}\n`
}

/** On the root instance: the history fallback answers every path no plugin claims. */
export const clientRoutes = fp(
  async (app: FastifyInstance) => {
    const options = app.appOptions
    const dir = options.clientDir ? resolve(options.clientDir) : undefined
    const hasClient = dir !== undefined && existsSync(resolve(dir, 'index.html'))

    app.get('/config.js', async (_req, reply) =>
      reply
        .header('Cache-Control', 'no-store')
        .type('application/javascript; charset=utf-8')
        .send(configScript(options.apiBase, options.portalUrl)),
    )

    if (hasClient) {
      await app.register(fastifyStatic, {
        root: dir,
        cacheControl: false,
        // The build writes .br and .gz beside each text file; the best one the browser accepts goes out.
        preCompressed: true,
        setHeaders(res, path) {
          // Vite names everything under assets/ by content hash, so it never changes in place.
          const immutable = path.startsWith(resolve(dir, 'assets'))
          res.setHeader('Cache-Control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache')
          if (COMPRESSED.test(path)) res.setHeader('Vary', 'Accept-Encoding')
        },
      })
    }

    const pick = documentPicker(hasClient ? readDocuments(dir) : undefined)
    const sendPage = (path: string, reply: FastifyReply) => {
      const { file, status } = pick(path)
      return reply.status(status).header('Cache-Control', 'no-cache').sendFile(file)
    }

    app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
      const path = req.url.split('?')[0] ?? '/'
      const lastSegment = path.slice(path.lastIndexOf('/') + 1)
      // A missing file (it has an extension) is a 404; any other page path belongs to the client's router.
      // Service paths in any writing answer as the service does, never with a page.
      const appPath =
        (req.method === 'GET' || req.method === 'HEAD') && !isServicePath(path) && !lastSegment.includes('.')
      if (hasClient && appPath) return sendPage(path, reply)
      return reply.status(404).send(NOT_FOUND)
    })
  },
  { name: 'client' },
)
