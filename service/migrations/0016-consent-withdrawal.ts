// A pre-enrollment's consent can be withdrawn from the portal: when and by which account it was.
import type { AnyDb } from '../sql.ts'

export async function up(db: AnyDb): Promise<void> {
  // A file brought up to date by legacy.ts runs every migration again: add only what is not there.
  const tables = await db.introspection.getTables()
  const has = new Set(tables.find((t) => t.name === 'enrollments')?.columns.map((c) => c.name))
  if (!has.has('consent_withdrawn_at'))
    await db.schema.alterTable('enrollments').addColumn('consent_withdrawn_at', 'text').execute()
  if (!has.has('consent_withdrawn_by'))
    await db.schema.alterTable('enrollments').addColumn('consent_withdrawn_by', 'integer').execute()
}
