// The account holder's own account: which browser each key signed in from, the option of a code at a
// sign-in from a browser the account has not used, closed accounts, and the one-time codes that confirm
// a new e-mail address or phone number and such a sign-in.
import type { AnyDb } from '../sql.ts'

export async function up(db: AnyDb): Promise<void> {
  // An old file brought up through every step may meet this one with its columns already made.
  const tables = await db.introspection.getTables()
  const columnsOf = (table: string) =>
    new Set(tables.find((t) => t.name === table)?.columns.map((c) => c.name))
  const users = columnsOf('users')
  if (!users.has('sign_in_code')) {
    await db.schema
      .alterTable('users')
      .addColumn('sign_in_code', 'integer', (c) => c.notNull().defaultTo(0))
      .execute()
  }
  if (!users.has('closed_at')) await db.schema.alterTable('users').addColumn('closed_at', 'text').execute()
  const keys = columnsOf('auth_keys')
  for (const column of ['user_agent', 'device_id']) {
    if (!keys.has(column)) await db.schema.alterTable('auth_keys').addColumn(column, 'text').execute()
  }
  await db.schema
    .createTable('account_codes')
    .ifNotExists()
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // 'email', 'phone' or 'sign_in': one live code per account and purpose, a new one replaces it.
    .addColumn('purpose', 'text', (c) => c.notNull())
    // The new address or number; for a sign-in, how long the key is to live.
    .addColumn('target', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    // A sign-in code is asked for with a random ticket of its own (kept hashed), not by account.
    .addColumn('ticket_hash', 'text')
    .addColumn('issued_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('account_codes_pk', ['user_id', 'purpose'])
    .execute()
  await db.schema
    .createIndex('account_codes_ticket')
    .ifNotExists()
    .on('account_codes')
    .column('ticket_hash')
    .execute()
}
