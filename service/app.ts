// The demo hospital service: the portal's REST contract on a real database, plus the built client.
import Fastify, { type FastifyInstance } from 'fastify'
import { openDatabase, prepareDatabase } from './db.ts'
import { ApiFailure } from './http.ts'
import type { AppOptions, Ctx } from './context.ts'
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
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024 })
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
  app.addHook('onClose', async () => db.close())

  // An empty JSON body (a POST with nothing to say) reads as no body rather than a parse error.
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, undefined)
    return parseJson(req, text, done)
  })

  app.setErrorHandler((error, req, reply) => {
    if (error instanceof ApiFailure) return reply.status(error.status).send(error.body)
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

  app.addHook('onSend', async (req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Referrer-Policy', 'same-origin')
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
