// The access log: every staff read or change of a patient's data, and every link made by an account.
import type { Kysely } from 'kysely'
import type { UserRow } from './auth.ts'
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
export async function logAccess(
  db: Kysely<DB>,
  actor: Actor,
  now: number,
  entry: AccessEntry,
): Promise<void> {
  await db
    .insertInto('access_log')
    .values({
      at: new Date(now).toISOString(),
      actor_id: actor.id,
      actor_email: actor.email,
      actor_kind: actor.is_staff ? 'staff' : 'account',
      patient_id: entry.patientId ?? null,
      enrollment_id: entry.enrollmentId ?? null,
      action: entry.action,
      summary: entry.summary,
    })
    .execute()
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
