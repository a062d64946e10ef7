// Health checks for the load balancer and the process supervisor: `live` answers while the process
// serves at all; `ready` only while the database answers and has every migration, so that an instance
// is sent traffic only when it can serve it.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import fp from 'fastify-plugin'
import { sql } from 'kysely'
import { pendingMigrations } from '../migrations/index.ts'
import { Live, NotReady, Ready } from '../schemas/health.ts'

/** How long the database may take to answer before the instance counts as not ready. */
const DATABASE_WAIT_MS = 2_000

const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Probes come every few seconds: only their failures are worth a log line.
  const quiet = { logLevel: 'warn' as const }

  app.get('/live', { ...quiet, schema: { response: { 200: Live } } }, async () => ({ status: 'ok' as const }))

  app.get('/ready', { ...quiet, schema: { response: { 200: Ready, 503: NotReady } } }, async (req, reply) => {
    let detail: string | undefined
    try {
      const pending = await answerWithin(DATABASE_WAIT_MS, async () => {
        await sql`SELECT 1`.execute(app.db)
        return pendingMigrations(app.db)
      })
      if (pending.length) detail = `Migrations not done: ${pending.join(', ')}.`
    } catch (err) {
      req.log.warn({ failure: (err as Error).message }, 'The database does not answer')
      detail = 'The database does not answer.'
    }
    if (detail) return reply.status(503).send({ status: 'unavailable' as const, detail })
    return { status: 'ready' as const }
  })
}

async function answerWithin<T>(ms: number, work: () => Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
  })
  try {
    return await Promise.race([work(), late])
  } finally {
    clearTimeout(timer)
  }
}

export const health = fp(
  async (app) => {
    await app.register(healthRoutes, { prefix: '/api/health' })
  },
  { name: 'health', dependencies: ['database'] },
)
