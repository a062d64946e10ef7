// Test-only routes for the browser tests; registered only when test hooks are switched on.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fail, queryText } from '../http.ts'
import { findByCredential } from '../domain/accounts.ts'

export const testHookRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/otp/', async (req) => {
    const credential = queryText(req, 'credential')
    const user = credential ? findByCredential(app, credential) : undefined
    // An unknown credential, an account with no code waiting and an app without an outbox all
    // leave this undefined, so each ends in the same 404.
    const otp = user ? app.otpOutbox?.get(user.id) : undefined
    if (!otp) throw fail(404, 'No code was issued for this credential.')
    return { otp }
  })

  app.get('/reset_link/', async (req) => {
    // The address is lowercased before the lookup, so links must be stored under lowercase
    // addresses to be found.
    const link = app.resetOutbox?.get(queryText(req, 'email')?.toLowerCase() ?? '')
    if (!link) throw fail(404, 'No reset link was mailed to this address.')
    return { link }
  })

  app.post('/reset/', async (_req, reply) => {
    await app.reseed()
    return reply.status(204).send()
  })
}
