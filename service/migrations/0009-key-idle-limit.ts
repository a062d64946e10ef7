// Keys that end when left unused: a sign-in that was not to be remembered, and every staff sign-in,
// ends after a while without a request. Keys issued before keep the lifetime they were issued with.
import type { AnyDb } from '../sql.ts'

export async function up(db: AnyDb): Promise<void> {
  // A file from before the numbered migrations may have had these steps already.
  const tables = await db.introspection.getTables()
  const has = new Set(tables.find((t) => t.name === 'auth_keys')?.columns.map((c) => c.name))
  for (const column of ['idle_ms', 'used_at']) {
    if (!has.has(column)) await db.schema.alterTable('auth_keys').addColumn(column, 'bigint').execute()
  }
}
