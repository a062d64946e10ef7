// The inbox's search finds its threads through an index rather than by reading every thread. A search
// matches part of a thread's subject, its patient's id, EMR number or name, or its account's e-mail.
// SQLite: one trigram full-text table per thread holding those texts, which triggers keep as threads,
// patients and accounts change. PostgreSQL: trigram GIN indexes (pg_trgm) on each of those columns where
// it lives, read as they are (no copy to keep). Either only narrows the rows down: the list still judges
// each found thread by the same containment rule as before, so the answers do not change.
import { sql } from 'kysely'
import { dialectOf, type AnyDb } from '../sql.ts'

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('message_threads_account')
    .ifNotExists()
    .on('message_threads')
    .column('account_id')
    .execute()
  if (dialectOf(db) === 'postgres') await postgres(db)
  else await sqlite(db)
}

async function sqlite(db: AnyDb) {
  // The texts a thread is found by; the patient's four in one column, a line each.
  await sql`CREATE VIEW message_thread_search_texts AS
    SELECT t.id, t.subject,
      p.id || char(10) || p.emr_id || char(10) || p.fname || ' ' || COALESCE(p.mname || ' ', '') || p.lname
        || char(10) || p.fname || ' ' || p.lname AS patient,
      u.email AS account
    FROM message_threads t
    LEFT JOIN patients p ON p.id = t.patient_id
    LEFT JOIN users u ON u.id = t.account_id`.execute(db)
  // Contentless: only the index is kept (the texts live in their own tables); letter case folded.
  await sql`CREATE VIRTUAL TABLE message_thread_search USING fts5(subject, patient, account,
    tokenize = 'trigram', content = '', contentless_delete = 1)`.execute(db)
  // Threads come one at a time, each a small segment: merging them sooner keeps a search's reads few.
  await sql`INSERT INTO message_thread_search (message_thread_search, rank) VALUES ('automerge', 2)`.execute(
    db,
  )
  const add = (threads: string) => `INSERT INTO message_thread_search (rowid, subject, patient, account)
    SELECT id, subject, patient, account FROM message_thread_search_texts WHERE id IN (${threads});`
  // A new thread has no row to remove (and removing none would still leave a mark in the index).
  const refill = (threads: string) =>
    `DELETE FROM message_thread_search WHERE rowid IN (${threads}); ${add(threads)}`
  const triggers = [
    `CREATE TRIGGER message_threads_search_insert AFTER INSERT ON message_threads BEGIN
      ${add('NEW.id')}
    END`,
    `CREATE TRIGGER message_threads_search_update AFTER UPDATE OF subject, patient_id, account_id
      ON message_threads BEGIN
      DELETE FROM message_thread_search WHERE rowid = OLD.id;
      ${add('NEW.id')}
    END`,
    `CREATE TRIGGER message_threads_search_delete AFTER DELETE ON message_threads BEGIN
      DELETE FROM message_thread_search WHERE rowid = OLD.id;
    END`,
    `CREATE TRIGGER patients_search_update AFTER UPDATE OF id, emr_id, fname, mname, lname ON patients BEGIN
      ${refill('SELECT id FROM message_threads WHERE patient_id IN (OLD.id, NEW.id)')}
    END`,
    `CREATE TRIGGER users_search_update AFTER UPDATE OF email ON users BEGIN
      ${refill('SELECT id FROM message_threads WHERE account_id = NEW.id')}
    END`,
  ]
  // Written in this file, never from a request.
  for (const trigger of triggers) await sql.raw(trigger).execute(db)
  await sql`INSERT INTO message_thread_search (rowid, subject, patient, account)
    SELECT id, subject, patient, account FROM message_thread_search_texts`.execute(db)
}

async function postgres(db: AnyDb) {
  // pg_trgm ships with PostgreSQL and is trusted (a user who may create in the database may add it); where
  // it still cannot be added, the search reads the rows as before, with the same answers, only slower.
  await sql`SAVEPOINT trigrams`.execute(db)
  try {
    await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db)
    await sql`RELEASE SAVEPOINT trigrams`.execute(db)
  } catch (err) {
    await sql`ROLLBACK TO SAVEPOINT trigrams`.execute(db)
    console.warn(`The inbox search has no index: pg_trgm could not be added (${(err as Error).message})`)
    return
  }
  // Each on the very expression the search compares, so the planner can match them.
  await sql`CREATE INDEX message_threads_subject_search ON message_threads
    USING gin (lower(subject) gin_trgm_ops)`.execute(db)
  await sql`CREATE INDEX patients_search ON patients USING gin (
    lower(id) gin_trgm_ops,
    lower(emr_id) gin_trgm_ops,
    lower(fname || ' ' || COALESCE(mname || ' ', '') || lname) gin_trgm_ops,
    lower(fname || ' ' || lname) gin_trgm_ops)`.execute(db)
  await sql`CREATE INDEX users_email_search ON users USING gin (lower(email) gin_trgm_ops)`.execute(db)
}
