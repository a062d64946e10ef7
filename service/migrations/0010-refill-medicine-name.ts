// A refill request keeps the medicine's name as it was asked for, so the pharmacy's search reads the
// name and not the whole prescription kept beside it.
import type { AnyDb } from '../sql.ts'

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('refill_requests').addColumn('medication', 'text').execute()
  const rows = await db
    .selectFrom('refill_requests as q')
    .innerJoin('fhir_resources as m', 'm.id', 'q.medication_id')
    .select(['q.id', 'm.resource'])
    .execute()
  for (const row of rows as { id: number; resource: string }[]) {
    const r = JSON.parse(row.resource) as {
      medicationCodeableConcept?: { text?: string }
      contained?: { resourceType: string; code?: { text?: string } }[]
    }
    const name =
      r.contained?.find((c) => c.resourceType === 'Medication')?.code?.text ??
      r.medicationCodeableConcept?.text
    await db
      .updateTable('refill_requests')
      .set({ medication: name ?? null })
      .where('id', '=', row.id)
      .execute()
  }
}
