// The inbox lists answer from the thread's row: its newest message and both sides' unread counts are kept
// on it as messages are added and opened, rather than counted per thread on every list. Indexes for the
// lists' filters and order.
import { sql } from 'kysely'
import type { AnyDb } from '../sql.ts'

export async function up(db: AnyDb): Promise<void> {
  // An old SQLite file gains them already where its upgrade seeds the demo's threads.
  const tables = await db.introspection.getTables()
  const has = new Set(tables.find((t) => t.name === 'message_threads')?.columns.map((c) => c.name))
  for (const column of ['last_text', 'last_kind', 'last_received'])
    if (!has.has(column)) await db.schema.alterTable('message_threads').addColumn(column, 'text').execute()
  for (const column of ['unread_staff', 'unread_account'])
    if (!has.has(column))
      await db.schema
        .alterTable('message_threads')
        .addColumn(column, 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
  const newest = (column: string) =>
    sql.raw(`(SELECT ${column} FROM messages WHERE thread_id = message_threads.id ORDER BY id DESC LIMIT 1)`)
  const unread = (kind: string) =>
    sql.raw(
      `(SELECT COUNT(*) FROM messages WHERE thread_id = message_threads.id AND sender_kind = '${kind}' AND received IS NULL)`,
    )
  await sql`UPDATE message_threads SET last_text = ${newest('payload_text')}, last_kind = ${newest('sender_kind')},
    last_received = ${newest('received')}, unread_staff = ${unread('staff')}, unread_account = ${unread('account')}`.execute(
    db,
  )
  const index = (name: string, columns: string[]) =>
    db.schema.createIndex(name).ifNotExists().on('message_threads').columns(columns).execute()
  await index('message_threads_pool_order', ['pool_id', 'due_at', 'last_message_at'])
  await index('message_threads_order', ['due_at', 'last_message_at'])
  await index('message_threads_assignee', ['assignee_id'])
  await index('message_threads_warn', ['warn_at'])
}
