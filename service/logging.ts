// The service log (Fastify's pino): one JSON line per event, each request's lines tied by its id, and
// nothing a caller could sign in with or prove an identity by.
import { randomUUID } from 'node:crypto'
import type { IncomingMessage } from 'node:http'
import type { FastifyRequest, FastifyServerOptions } from 'fastify'

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const

// Whatever a handler or plugin may one day log whole (headers, a body, options): these never show.
const SECRET_FIELDS = [
  'password',
  'new_password1',
  'new_password2',
  'old_password',
  'key',
  'token',
  'otp',
  'code',
  'link_code',
  'secret',
  'authorization',
  'cookie',
  'set-cookie',
  'x-api-key',
]
const REDACTED = SECRET_FIELDS.flatMap((field) =>
  /^\w+$/.test(field) ? [field, `*.${field}`, `*.*.${field}`] : [`*["${field}"]`, `*.*["${field}"]`],
)

// Query values that must not reach the log even though addresses are logged.
const SECRET_QUERY = /pass|key|token|otp|code|secret|sig|credential|uid/i

/** The address as logged: the values of query parameters that may carry a secret replaced. */
export function loggedUrl(url: string): string {
  const at = url.indexOf('?')
  if (at < 0) return url
  const params = new URLSearchParams(url.slice(at + 1))
  for (const name of new Set(params.keys())) if (SECRET_QUERY.test(name)) params.set(name, '[redacted]')
  return `${url.slice(0, at)}?${params.toString()}`
}

/** Pino's settings for the service at `level`. */
export function serviceLogger(level: string): NonNullable<FastifyServerOptions['logger']> {
  return {
    level,
    redact: { paths: REDACTED, censor: '[redacted]' },
    serializers: {
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: loggedUrl(req.url),
        host: req.host,
        remoteAddress: req.ip,
      }),
    },
  }
}

/**
 * A request's id: the one the load balancer in front put in `X-Request-Id` when it is a plain token,
 * so that its log and ours line up; otherwise a new one.
 */
export function requestIdOf(req: IncomingMessage): string {
  const given = req.headers['x-request-id']
  return typeof given === 'string' && /^[\w.:-]{1,64}$/.test(given) ? given : randomUUID()
}
