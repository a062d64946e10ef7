// The clinical record: the hospital's FHIR resources kept as they come (MedicationRequest,
// AllergyIntolerance, Immunization, DocumentReference), the files of its documents, and the refill
// requests of account holders. One waiting request per medicine is the index's rule, not the handler's.
// Each step is skipped where it is already there, as a file brought up to date by legacy.ts may be.
import { sql } from 'kysely'
import { dialectOf, type AnyDb } from '../sql.ts'

export async function up(db: AnyDb): Promise<void> {
  const dialect = dialectOf(db)
  const id = (name: string) =>
    db.schema
      .createTable(name)
      .ifNotExists()
      .addColumn('id', 'integer', (c) =>
        dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey(),
      )
  await id('fhir_resources')
    .addColumn('patient_id', 'text', (c) => c.notNull().references('patients.id').onDelete('cascade'))
    .addColumn('resource_type', 'text', (c) => c.notNull())
    .addColumn('resource', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('fhir_resources_patient')
    .ifNotExists()
    .on('fhir_resources')
    .columns(['patient_id', 'resource_type', 'id'])
    .execute()
  await db.schema
    .createTable('document_files')
    .ifNotExists()
    .addColumn('resource_id', 'integer', (c) =>
      c.primaryKey().references('fhir_resources.id').onDelete('cascade'),
    )
    .addColumn('data', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
    .execute()
  await id('refill_requests')
    .addColumn('patient_id', 'text', (c) => c.notNull().references('patients.id').onDelete('cascade'))
    .addColumn('medication_id', 'integer', (c) =>
      c.notNull().references('fhir_resources.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('fulfilment', 'text', (c) => c.notNull())
    .addColumn('delivery_address', 'text')
    .addColumn('note', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('requested'))
    .addColumn('ready_date', 'text')
    .addColumn('reason', 'text')
    .addColumn('response_note', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('answered_at', 'text')
    .addColumn('answered_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .execute()
  await db.schema
    .createIndex('refill_requests_patient')
    .ifNotExists()
    .on('refill_requests')
    .columns(['patient_id', 'id'])
    .execute()
  await db.schema
    .createIndex('refill_requests_status')
    .ifNotExists()
    .on('refill_requests')
    .columns(['status', 'id'])
    .execute()
  // Two requests for one medicine sent at once: this lets one in.
  await db.schema
    .createIndex('refill_requests_waiting')
    .ifNotExists()
    .unique()
    .on('refill_requests')
    .column('medication_id')
    .where(sql<boolean>`status = 'requested'`)
    .execute()
}
