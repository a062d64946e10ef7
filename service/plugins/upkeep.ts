// The purge timer: every few minutes, what is no longer needed is cleared out (see domain/upkeep.ts), and
// the families of patients about to turn 18 are told (domain/patientAccess.ts).
// Each instance of the service has the timer; a run is claimed in the database first, so that of
// several instances on one database only one does the work of each period.
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { purge, PURGE_EVERY_MS } from '../domain/upkeep.ts'
import { claimRun } from '../domain/instances.ts'
import { noticeComingOfAge } from '../domain/patientAccess.ts'

export const upkeep = fp(
  async (app: FastifyInstance) => {
    let running: Promise<void> | undefined
    const run = async () => {
      const now = app.now()
      if (await claimRun(app.db, 'purge', now, PURGE_EVERY_MS)) await purge(app.db, now)
      // Needs no claim: each link is told once, by whichever instance's update finds it untold.
      await noticeComingOfAge(app.db, now)
    }
    const timer = setInterval(() => {
      // A run still going when the next is due is not doubled.
      running ??= run()
        .catch((err: unknown) => app.log.error(err))
        .finally(() => (running = undefined))
    }, PURGE_EVERY_MS)
    timer.unref()
    app.addHook('onClose', async () => {
      clearInterval(timer)
      await running
    })
  },
  { name: 'upkeep' },
)
