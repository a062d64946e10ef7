// Test-only outboxes and routes for the browser tests: the routes exist only when test hooks are on.
import type { FastifyInstance } from 'fastify'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import fp from 'fastify-plugin'
import { Type } from 'typebox'
import { fail } from '../http.ts'
import { Query, QueryText } from '../schemas/common.ts'
import { findByCredential } from '../domain/accounts.ts'

const testHookRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/otp/', { schema: { querystring: Query({ credential: QueryText() }) } }, async (req) => {
    const { credential } = req.query
    const user = credential ? await findByCredential(app, credential) : undefined
    const otp = user ? app.otpOutbox?.get(user.id) : undefined
    if (!otp) throw fail(404, 'No code was issued for this credential.')
    return { otp }
  })

  // The last code sent to an address or number that is not (yet) an account's own sign-in.
  app.get('/sent_code/', { schema: { querystring: Query({ to: QueryText() }) } }, async (req) => {
    const code = app.sentCodes?.get(req.query.to?.toLowerCase() ?? '')
    if (!code) throw fail(404, 'No code was sent there.')
    return { code }
  })

  app.get('/reset_link/', { schema: { querystring: Query({ email: QueryText() }) } }, async (req) => {
    const link = app.resetOutbox?.get(req.query.email?.toLowerCase() ?? '')
    if (!link) throw fail(404, 'No reset link was mailed to this address.')
    return { link }
  })

  // The browser tests move the page's clock and this one together, to let time pass without waiting.
  app.post(
    '/clock/',
    { schema: { body: Type.Object({ advance_ms: Type.Integer({ minimum: 0 }) }) } },
    async (req) => {
      if (app.testClock) app.testClock.aheadMs += req.body.advance_ms
      return { now: app.now() }
    },
  )

  app.post('/reset/', async (_req, reply) => {
    await app.reseed()
    if (app.testClock) app.testClock.aheadMs = 0
    return reply.status(204).send()
  })
}

export const testHooks = fp(
  async (app: FastifyInstance) => {
    const on = app.appOptions.testHooks === true
    app.decorate('otpOutbox', on ? new Map<number, string>() : undefined)
    app.decorate('resetOutbox', on ? new Map<string, string>() : undefined)
    app.decorate('sentCodes', on ? new Map<string, string>() : undefined)
    if (on) await app.register(testHookRoutes, { prefix: '/__test__' })
  },
  { name: 'test-hooks' },
)
