// The service clock, in milliseconds: the system's unless the options bring one (tests move it). With
// test hooks on, the browser tests can move it forward too (`/__test__/clock/`), as they move the page's.
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'

export const clock = fp(
  async (app: FastifyInstance) => {
    const base = app.appOptions.now ?? Date.now
    if (app.appOptions.testHooks !== true) {
      app.decorate('now', base)
      app.decorate('testClock', undefined)
      return
    }
    const testClock = { aheadMs: 0 }
    app.decorate('now', () => base() + testClock.aheadMs)
    app.decorate('testClock', testClock)
  },
  { name: 'clock' },
)
