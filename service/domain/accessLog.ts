// The access log: every staff read or change of a patient's data, and every link made by an account.
import type { Database } from 'better-sqlite3'
import type { UserRow } from './auth.ts'
import { prepared } from '../statements.ts'

export interface AccessEntry {
  patientId?: string | null
  enrollmentId?: string | null
  /** A stable name for filtering ("view_profile", "issue_link_code", ...). */
  action: string
  /** What a reader of the log sees. */
  summary: string
}

/** Writes one entry for `actor`, a staff member or an account holder, at `now`. */
export function logAccess(db: Database, actor: UserRow, now: number, entry: AccessEntry): void {
  prepared(
    db,
    `INSERT INTO access_log (at, actor_id, actor_email, actor_kind, patient_id, enrollment_id, action, summary)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    new Date(now).toISOString(),
    actor.id,
    actor.email,
    actor.is_staff ? 'staff' : 'account',
    entry.patientId ?? null,
    entry.enrollmentId ?? null,
    entry.action,
    entry.summary,
  )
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
