// A pre-enrollment's consent can be withdrawn from the portal: when and by which account it was.
import type { AnyDb } from '../sql.ts'

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('enrollments').addColumn('consent_withdrawn_at', 'text').execute()
  await db.schema.alterTable('enrollments').addColumn('consent_withdrawn_by', 'integer').execute()
}
