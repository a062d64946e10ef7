// What the instances of the service on one database agree on through it: the secrets they share and
// which of them runs each period of a timed job.
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../tables.ts'

/** A timer that fires a little early still claims its period. */
const EARLY_MS = 30 * 1000

/**
 * Claims the run of `job` at `now` for this instance: true when no run of it started in the last
 * period, and then no other instance's claim succeeds until the period has passed.
 */
export async function claimRun(db: Kysely<DB>, job: string, now: number, periodMs: number): Promise<boolean> {
  const claimed = await db
    .insertInto('job_runs')
    .values({ job, started_at: now })
    .onConflict((oc) =>
      oc
        .column('job')
        .doUpdateSet({ started_at: now })
        .where('job_runs.started_at', '<=', now - periodMs + EARLY_MS),
    )
    .returning('job')
    .executeTakeFirst()
  return claimed !== undefined
}

/**
 * The secret of this name that every instance uses: drawn by whichever instance asks first and kept
 * in the database, so a restart or a second instance signs and reads as the first did.
 */
export async function sharedSecret(db: Kysely<DB>, name: string): Promise<string> {
  await db
    .insertInto('service_secrets')
    .values({ name, value: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const { value } = await db
    .selectFrom('service_secrets')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow()
  return value
}
