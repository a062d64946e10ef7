// How bodies are read and how every failure is answered: in the service's own vocabulary (see http.ts),
// never with Fastify's own error shape.
import type { Duplex } from 'node:stream'
import type { FastifyInstance, FastifyReply, FastifyServerOptions } from 'fastify'
import fp from 'fastify-plugin'
import { queryAsSent, refusalOf, type FieldSchema } from '../http.ts'

export const errors = fp(
  async (app: FastifyInstance) => {
    // An empty JSON body (a POST with nothing to say) reads as no body rather than a parse error.
    const parseJson = app.getDefaultJsonParser('error', 'error')
    app.removeContentTypeParser('application/json')
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8')
      if (text.trim() === '') return done(null, undefined)
      return parseJson(req, text, done)
    })
    // An absent or null body is an empty form, as the routes have always read it.
    app.addHook('preValidation', async (req) => {
      if (req.body == null && req.routeOptions.schema?.body) req.body = {}
    })

    // A query string is checked as a list's readers always took it (see `queryAsSent`).
    app.addHook('preValidation', async (req) => {
      const schema = req.routeOptions.schema?.querystring as FieldSchema | undefined
      if (schema) req.query = queryAsSent(req.query, schema)
    })

    app.setErrorHandler((error, req, reply) => {
      const { status, headers, body } = refusalOf(error, req)
      if (status >= 500) req.log.error(error)
      return reply.status(status).headers(headers).send(body)
    })
  },
  { name: 'errors' },
)

/** Failures found before a route is chosen answer in the service's own vocabulary too. */
export const frameworkErrors: NonNullable<FastifyServerOptions['frameworkErrors']> = (error, _req, reply) => {
  const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400
  return (reply as FastifyReply).status(status).send({ detail: error.message })
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'The request headers are too large.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request took too long to arrive.'],
}

/** Answers a request that Node's HTTP parser refused, before Fastify ever saw it. */
export function answerClientError(err: Error & { code?: string }, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy()
    return
  }
  const [status, reason, detail] = CLIENT_ERRORS[err.code ?? ''] ?? [
    400,
    'Bad Request',
    'The request could not be read.',
  ]
  const body = JSON.stringify({ detail })
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  )
}
