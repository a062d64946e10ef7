// Test-only routes for the browser tests; registered only when test hooks are switched on.
import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../context.ts'
import { fail, queryText } from '../http.ts'
import { findByCredential } from '../accounts.ts'

export function testHookRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get('/__test__/otp/', async (req) => {
    const credential = queryText(req, 'credential')
    const user = credential ? findByCredential(ctx, credential) : undefined
    const otp = user ? ctx.otpOutbox?.get(user.id) : undefined
    if (!otp) throw fail(404, 'No code was issued for this credential.')
    return { otp }
  })

  app.post('/__test__/reset/', async (_req, reply) => {
    await ctx.reseed()
    return reply.status(204).send()
  })
}
