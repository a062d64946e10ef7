// Statements prepared once per database, so a request does not compile its SQL again.
import type { Database, Statement } from 'better-sqlite3'

const statements = new WeakMap<Database, Map<string, Statement>>()
// Filters make a few shapes of each list query; the cap only guards against a runaway of shapes.
const MAX_STATEMENTS = 500

/** The statement for `source`, prepared once per database and kept for the next request. */
export function prepared(db: Database, source: string): Statement {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  let statement = cache.get(source)
  if (!statement) {
    if (cache.size >= MAX_STATEMENTS) cache.delete(cache.keys().next().value!)
    statement = db.prepare(source)
    cache.set(source, statement)
  }
  return statement
}
