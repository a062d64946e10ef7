// Small pieces the queries share where the two databases spell something differently.
import { PostgresAdapter, sql, type Expression, type Kysely, type RawBuilder } from 'kysely'

export type Dialect = 'sqlite' | 'postgres'

/** Any Kysely instance or transaction, whatever its tables (migrations see the tables as they build them). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDb = Kysely<any>

/** Which database a Kysely instance (or a transaction of it) talks to. */
export const dialectOf = (db: AnyDb): Dialect =>
  db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'

/** `column` equals `value` regardless of letter case; the caseless unique indexes serve it. */
export const sameText = (column: string, value: string): RawBuilder<boolean> =>
  sql<boolean>`lower(${sql.ref(column)}) = lower(${value})`

/** Escapes LIKE's wildcards in outside input, for use with `containsText`. */
export const escapeLike = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`)

/** `column` contains `needle` regardless of letter case (PostgreSQL's LIKE, unlike SQLite's, minds it). */
export const containsText = (column: string | Expression<unknown>, needle: string): RawBuilder<boolean> =>
  sql<boolean>`lower(${typeof column === 'string' ? sql.ref(column) : column}) like ${`%${escapeLike(needle.toLowerCase())}%`} escape '\\'`

/** One field of a JSON object kept as text, as text (or null). */
export const jsonText = (db: AnyDb, column: string, key: string): RawBuilder<string | null> =>
  dialectOf(db) === 'postgres'
    ? sql<string | null>`(${sql.ref(column)}::jsonb ->> ${key})`
    : sql<string | null>`json_extract(${sql.ref(column)}, ${`$.${key}`})`

/** Whether a failed write broke a unique or primary key constraint (another request got there first). */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

/**
 * Locks the selected rows until the transaction ends, on PostgreSQL; SQLite has no row locks and needs
 * none (its one connection runs one transaction at a time).
 */
export const forUpdate = <Q extends { forUpdate: () => Q }>(db: AnyDb, query: Q): Q =>
  dialectOf(db) === 'postgres' ? query.forUpdate() : query

/**
 * Holds a lock named by `key` until the transaction ends, on PostgreSQL (an advisory lock; two keys may
 * share one of its numbers, which only makes them wait for each other). SQLite's one connection runs
 * one transaction at a time already.
 */
export async function lockUntilEnd(trx: AnyDb, key: string): Promise<void> {
  if (dialectOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx)
}
