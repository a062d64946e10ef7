// The built client: runtime configuration, static files and the history fallback.
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

const NOT_FOUND = { detail: 'Not found.' }

/** Files the build compresses (see scripts/compress.mjs), with or without their .br/.gz ending. */
const COMPRESSED = /\.(?:html|js|mjs|css|svg|json|txt|xml|webmanifest|wasm)(?:\.br|\.gz)?$/

/** Paths the history fallback must never answer with the app page. */
const isServicePath = (path: string) =>
  path === '/api' || path.startsWith('/api/') || path.startsWith('/__test__/')

export function configScript(apiBase: string | undefined): string {
  // Without a setting, the client talks to the origin that served it, which is this service.
  const config = apiBase ? JSON.stringify({ apiBase }) : '{ apiBase: window.location.origin }'
  return `window.__KORVA_CONFIG__ = ${config.replace(/</g, '\\u003c')}\n`
}

/** On the root instance: the history fallback answers every path no plugin claims. */
export async function clientRoutes(app: FastifyInstance): Promise<void> {
  const options = app.appOptions
  const dir = options.clientDir ? resolve(options.clientDir) : undefined
  const hasClient = dir !== undefined && existsSync(resolve(dir, 'index.html'))

  app.get('/config.js', async (_req, reply) =>
    reply
      .header('Cache-Control', 'no-store')
      .type('application/javascript; charset=utf-8')
      .send(configScript(options.apiBase)),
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

  const sendApp = (reply: FastifyReply) => reply.header('Cache-Control', 'no-cache').sendFile('index.html')

  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split('?')[0] ?? '/'
    const lastSegment = path.slice(path.lastIndexOf('/') + 1)
    // A missing file (it has an extension) is a 404; any other page path belongs to the client's router.
    const appPath =
      (req.method === 'GET' || req.method === 'HEAD') && !isServicePath(path) && !lastSegment.includes('.')
    if (hasClient && appPath) return sendApp(reply)
    return reply.status(404).send(NOT_FOUND)
  })
}
