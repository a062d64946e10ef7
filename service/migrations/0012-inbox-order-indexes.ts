// The inbox reads each group of its order newest first, for everyone or within the member's pools, and
// counts closed threads apart: indexes that hand those rows over in order.
import type { AnyDb } from '../sql.ts'

export async function up(db: AnyDb): Promise<void> {
  const index = (name: string, columns: string[]) =>
    db.schema.createIndex(name).ifNotExists().on('message_threads').columns(columns).execute()
  await index('message_threads_recent', ['last_message_at', 'id'])
  await index('message_threads_pool_recent', ['pool_id', 'last_message_at', 'id'])
  await index('message_threads_status_due', ['status', 'due_at'])
}
