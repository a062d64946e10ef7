// The demo hospital service: the portal's REST contract on a real database, plus the built client.
import type { Duplex } from 'node:stream'
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import { openDatabase, prepareDatabase } from './db.ts'
import { ApiFailure } from './http.ts'
import type { AppOptions, Ctx } from './context.ts'
import { purge, PURGE_EVERY_MS } from './upkeep.ts'
import { securityHeaders } from './security.ts'
import { accountAuthRoutes } from './routes/users-auth.ts'
import { accountRoutes } from './routes/users-user.ts'
import { notificationRoutes } from './routes/notifications.ts'
import { staffRoutes } from './routes/staff.ts'
import { staffSettingsRoutes } from './routes/staff-settings.ts'
import { staffFinanceRoutes } from './routes/staff-finance.ts'
import { paymentRoutes } from './routes/payments.ts'
import { enrollmentRoutes } from './routes/enrollment.ts'
import { emrRoutes } from './routes/emr.ts'
import { staffRecordRoutes } from './routes/staff-records.ts'
import { staffEnrollmentRoutes } from './routes/staff-enrollments.ts'
import { staffPortalAccessRoutes } from './routes/staff-portal-access.ts'
import { clientRoutes } from './routes/client.ts'
import { testHookRoutes } from './routes/test-hooks.ts'

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    // Failures found before a route is chosen answer in the service's own vocabulary too.
    frameworkErrors: (error, _req, reply) => {
      const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400
      return (reply as FastifyReply).status(status).send({ detail: error.message })
    },
    clientErrorHandler: answerClientError,
  })
  const db = openDatabase(options.database)
  const now = options.now ?? Date.now
  const seedSettings = () => ({
    demoPassword: options.demoPassword ?? 'Demo@2026',
    staffPassword: options.staffPassword ?? 'Staff@2026',
    now: now(),
  })
  await prepareDatabase(db, seedSettings())
  const ctx: Ctx = {
    db,
    now,
    options,
    print: options.print ?? ((line) => app.log.info(line)),
    otpOutbox: options.testHooks ? new Map() : undefined,
    reseed: async () => {
      await prepareDatabase(db, seedSettings(), true)
      ctx.otpOutbox?.clear()
    },
  }
  const purgeTimer = setInterval(() => {
    try {
      purge(db, now())
    } catch (err) {
      app.log.error(err)
    }
  }, PURGE_EVERY_MS)
  purgeTimer.unref()
  app.addHook('onClose', async () => {
    clearInterval(purgeTimer)
    db.close()
  })

  // An empty JSON body (a POST with nothing to say) reads as no body rather than a parse error.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, undefined)
    return parseJson(req, text, done)
  })

  app.setErrorHandler((error, req, reply) => {
    if (error instanceof ApiFailure) return reply.status(error.status).headers(error.headers).send(error.body)
    const status = (error as { statusCode?: number }).statusCode
    if (status && status >= 400 && status < 500) {
      const code = (error as { code?: string }).code
      const detail =
        code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
          ? 'JSON parse error: the request body is not valid JSON.'
          : error instanceof Error
            ? error.message
            : 'Bad request.'
      return reply.status(status).send({ detail })
    }
    req.log.error(error)
    return reply.status(500).send({ detail: 'Server error' })
  })

  await securityHeaders(app, ctx)
  app.addHook('onSend', async (req, reply) => {
    if (req.url.startsWith('/api/') && !reply.hasHeader('Cache-Control'))
      reply.header('Cache-Control', 'no-store')
  })

  accountAuthRoutes(app, ctx)
  accountRoutes(app, ctx)
  notificationRoutes(app, ctx)
  staffRoutes(app, ctx)
  staffSettingsRoutes(app, ctx)
  staffFinanceRoutes(app, ctx)
  paymentRoutes(app, ctx)
  await enrollmentRoutes(app, ctx)
  emrRoutes(app, ctx)
  staffRecordRoutes(app, ctx)
  staffEnrollmentRoutes(app, ctx)
  staffPortalAccessRoutes(app, ctx)
  if (options.testHooks) testHookRoutes(app, ctx)
  await clientRoutes(app, ctx)
  return app
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'The request headers are too large.'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'The request took too long to arrive.'],
}

/** Answers a request that Node's HTTP parser refused, before Fastify ever saw it. */
function answerClientError(err: Error & { code?: string }, socket: Duplex): void {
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
