// One open change per appointment, as a rule of the table: of two reschedule or cancel requests for one
// appointment sent at once, the database lets one in (a read before the insert cannot, on PostgreSQL).
import { sql } from 'kysely'
import type { AnyDb } from '../sql.ts'

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('appointment_requests_open_change')
    .ifNotExists()
    .unique()
    .on('appointment_requests')
    .column('appointment_id')
    .where(sql.ref('status'), '=', 'requested')
    .execute()
}
