// The demo hospital service: the portal's REST contract on a real database, plus the built client.
import zlib from 'node:zlib'
import fastifyCompress from '@fastify/compress'
import fastifySwagger from '@fastify/swagger'
import Fastify, { type FastifyInstance } from 'fastify'
import { database } from './plugins/database.ts'
import { isServicePath } from './http.ts'
import { serviceKeywords } from './schemas/common.ts'
import type { AppOptions } from './context.ts'
import { accessHook } from './plugins/access.ts'
import { clock } from './plugins/clock.ts'
import { limits } from './plugins/limits.ts'
import { cookies } from './plugins/cookies.ts'
import { answerClientError, errors, frameworkErrors } from './plugins/errors.ts'
import { securityHeaders } from './plugins/security.ts'
import { testHooks } from './plugins/test-hooks.ts'
import { ownAccountRoutes } from './routes/account/index.ts'
import { upkeep } from './plugins/upkeep.ts'
import { mail } from './plugins/mail.ts'
import { health } from './plugins/health.ts'
import { requestIdOf } from './logging.ts'
import { contractOptions, contractRoute } from './plugins/contract.ts'
import { clientRoutes } from './plugins/client.ts'
import { accountAuthRoutes } from './routes/users-auth/index.ts'
import { accountRoutes } from './routes/users-user/index.ts'
import { familyAccessRoutes } from './routes/family-access/index.ts'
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
import { passwordResetRoutes } from './routes/password-reset/index.ts'
import { appointmentRequestRoutes } from './routes/appointment-requests/index.ts'
import { staffAppointmentRoutes } from './routes/staff-appointments/index.ts'
import { messageRoutes } from './routes/messages/index.ts'
import { staffMessageRoutes } from './routes/staff-messages/index.ts'
import { staffMessagePoolRoutes } from './routes/staff-message-pools/index.ts'
import { healthRecordRoutes } from './routes/health-record/index.ts'
import { myDataRoutes } from './routes/my-data/index.ts'
import { portalLanguageRoutes } from './routes/portal-language/index.ts'
import { staffDocumentRoutes, staffPharmacyRoutes } from './routes/staff-pharmacy/index.ts'

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger ?? false,
    genReqId: requestIdOf,
    bodyLimit: 1024 * 1024,
    // Bodies are checked as sent (no coercion, nothing dropped), every field at once, so that each gets
    // its message; see schemas/common.ts.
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
    frameworkErrors,
    clientErrorHandler: answerClientError,
  })
  app.decorate('appOptions', options)
  app.decorate('print', options.print ?? ((line: string) => app.log.info(line)))
  await app.register(clock)
  const seedSettings = () => ({
    demoPassword: options.demoPassword ?? 'Demo@2026',
    staffPassword: options.staffPassword ?? 'Staff@2026',
    now: app.now(),
  })
  await app.register(database, { database: options.database, seedSettings })
  await app.register(testHooks)
  app.decorate('reseed', async () => {
    await app.resetDatabase()
    app.otpOutbox?.clear()
    app.resetOutbox?.clear()
    app.sentCodes?.clear()
  })
  await app.register(limits)
  await app.register(upkeep)
  await app.register(mail)
  await app.register(errors)
  await app.register(securityHeaders)
  await app.register(cookies)
  app.addHook('onSend', async (req, reply) => {
    if (isServicePath(req.url) && !reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store')
  })
  await app.register(accessHook)
  // Before the routes: it describes each route as it is added.
  await app.register(fastifySwagger, contractOptions)
  await app.register(health)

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
    await api.register(ownAccountRoutes, { prefix: '/api/users/user/account' })
    await api.register(familyAccessRoutes, { prefix: '/api/users/user' })
    await api.register(appointmentRequestRoutes, { prefix: '/api/users/user/appointment_requests' })
    await api.register(messageRoutes, { prefix: '/api/users/user/messages' })
    await api.register(healthRecordRoutes, { prefix: '/api/users/user/health_record' })
    await api.register(myDataRoutes, { prefix: '/api/users/user/my_data' })
    await api.register(portalLanguageRoutes, { prefix: '/api/users/user' })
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
    await api.register(staffPharmacyRoutes, { prefix: '/api/private/staff' })
    await api.register(staffDocumentRoutes, { prefix: '/api/private/staff/patients' })
    await api.register(paymentMethodRoutes, { prefix: '/api/payments/payment_methods' })
    await api.register(paymentRoutes, { prefix: '/api/payments/utils' })
    await api.register(gatewayRoutes, { prefix: '/api/payments/sandbox' })
    await api.register(enrollmentRoutes, { prefix: '/api/patients/enrollment' })
    await api.register(emrRoutes, { prefix: '/api/emr' })
    await api.register(contractRoute, { prefix: '/api' })
  })
  await app.register(clientRoutes)
  return app
}
