// Opens the service's database: a SQLite file (or `:memory:`), or PostgreSQL for a postgres:// address.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely'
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
    db: new Kysely<DB>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) }),
    dialect: 'sqlite',
  }
}

/**
 * The database as Kysely sees it, handing out each query text's prepared statement again rather than
 * preparing it anew for every query (the few hundred most recent texts). Kysely runs one query at a time
 * on its one connection (a stream holds it to the end), so a statement is never asked for while busy.
 */
export function reusingStatements(sqlite: BetterSqlite3.Database, keep = 500): SqliteDatabase {
  const statements = new Map<string, BetterSqlite3.Statement>()
  return {
    get inTransaction() {
      return sqlite.inTransaction
    },
    close: () => sqlite.close(),
    prepare(text) {
      let statement = statements.get(text)
      if (statement) statements.delete(text)
      else statement = sqlite.prepare(text)
      // Newest last, so the first is the one used longest ago.
      statements.set(text, statement)
      if (statements.size > keep) statements.delete(statements.keys().next().value!)
      return statement
    },
  }
}
