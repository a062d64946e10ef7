// The purge timer: every few minutes, what is no longer needed is cleared out (see domain/upkeep.ts).
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { purge, PURGE_EVERY_MS } from '../domain/upkeep.ts'

export const upkeep = fp(
  async (app: FastifyInstance) => {
    const timer = setInterval(() => {
      try {
        purge(app.sqlite, app.now())
      } catch (err) {
        app.log.error(err)
      }
    }, PURGE_EVERY_MS)
    timer.unref()
    app.addHook('onClose', async () => clearInterval(timer))
  },
  { name: 'upkeep' },
)
