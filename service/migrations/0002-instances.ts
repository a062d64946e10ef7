// What several instances of the service agree on: the secrets they share (the device cookies' key)
// and the runs of the timed jobs. Kept apart from the demo records, so a reseed leaves them be; a file
// whose migration record was lost keeps the ones it has.
import type { AnyDb } from '../sql.ts'

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('service_secrets')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('job_runs')
    .ifNotExists()
    .addColumn('job', 'text', (c) => c.primaryKey())
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .execute()
}
