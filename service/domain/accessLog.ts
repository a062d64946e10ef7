// The access log: every staff read or change of a patient's data, and every link made by an account.
import type { Database } from 'better-sqlite3'
import { Kysely } from 'kysely'
import type { UserRow } from './auth.ts'
import { prepared } from '../statements.ts'
import type { DB } from '../tables.ts'

export interface AccessEntry {
  patientId?: string | null
  enrollmentId?: string | null
  /** A stable name for filtering ("view_profile", "issue_link_code", ...). */
  action: string
  /** What a reader of the log sees. */
  summary: string
}

type Actor = Pick<UserRow, 'id' | 'email' | 'is_staff'>

/** Writes one entry for `actor`, a staff member or an account holder, at `now`. */
export function logAccess(db: Kysely<DB>, actor: Actor, now: number, entry: AccessEntry): Promise<void>
/** The same on the raw SQLite handle, for the flows not yet written with Kysely. */
export function logAccess(db: Database, actor: Actor, now: number, entry: AccessEntry): void
export function logAccess(
  db: Kysely<DB> | Database,
  actor: Actor,
  now: number,
  entry: AccessEntry,
): Promise<void> | void {
  const row = {
    at: new Date(now).toISOString(),
    actor_id: actor.id,
    actor_email: actor.email,
    actor_kind: actor.is_staff ? 'staff' : 'account',
    patient_id: entry.patientId ?? null,
    enrollment_id: entry.enrollmentId ?? null,
    action: entry.action,
    summary: entry.summary,
  }
  if (db instanceof Kysely)
    return db
      .insertInto('access_log')
      .values(row)
      .execute()
      .then(() => undefined)
  prepared(
    db,
    `INSERT INTO access_log (at, actor_id, actor_email, actor_kind, patient_id, enrollment_id, action, summary)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(...Object.values(row))
}

export interface AccessLogRow {
  id: number
  at: string
  actor_id: number | null
  actor_email: string
  actor_kind: string
  patient_id: string | null
  enrollment_id: string | null
  action: string
  summary: string
}

export const accessLogRecord = (row: AccessLogRow) => ({
  id: row.id,
  at: row.at,
  actor: { id: row.actor_id, email: row.actor_email, kind: row.actor_kind },
  patient_id: row.patient_id,
  enrollment_id: row.enrollment_id,
  action: row.action,
  summary: row.summary,
})
