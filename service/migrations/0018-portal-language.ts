// The language an account holder chose for the portal, kept with the account.
import type { AnyDb } from '../sql.ts'

export async function up(db: AnyDb): Promise<void> {
  // A file brought up to date by legacy.ts runs every migration again: add only what is not there.
  const tables = await db.introspection.getTables()
  const has = new Set(tables.find((t) => t.name === 'users')?.columns.map((c) => c.name))
  if (!has.has('portal_language'))
    await db.schema.alterTable('users').addColumn('portal_language', 'text').execute()
}
