// Appointment references are unique: a confirmed booking takes `APT-` and 30000 plus its row id. Rows kept
// from before get apart here: a repeated reference, and any reference in the numbers new rows draw from
// that is not the row's own, take the row's own number, so that no later row can meet one of them.
import type { AnyDb } from '../sql.ts'

// As the service writes them now; kept here as they were when this step was written.
const REFERENCE_BASE = 30000
const referenceOf = (id: number) => `APT-${REFERENCE_BASE + id}`

export async function up(db: AnyDb): Promise<void> {
  const rows = await db
    .selectFrom('appointments')
    .select(['id', 'appointment_reference'])
    .orderBy('id')
    .execute()
  const seen = new Set<string>()
  for (const { id, appointment_reference: ref } of rows as Array<{
    id: number
    appointment_reference: string | null
  }>) {
    if (ref === null) continue
    const number = /^APT-(\d+)$/.exec(ref)?.[1]
    const drawn = number !== undefined && Number(number) >= REFERENCE_BASE
    const own = referenceOf(Number(id))
    const kept = seen.has(ref) || (drawn && ref !== own) ? own : ref
    seen.add(kept)
    if (kept !== ref)
      await db.updateTable('appointments').set({ appointment_reference: kept }).where('id', '=', id).execute()
  }
  await db.schema
    .createIndex('appointments_reference')
    .ifNotExists()
    .unique()
    .on('appointments')
    .column('appointment_reference')
    .execute()
}
