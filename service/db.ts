// Opens the service's database: a SQLite file (or `:memory:`), or PostgreSQL for a postgres:// address.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import pg from 'pg'
import type { Dialect } from './sql.ts'
import type { DB } from './tables.ts'

export interface OpenedDatabase {
  db: Kysely<DB>
  dialect: Dialect
}

/** Whether `target` names a PostgreSQL server rather than a SQLite file. */
export const isPostgresUrl = (target: string) => /^postgres(ql)?:\/\//i.test(target)

/** The database as a log line may show it: a PostgreSQL address without its password. */
export function describeDatabase(target: string): string {
  if (!isPostgresUrl(target)) return target
  try {
    const url = new URL(target)
    url.password = ''
    return url.toString()
  } catch {
    return 'PostgreSQL'
  }
}

const INT8 = 20
const NUMERIC = 1700
// Epoch milliseconds, kobo sums and counts come back as int8/numeric, which pg hands over as strings;
// every such value here is well inside a double's exact range.
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
}

/**
 * `onLostConnection` hears of an idle PostgreSQL connection that broke (the server restarted, a proxy
 * timed it out); the pool replaces it, and without a listener the error would end the process.
 */
export function openDatabase(
  target: string,
  { onLostConnection = (err: Error) => console.error(`PostgreSQL connection lost: ${err.message}`) } = {},
): OpenedDatabase {
  if (isPostgresUrl(target)) {
    const pool = new pg.Pool({ connectionString: target, types })
    pool.on('error', onLostConnection)
    return { db: new Kysely<DB>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' }
  }
  if (target !== ':memory:') mkdirSync(dirname(target), { recursive: true })
  const sqlite = new BetterSqlite3(target)
  if (target !== ':memory:') sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  return {
    db: new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) }),
    dialect: 'sqlite',
  }
}
