// The demo hospital service: the portal's REST contract on a real database, plus the built client.
import type { Duplex } from 'node:stream'
import zlib from 'node:zlib'
import fastifyCompress from '@fastify/compress'
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import { openDatabase, prepareDatabase } from './db.ts'
import { ApiFailure, isServicePath } from './http.ts'
import { schemaRefusal, serviceKeywords } from './schemas.ts'
import type { AppOptions } from './context.ts'
import { accessHook } from './access.ts'
import { purge, PURGE_EVERY_MS } from './upkeep.ts'
import { securityHeaders } from './security.ts'
import { deviceCookies } from './devices.ts'
import { accountAuthRoutes } from './routes/users-auth/index.ts'
import { accountRoutes } from './routes/users-user/index.ts'
import { notificationRoutes } from './routes/notifications/index.ts'
import { staffRoutes, staffAccountRoutes } from './routes/staff/index.ts'
import { staffSettingsRoutes } from './routes/staff-settings/index.ts'
import { staffFinanceRoutes } from './routes/staff-finance/index.ts'
import { paymentMethodRoutes } from './routes/payment-methods/index.ts'
import { paymentRoutes } from './routes/payments/index.ts'
import { gatewayRoutes } from './routes/gateway/index.ts'
import { enrollmentRoutes } from './routes/enrollment/index.ts'
import { emrRoutes } from './routes/emr/index.ts'
import { staffRecordRoutes } from './routes/staff-records/index.ts'
import { staffEnrollmentRoutes } from './routes/staff-enrollments/index.ts'
import { staffPortalAccessRoutes } from './routes/staff-portal-access/index.ts'
import { clientRoutes } from './routes/client.ts'
import { testHookRoutes } from './routes/test-hooks.ts'
import { passwordResetRoutes } from './routes/password-reset/index.ts'
import { appointmentRequestRoutes } from './routes/appointment-requests/index.ts'
import { staffAppointmentRoutes } from './routes/staff-appointments/index.ts'
import { messageRoutes } from './routes/messages/index.ts'
import { staffMessageRoutes } from './routes/staff-messages/index.ts'
import { staffMessagePoolRoutes } from './routes/staff-message-pools/index.ts'

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 1024 * 1024,
    // Bodies are checked as sent (no coercion, nothing dropped), every field at once, so that each gets
    // its message; see schemas.ts.
    ajv: {
      customOptions: {
        allErrors: true,
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        verbose: true,
      },
      plugins: [serviceKeywords],
    },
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
  const otpOutbox = options.testHooks ? new Map<number, string>() : undefined
  const resetOutbox = options.testHooks ? new Map<string, string>() : undefined
  app.decorate('db', db)
  app.decorate('now', now)
  app.decorate('appOptions', options)
  app.decorate('print', options.print ?? ((line: string) => app.log.info(line)))
  app.decorate('otpOutbox', otpOutbox)
  app.decorate('resetOutbox', resetOutbox)
  app.decorate('reseed', async () => {
    await prepareDatabase(db, seedSettings(), true)
    otpOutbox?.clear()
    resetOutbox?.clear()
  })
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
  // An absent or null body is an empty form, as the routes have always read it.
  app.addHook('preValidation', async (req) => {
    if (req.body == null && req.routeOptions.schema?.body) req.body = {}
  })

  app.setErrorHandler((error, req, reply) => {
    const refusal =
      error instanceof ApiFailure
        ? error
        : (error as { validation?: unknown }).validation
          ? schemaRefusal(error as never, req)
          : undefined
    if (refusal) return reply.status(refusal.status).headers(refusal.headers).send(refusal.body)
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

  await securityHeaders(app)
  await deviceCookies(app)
  app.addHook('onSend', async (req, reply) => {
    if (isServicePath(req.url) && !reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store')
  })
  accessHook(app)

  // The REST answers, in a context of their own so that only they are compressed here (the client's
  // files come compressed from the build). Brotli at a middling level: the receipts export is large.
  await app.register(async (api) => {
    await api.register(fastifyCompress, {
      threshold: 1024,
      encodings: ['br', 'gzip'],
      brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
    })
    // One plugin per REST area, at its own prefix; the older staff address answers two operations too.
    await api.register(accountAuthRoutes, { prefix: '/api/users/auth' })
    await api.register(passwordResetRoutes, { prefix: '/api/users/auth/password/reset' })
    await api.register(accountRoutes, { prefix: '/api/users/user' })
    await api.register(appointmentRequestRoutes, { prefix: '/api/users/user/appointment_requests' })
    await api.register(messageRoutes, { prefix: '/api/users/user/messages' })
    await api.register(notificationRoutes, { prefix: '/api/notifications' })
    await api.register(staffRoutes, { prefix: '/api/private/staff' })
    await api.register(staffAccountRoutes, { prefix: '/api/private/staff' })
    await api.register(staffAccountRoutes, { prefix: '/api/users/staff' })
    await api.register(staffSettingsRoutes, { prefix: '/api/private/staff/groups' })
    await api.register(staffFinanceRoutes, { prefix: '/api/private/staff/payments' })
    await api.register(staffRecordRoutes, { prefix: '/api/private/staff/patients' })
    await api.register(staffPortalAccessRoutes, { prefix: '/api/private/staff/patients' })
    await api.register(staffEnrollmentRoutes, { prefix: '/api/private/staff/enrollments' })
    await api.register(staffAppointmentRoutes, { prefix: '/api/private/staff/appointment_requests' })
    await api.register(staffMessageRoutes, { prefix: '/api/private/staff/messages' })
    await api.register(staffMessagePoolRoutes, { prefix: '/api/private/staff/message_pools' })
    await api.register(paymentMethodRoutes, { prefix: '/api/payments/payment_methods' })
    await api.register(paymentRoutes, { prefix: '/api/payments/utils' })
    await api.register(gatewayRoutes, { prefix: '/api/payments/sandbox' })
    await api.register(enrollmentRoutes, { prefix: '/api/patients/enrollment' })
    await api.register(emrRoutes, { prefix: '/api/emr' })
  })
  if (options.testHooks) await app.register(testHookRoutes, { prefix: '/__test__' })
  await clientRoutes(app)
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
