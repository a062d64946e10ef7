// The service clock, in milliseconds: the system's unless the options bring one (tests move it).
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

export const clock = fp(
  async (app: FastifyInstance) => {
    app.decorate('now', app.appOptions.now ?? Date.now)
  },
  { name: 'clock' },
)
