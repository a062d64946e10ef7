// The limits on guessing and on anonymous writes as the routes call them: counted on the service's
// database at the service clock's now, and held for their slow-down by the options' `pause` (tests count
// the waits instead of waiting). The counters themselves are in domain/limits.ts.
import { setTimeout as sleep } from 'node:timers/promises'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { attempt, type Attempt, type Limit } from '../domain/limits.ts'

export interface Limits {
  /** Counts one attempt on each `[limit, key]`, or fails with 429 when one of them is spent. */
  attempt(counters: [Limit, string][]): Promise<Attempt>
  /** As `attempt`, then holds the attempt for its slow-down before the caller checks anything. */
  slow(counters: [Limit, string][]): Promise<Attempt>
}

declare module 'fastify' {
  interface FastifyInstance {
    limits: Limits
  }
}

export const limits = fp(
  async (app: FastifyInstance) => {
    const pause = app.appOptions.pause ?? ((ms: number) => sleep(ms))
    const count = (counters: [Limit, string][]) => attempt(app.db, app.now(), counters)
    app.decorate('limits', {
      attempt: count,
      async slow(counters) {
        const counted = await count(counters)
        if (counted.delayMs > 0) await pause(counted.delayMs)
        return counted
      },
    } satisfies Limits)
  },
  { name: 'limits', dependencies: ['clock', 'database'] },
)
