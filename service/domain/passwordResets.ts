// Password reset by mailed link: one use, one hour, only the token's hash is kept. Asking answers the
// same for every address, so the service does not tell which addresses have accounts.
import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../tables.ts'
import { hashSecret, sha256, type UserRow } from './auth.ts'
import { ApiFailure, EMAIL_FORM, passwordProblem } from '../http.ts'
import { sameText } from '../sql.ts'

export const RESET_LIFETIME_MS = 60 * 60 * 1000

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
export async function resettableAccount(db: Kysely<DB>, email: string): Promise<UserRow | undefined> {
  const address = email.trim().toLowerCase()
  if (!EMAIL_FORM.test(address)) return undefined
  const user = (await db
    .selectFrom('users')
    .selectAll()
    .where(sameText('email', address))
    .executeTakeFirst()) as UserRow | undefined
  return user && user.is_active && !user.is_staff ? user : undefined
}

/**
 * Issues a reset token for the account and returns the link's query. Earlier links stay live: asking
 * again (perhaps someone else asking) never takes away a link already mailed.
 */
export async function issueReset(
  db: Kysely<DB>,
  user: UserRow,
  now: number,
): Promise<{ uid: string; token: string }> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('password_resets')
    .values({
      token_hash: sha256(token),
      user_id: user.id,
      created_at: now,
      expires_at: now + RESET_LIFETIME_MS,
    })
    .execute()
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
 * link with every other link of the account, and ends every live key of the account, so a session
 * someone else holds ends too.
 */
export async function confirmReset(db: Kysely<DB>, now: number, form: ResetConfirmation): Promise<void> {
  const userId = decodeUid(form.uid)
  const tokenHash = sha256(form.token)
  const row = await db
    .selectFrom('password_resets')
    .select(['user_id', 'expires_at', 'used_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst()
  if (!row || row.user_id !== userId || row.used_at !== null || row.expires_at <= now) throw LINK_SPENT

  const problem = passwordProblem(form.password)
  if (problem) throw new ApiFailure(400, { new_password1: [problem] })
  if (form.again !== form.password)
    throw new ApiFailure(400, { new_password2: ["The two password fields didn't match."] })

  const hash = await hashSecret(form.password)
  await db.transaction().execute(async (trx) => {
    // Spent inside the write, so two confirmations of one link cannot both set a password.
    const spent = await trx
      .updateTable('password_resets')
      .set({ used_at: now })
      .where('token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('user_id')
      .executeTakeFirst()
    if (!spent) throw LINK_SPENT
    await trx.updateTable('users').set({ password_hash: hash }).where('id', '=', row.user_id).execute()
    await trx.deleteFrom('auth_keys').where('user_id', '=', row.user_id).execute()
    await trx
      .deleteFrom('password_resets')
      .where('user_id', '=', row.user_id)
      .where('token_hash', '<>', tokenHash)
      .execute()
  })
}

/** Drops links that have run out or been used. */
export async function purgeResets(db: Kysely<DB>, now: number): Promise<void> {
  await db
    .deleteFrom('password_resets')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('used_at', 'is not', null)]))
    .execute()
}
