// The inbox counts its threads per call: how many in all, how many with a running promise and how many
// closed, within the pools the reader answers for. Counting the rows grows with every thread (and
// PostgreSQL has no quick count at all), so a tally per pool, status and whether a promise runs is kept
// beside them by triggers, in the transaction of each change, and the counts are sums of a few rows.
import { sql } from 'kysely'
import { dialectOf, type AnyDb } from '../sql.ts'

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('message_thread_tallies')
    .ifNotExists()
    // Cleared with its pool, as a reset's TRUNCATE … CASCADE of the pools clears it too.
    .addColumn('pool_id', 'integer', (c) => c.notNull().references('message_pools.id').onDelete('cascade'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('clocked', 'integer', (c) => c.notNull())
    .addColumn('threads', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('message_thread_tallies_pk', ['pool_id', 'status', 'clocked'])
    .execute()
  if (dialectOf(db) === 'postgres') await postgres(db)
  else await sqlite(db)
  // A file that lost its record of migrations runs this again: the tallies are counted afresh.
  await db.deleteFrom('message_thread_tallies').execute()
  await sql`INSERT INTO message_thread_tallies (pool_id, status, clocked, threads)
    SELECT pool_id, status, CASE WHEN due_at IS NULL THEN 0 ELSE 1 END, COUNT(*)
    FROM message_threads GROUP BY 1, 2, 3`.execute(db)
  if (dialectOf(db) === 'postgres')
    await sql`INSERT INTO message_thread_tallies (pool_id, status, clocked, threads)
      SELECT id, s.status, c.clocked, 0 FROM message_pools, ${STATUSES} AS s (status), (VALUES (0), (1)) AS c (clocked)
      ON CONFLICT (pool_id, status, clocked) DO NOTHING`.execute(db)
}

// The thread statuses as this migration knows them; another is tallied on its first thread.
const STATUSES = sql.raw(`(VALUES ('new'), ('open'), ('waiting'), ('closed'))`)

async function sqlite(db: AnyDb) {
  const key = (row: 'NEW' | 'OLD') =>
    `${row}.pool_id, ${row}.status, CASE WHEN ${row}.due_at IS NULL THEN 0 ELSE 1 END`
  const add = `INSERT INTO message_thread_tallies (pool_id, status, clocked, threads) VALUES (${key('NEW')}, 1)
    ON CONFLICT (pool_id, status, clocked) DO UPDATE SET threads = threads + 1;`
  const remove = `UPDATE message_thread_tallies SET threads = threads - 1
    WHERE (pool_id, status, clocked) = (${key('OLD')});`
  // Written in this file, never from a request.
  const triggers = [
    `CREATE TRIGGER IF NOT EXISTS message_threads_tally_insert AFTER INSERT ON message_threads BEGIN
      ${add}
    END`,
    `CREATE TRIGGER IF NOT EXISTS message_threads_tally_update AFTER UPDATE OF pool_id, status, due_at
      ON message_threads
      WHEN (${key('OLD')}) IS NOT (${key('NEW')}) BEGIN
      ${remove}
      ${add}
    END`,
    `CREATE TRIGGER IF NOT EXISTS message_threads_tally_delete AFTER DELETE ON message_threads BEGIN
      ${remove}
    END`,
  ]
  for (const trigger of triggers) await sql.raw(trigger).execute(db)
}

async function postgres(db: AnyDb) {
  // A pool starts with its tallies, so that a thread's first of a kind does not create one while another
  // transaction holds the rest (a creation is a lock taken out of order).
  await sql`CREATE OR REPLACE FUNCTION message_pool_tallies() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      INSERT INTO message_thread_tallies (pool_id, status, clocked, threads)
        SELECT NEW.id, s.status, c.clocked, 0 FROM ${STATUSES} AS s (status), (VALUES (0), (1)) AS c (clocked)
        ON CONFLICT (pool_id, status, clocked) DO NOTHING;
      RETURN NULL;
    END $$`.execute(db)
  await sql`DROP TRIGGER IF EXISTS message_pools_tallies ON message_pools`.execute(db)
  await sql`CREATE TRIGGER message_pools_tallies AFTER INSERT ON message_pools
    FOR EACH ROW EXECUTE FUNCTION message_pool_tallies()`.execute(db)
  // The two tallies a move touches are locked in one order, so that two threads moving opposite ways
  // at once wait for each other instead of deadlocking.
  await sql`CREATE OR REPLACE FUNCTION message_thread_tally() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE
      old_clocked integer;
      new_clocked integer;
    BEGIN
      IF TG_OP <> 'INSERT' THEN
        old_clocked := CASE WHEN OLD.due_at IS NULL THEN 0 ELSE 1 END;
      END IF;
      IF TG_OP <> 'DELETE' THEN
        new_clocked := CASE WHEN NEW.due_at IS NULL THEN 0 ELSE 1 END;
      END IF;
      IF TG_OP = 'UPDATE' AND OLD.pool_id = NEW.pool_id AND OLD.status = NEW.status
        AND old_clocked = new_clocked THEN
        RETURN NULL;
      END IF;
      IF TG_OP <> 'DELETE' THEN
        INSERT INTO message_thread_tallies (pool_id, status, clocked, threads)
          VALUES (NEW.pool_id, NEW.status, new_clocked, 0)
          ON CONFLICT (pool_id, status, clocked) DO NOTHING;
      END IF;
      PERFORM 1 FROM message_thread_tallies
        WHERE (pool_id, status, clocked) IN ((OLD.pool_id, OLD.status, old_clocked),
          (NEW.pool_id, NEW.status, new_clocked))
        ORDER BY pool_id, status, clocked
        FOR UPDATE;
      IF TG_OP <> 'INSERT' THEN
        UPDATE message_thread_tallies SET threads = threads - 1
          WHERE (pool_id, status, clocked) = (OLD.pool_id, OLD.status, old_clocked);
      END IF;
      IF TG_OP <> 'DELETE' THEN
        UPDATE message_thread_tallies SET threads = threads + 1
          WHERE (pool_id, status, clocked) = (NEW.pool_id, NEW.status, new_clocked);
      END IF;
      RETURN NULL;
    END $$`.execute(db)
  await sql`DROP TRIGGER IF EXISTS message_threads_tally ON message_threads`.execute(db)
  await sql`CREATE TRIGGER message_threads_tally
    AFTER INSERT OR DELETE OR UPDATE OF pool_id, status, due_at ON message_threads
    FOR EACH ROW EXECUTE FUNCTION message_thread_tally()`.execute(db)
}
