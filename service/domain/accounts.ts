// Account look-ups and operations that the patient and the staff routes share.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { hashSecret, verifySecret, type Caller, type UserRow } from './auth.ts'
import { confirmPassword, dropAccountCodes } from './accountCodes.ts'
import { logAccess } from './accessLog.ts'
import { browserKnows, deviceOf, rememberDevice } from './devices.ts'
import type { Static } from 'typebox'
import { ApiFailure, fail, normalizePhone } from '../http.ts'
import type { PasswordChange } from '../schemas/common.ts'
import { LIMITS, type Limit } from './limits.ts'
import { sameText } from '../sql.ts'

const WRONG_CREDENTIALS = new ApiFailure(400, {
  non_field_errors: ['Unable to log in with provided credentials.'],
})

/** The account behind an e-mail address (any case) or a phone number (any common writing). */
export async function findByCredential(
  app: FastifyInstance,
  credential: string,
): Promise<UserRow | undefined> {
  const value = credential.trim()
  const users = app.db.selectFrom('users').selectAll()
  if (value.includes('@')) {
    return (await users.where(sameText('email', value)).executeTakeFirst()) as UserRow | undefined
  }
  const phone = normalizePhone(value)
  if (!phone) return undefined
  return (await users.where('phone_number', '=', phone).executeTakeFirst()) as UserRow | undefined
}

/** The counter of sign-in failures for a credential: its account's (found already), or the credential's own. */
export function keyOfCredential(credential: string, user: UserRow | undefined): string {
  if (user) return `user:${user.id}`
  const value = credential.trim().toLowerCase()
  return value.includes('@') ? `email:${value}` : `phone:${normalizePhone(value) || value}`
}

/**
 * The budgets a sign-in attempt draws on: a browser that signed in to this account before has its
 * own; any other client is counted per account and address, per account over all such clients, and
 * per address. Whether the account exists changes nothing here.
 */
function signInCounters(req: FastifyRequest, credential: string, door: string, user?: UserRow) {
  const account = `${door}:${keyOfCredential(credential, user)}`
  const device = user ? deviceOf(req) : undefined
  const counters: [Limit, string][] =
    device && device.accounts.includes(user!.id)
      ? [[LIMITS.signInDevice, `${account}#${device.id}`]]
      : [
          [LIMITS.signInClient, `${account}@${req.ip}`],
          [LIMITS.signInAccount, account],
          [LIMITS.signInAddress, req.ip],
        ]
  return counters
}

/**
 * Checks a password sign-in at the patient or the staff door and returns the account; the browser is
 * remembered as the account's device. Each door refuses the other kind of account with the usual
 * text. The attempt is counted, and held while its client is past the slow-down point, before the
 * slow hash.
 */
export async function checkSignIn(
  app: FastifyInstance,
  req: FastifyRequest,
  reply: FastifyReply,
  credential: string,
  password: string,
  door: 'patient' | 'staff',
) {
  const user = await findByCredential(app, credential)
  const counted = await app.limits.slow(signInCounters(req, credential, door, user))
  const eligible = user && user.is_active && (door === 'staff') === (user.is_staff === 1)
  const matches = await verifySecret(password, eligible ? user.password_hash : undefined)
  if (!user || !eligible || !matches) throw WRONG_CREDENTIALS
  await counted.refund()
  if (!user.is_verified) {
    throw fail(400, 'This account is not verified yet. Enter the code we sent you to verify it.')
  }
  // A browser that still has to enter a sign-in code is remembered only once it has.
  if (!(door === 'patient' && signInCodeDue(req, user))) rememberDevice(app, req, reply, user.id)
  return user
}

/** Whether this sign-in asks for a one-time code: the holder turned it on and the browser is new to the account. */
export const signInCodeDue = (req: FastifyRequest, user: UserRow): boolean =>
  user.sign_in_code === 1 && !browserKnows(req, user.id)

/**
 * Sets the new password, signs out every other session of the account and ends its reset links and
 * pending codes. The old password is checked on a budget of its own (a stolen session may not guess
 * it), and the change is made only over the password it checked, so of two changes sent at once with
 * the same old password one wins.
 */
export async function changePassword(
  app: FastifyInstance,
  caller: Caller,
  { old_password: oldPassword, new_password: newPassword }: Static<typeof PasswordChange>,
) {
  const wrong = 'Your old password was entered incorrectly.'
  await confirmPassword(app, caller.user, oldPassword, 'old_password', wrong)
  const hash = await hashSecret(newPassword)
  const changed = await app.db.transaction().execute(async (trx) => {
    const done = await trx
      .updateTable('users')
      .set({ password_hash: hash, must_change_password: 0 })
      .where('id', '=', caller.user.id)
      .where('password_hash', '=', caller.user.password_hash)
      .returning('id')
      .executeTakeFirst()
    if (!done) return false
    await trx
      .deleteFrom('auth_keys')
      .where('user_id', '=', caller.user.id)
      .where('key_hash', '<>', caller.keyHash)
      .execute()
    await trx.deleteFrom('password_resets').where('user_id', '=', caller.user.id).execute()
    await dropAccountCodes(trx, caller.user.id)
    return true
  })
  if (!changed) throw new ApiFailure(400, { old_password: [wrong] })
  await logAccess(app.db, caller.user, app.now(), {
    action: 'change_password',
    summary: 'Changed the password; every other session was signed out',
  })
  return { detail: 'Password changed.' }
}
