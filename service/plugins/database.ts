// The database as `app.db` (Kysely over SQLite or PostgreSQL): opened, migrated and, on first start, filled
// with the demo records.
import fp from 'fastify-plugin'
import { sql, type Kysely } from 'kysely'
import { openDatabase, type OpenedDatabase } from '../db.ts'
import { migrateToLatest } from '../migrations/index.ts'
import { TABLES } from '../migrations/0001-schema.ts'
import { upgradeLegacyFile } from '../migrations/legacy.ts'
import { seed, type SeedSettings } from '../seed.ts'
import type { DB } from '../tables.ts'

export interface DatabaseOptions {
  /** A SQLite file, `:memory:`, or a postgres:// address. */
  database: string
  /** Read at each (re)seeding, so the demo's dates follow the service clock. */
  seedSettings: () => SeedSettings
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Kysely<DB>
    /** Puts the demo records back as they were first seeded, in one transaction. */
    resetDatabase: () => Promise<void>
  }
}

// Any number agreed on by every instance; it only has to differ from other users of advisory locks.
const SEED_LOCK = 472_001

/** Brings the database up to date and seeds it on first start; `fresh` seeds it again (the test reset). */
export async function prepareDatabase(
  opened: OpenedDatabase,
  settings: () => SeedSettings,
  fresh = false,
): Promise<void> {
  const { db } = opened
  const onSqlite = opened.dialect === 'sqlite'
  if (onSqlite) {
    // One start at a time on a file; a failed step leaves the file as it was.
    await inSqliteTransaction(db, async () => {
      if (!fresh) await upgradeLegacyFile(db, settings().now)
      await migrateToLatest(db)
    })
  } else {
    await migrateToLatest(db)
  }
  if (!fresh && (await isSeeded(db))) return
  // Hashing is slow and asynchronous, so it happens before the one write transaction.
  const current = settings()
  const fill = await seed(current)
  const write = async (trx: Kysely<DB>) => {
    if (!fresh && (await isSeeded(trx))) return
    await clearAll(trx, opened)
    await fill(trx)
    await trx
      .insertInto('meta')
      .values({ key: 'seeded', value: new Date(current.now).toISOString() })
      .execute()
    if (!onSqlite) await syncIdentities(trx)
  }
  // Readers see either the old records or the new, never an empty database.
  if (onSqlite) await inSqliteTransaction(db, () => write(db))
  else
    await db.transaction().execute(async (trx) => {
      // Two instances starting together: the second waits here and finds the records in place.
      await sql`SELECT pg_advisory_xact_lock(${SEED_LOCK})`.execute(trx)
      await write(trx)
    })
}

const isSeeded = async (db: Kysely<DB>) =>
  (await db.selectFrom('meta').select('key').where('key', '=', 'seeded').executeTakeFirst()) !== undefined

// Children before their parents, so no reference is left dangling at any moment.
async function clearAll(db: Kysely<DB>, opened: OpenedDatabase) {
  const tables = [...Object.keys(TABLES)].reverse()
  if (opened.dialect === 'postgres')
    await sql`TRUNCATE ${sql.join(tables.map((t) => sql.table(t)))} RESTART IDENTITY CASCADE`.execute(db)
  else for (const table of tables) await db.deleteFrom(table as keyof DB).execute()
}

/** After rows written with explicit ids, PostgreSQL's identities continue above the highest id. */
export async function syncIdentities(db: Kysely<DB>): Promise<void> {
  const { rows } = await sql<{ table_name: string }>`
    SELECT table_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`.execute(db)
  for (const { table_name } of rows)
    await sql`SELECT setval(pg_get_serial_sequence(${table_name}, 'id'), COALESCE(MAX(id), 0) + 1, false)
      FROM ${sql.table(table_name)}`.execute(db)
}

/**
 * Runs `work` in one SQLite transaction on Kysely's one SQLite connection; unlike `db.transaction()` it
 * takes the write lock at once and holds Kysely's Migrator, which takes the connection for itself.
 */
async function inSqliteTransaction(db: Kysely<DB>, work: () => Promise<void>) {
  await sql`BEGIN IMMEDIATE`.execute(db)
  try {
    await work()
    await sql`COMMIT`.execute(db)
  } catch (err) {
    await sql`ROLLBACK`.execute(db).catch(() => undefined)
    throw err
  }
}

export const database = fp<DatabaseOptions>(
  async (app, options) => {
    const opened = openDatabase(options.database, {
      onLostConnection: (err) => app.log.warn({ err }, 'PostgreSQL connection lost; the pool opens another'),
    })
    try {
      await prepareDatabase(opened, options.seedSettings)
    } catch (err) {
      await opened.db.destroy()
      throw err
    }
    app.decorate('db', opened.db)
    app.decorate('resetDatabase', () => prepareDatabase(opened, options.seedSettings, true))
    app.addHook('onClose', async () => {
      await opened.db.destroy()
    })
  },
  { name: 'database' },
)
