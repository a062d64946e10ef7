// The consents an account holder gave, as the portal lists them: the terms accepted at sign-up (the
// account runs on them, so they end only with the account), and for each linked patient who came through
// pre-enrollment the consent given there, which covers the face photo kept to recognise the patient.
// Withdrawing that one deletes the photo; the medical record and the details given stay, as the law on
// medical records requires.
import type { Kysely } from 'kysely'
import type { DB } from '../tables.ts'
import { logAccess } from './accessLog.ts'
import type { UserRow } from './auth.ts'

export type ConsentKind = 'terms' | 'pre_enrollment'

export interface ConsentRecord {
  kind: ConsentKind
  /** The patient the consent is about; none for the account's own terms. */
  patient_id: string | null
  given_at: string
  withdrawn_at: string | null
  can_withdraw: boolean
  /** The patient is an adult and this is not their own account: the choice is theirs alone. */
  only_the_patient: boolean
}

/** A linked patient the account sees in full, and whether it may decide on the patient's consents. */
export interface ManagedPatient {
  patientId: string
  /** A minor's (the parent decides) or the account's own record; an adult decides for themself. */
  decides: boolean
}

/** The account's terms and the pre-enrollment consents of the patients it sees in full. */
export async function consentsOf(
  db: Kysely<DB>,
  userId: number,
  managed: ManagedPatient[],
): Promise<ConsentRecord[]> {
  const patientIds = managed.map((m) => m.patientId)
  const user = await db
    .selectFrom('users')
    .select('date_joined')
    .where('id', '=', userId)
    .executeTakeFirstOrThrow()
  // Sign-up cannot finish without the terms ticked, so the account's start is when they were accepted.
  const terms: ConsentRecord = {
    kind: 'terms',
    patient_id: null,
    given_at: user.date_joined,
    withdrawn_at: null,
    can_withdraw: false,
    only_the_patient: false,
  }
  if (!patientIds.length) return [terms]
  const rows = await db
    .selectFrom('enrollments')
    .select(['patient_id', 'created_at', 'consent_withdrawn_at'])
    .where('patient_id', 'in', patientIds)
    .where('status', '=', 'approved')
    .orderBy('created_at')
    .execute()
  const byPatient = new Map<string, typeof rows>()
  for (const row of rows) {
    const list = byPatient.get(row.patient_id!) ?? []
    list.push(row)
    byPatient.set(row.patient_id!, list)
  }
  const enrolled = managed.flatMap(({ patientId: id, decides }): ConsentRecord[] => {
    const list = byPatient.get(id)
    if (!list) return []
    // The same person enrolled twice gave the consent twice; it counts as withdrawn once both are.
    const open = list.some((r) => !r.consent_withdrawn_at)
    return [
      {
        kind: 'pre_enrollment',
        patient_id: id,
        given_at: new Date(Number(list[0]!.created_at)).toISOString(),
        withdrawn_at: open
          ? null
          : list.map((r) => r.consent_withdrawn_at!).reduce((a, b) => (a > b ? a : b)),
        can_withdraw: open && decides,
        only_the_patient: !decides,
      },
    ]
  })
  return [terms, ...enrolled]
}

/**
 * Withdraws the pre-enrollment consent of the patient: marks it, deletes the face photo it covered and
 * writes the access log, together. Answers whether there was one to withdraw; of two withdrawals at once,
 * one finds it already done.
 */
export async function withdrawEnrollmentConsent(
  db: Kysely<DB>,
  patientId: string,
  actor: Pick<UserRow, 'id' | 'email' | 'is_staff'>,
  now: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const withdrawn = await trx
      .updateTable('enrollments')
      .set({ consent_withdrawn_at: new Date(now).toISOString(), consent_withdrawn_by: actor.id })
      .where('patient_id', '=', patientId)
      .where('status', '=', 'approved')
      .where('consent_withdrawn_at', 'is', null)
      .returning('id')
      .execute()
    if (!withdrawn.length) return false
    await trx
      .deleteFrom('enrollment_photos')
      .where(
        'enrollment_id',
        'in',
        withdrawn.map((r) => r.id),
      )
      .execute()
    await logAccess(trx, actor, now, {
      patientId,
      action: 'withdraw_consent',
      summary: `Withdrew the pre-enrollment consent from the account ${actor.email}; the face photo was deleted`,
    })
    return true
  })
}
