// Password reset by mailed link: one use, one hour, only the token's hash is kept. Asking answers the
// same for every address, so the service does not tell which addresses have accounts.
import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { Kysely } from 'kysely'
import type { DB } from '../tables.ts'
import { hashSecret, sha256, type UserRow } from './auth.ts'
import { ApiFailure, EMAIL_FORM, passwordProblem } from '../http.ts'

export const RESET_LIFETIME_MS = 60 * 60 * 1000

export const RESET_TABLE = `
CREATE TABLE password_resets (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE INDEX password_resets_user ON password_resets(user_id);`

export const RESET_ASKED = {
  detail: 'If an account has this email address, a link to reset its password is on its way.',
}
const LINK_SPENT = new ApiFailure(400, {
  token: ['This reset link has expired or has already been used. Please ask for a new one.'],
})

// The user id travels as base64url, as the common convention of reset links has it.
export const encodeUid = (userId: number) => Buffer.from(String(userId)).toString('base64url')
const decodeUid = (uid: string) => {
  const text = Buffer.from(uid, 'base64url').toString('utf8')
  return /^[1-9]\d{0,9}$/.test(text) ? Number(text) : undefined
}

/** The account a reset may be mailed for: an active account holder's (staff reset their own way). */
export function resettableAccount(db: Database, email: string): UserRow | undefined {
  const address = email.trim().toLowerCase()
  if (!EMAIL_FORM.test(address)) return undefined
  const user = db.prepare('SELECT * FROM users WHERE email = ?').get(address) as UserRow | undefined
  return user && user.is_active && !user.is_staff ? user : undefined
}

/** Issues a reset token for the account, replacing any earlier one, and returns the link's query. */
export function issueReset(db: Database, user: UserRow, now: number): { uid: string; token: string } {
  const token = randomBytes(32).toString('base64url')
  db.transaction(() => {
    db.prepare('DELETE FROM password_resets WHERE user_id = ?').run(user.id)
    db.prepare(
      'INSERT INTO password_resets (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    ).run(sha256(token), user.id, now, now + RESET_LIFETIME_MS)
  })()
  return { uid: encodeUid(user.id), token }
}

export interface ResetConfirmation {
  uid: string
  token: string
  password: string
  again: string
}

/**
 * Sets the new password when the link is live and the passwords pass the sign-up rules, spends the
 * link and ends every live key of the account, so a session someone else holds ends too.
 */
export async function confirmReset(db: Database, now: number, form: ResetConfirmation): Promise<void> {
  const userId = decodeUid(form.uid)
  const row = db
    .prepare('SELECT user_id, expires_at, used_at FROM password_resets WHERE token_hash = ?')
    .get(sha256(form.token)) as { user_id: number; expires_at: number; used_at: number | null } | undefined
  if (!row || row.user_id !== userId || row.used_at !== null || row.expires_at <= now) throw LINK_SPENT

  const problem = passwordProblem(form.password)
  if (problem) throw new ApiFailure(400, { new_password1: [problem] })
  if (form.again !== form.password)
    throw new ApiFailure(400, { new_password2: ["The two password fields didn't match."] })

  const hash = await hashSecret(form.password)
  db.transaction(() => {
    // Spent inside the write, so two confirmations of one link cannot both set a password.
    const spent = db
      .prepare('UPDATE password_resets SET used_at = ? WHERE token_hash = ? AND used_at IS NULL')
      .run(now, sha256(form.token))
    if (spent.changes !== 1) throw LINK_SPENT
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, row.user_id)
    db.prepare('DELETE FROM auth_keys WHERE user_id = ?').run(row.user_id)
    db.prepare('DELETE FROM password_resets WHERE user_id = ? AND token_hash <> ?').run(
      row.user_id,
      sha256(form.token),
    )
  })()
}

/** Drops links that have run out or been used. */
export async function purgeResets(db: Kysely<DB>, now: number): Promise<void> {
  await db
    .deleteFrom('password_resets')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('used_at', 'is not', null)]))
    .execute()
}
