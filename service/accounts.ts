// Account look-ups and operations that the patient and the staff routes share.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { hashSecret, verifySecret, type Caller, type UserRow } from './auth.ts'
import { ApiFailure, bodyOf, fail, FieldCheck, normalizePhone, passwordProblem } from './http.ts'
import { attempt, LIMITS } from './limits.ts'
import { prepared } from './statements.ts'

const WRONG_CREDENTIALS = new ApiFailure(400, {
  non_field_errors: ['Unable to log in with provided credentials.'],
})

/** The account behind an e-mail address (any case) or a phone number (any common writing). */
export function findByCredential(app: FastifyInstance, credential: string): UserRow | undefined {
  const value = credential.trim()
  if (value.includes('@')) {
    return prepared(app.db, 'SELECT * FROM users WHERE email = ?').get(value) as UserRow | undefined
  }
  const phone = normalizePhone(value)
  if (!phone) return undefined
  return prepared(app.db, 'SELECT * FROM users WHERE phone_number = ?').get(phone) as UserRow | undefined
}

/** The counter of sign-in failures for a credential: its account's, or the credential's own. */
export function credentialKey(app: FastifyInstance, credential: string): string {
  const user = findByCredential(app, credential)
  if (user) return `user:${user.id}`
  const value = credential.trim().toLowerCase()
  return value.includes('@') ? `email:${value}` : `phone:${normalizePhone(value) || value}`
}

/**
 * Checks a password sign-in at the patient or the staff door and returns the account. Each door
 * refuses the other kind of account with the usual text, and failures are limited per account and per
 * address whether or not the account exists; the attempt is counted before the slow hash.
 */
export async function checkSignIn(
  app: FastifyInstance,
  req: FastifyRequest,
  credential: string,
  password: string,
  door: 'patient' | 'staff',
) {
  const user = findByCredential(app, credential)
  const counted = attempt(app.db, app.now(), [
    [LIMITS.signInAccount, credentialKey(app, credential)],
    [LIMITS.signInAddress, req.ip],
  ])
  const eligible = user && user.is_active && (door === 'staff') === (user.is_staff === 1)
  const matches = await verifySecret(password, eligible ? user.password_hash : undefined)
  if (!user || !eligible || !matches) throw WRONG_CREDENTIALS
  counted.refund()
  if (!user.is_verified) {
    throw fail(400, 'This account is not verified yet. Enter the code we sent you to verify it.')
  }
  return user
}

/** `{old_password, new_password}`; signs out every other session of the account. */
export async function changePassword(app: FastifyInstance, req: FastifyRequest, caller: Caller) {
  const check = new FieldCheck(bodyOf(req))
  const oldPassword = check.text('old_password', { raw: true, max: 1000 })
  const newPassword = check.text('new_password', { raw: true, max: 1000 })
  if (newPassword !== undefined) {
    const problem = passwordProblem(newPassword)
    if (problem) check.add('new_password', problem)
  }
  check.done()
  if (!(await verifySecret(oldPassword!, caller.user.password_hash))) {
    throw new ApiFailure(400, { old_password: ['Your old password was entered incorrectly.'] })
  }
  const hash = await hashSecret(newPassword!)
  app.db.transaction(() => {
    prepared(app.db, 'UPDATE users SET password_hash = ?, must_change_password = 0 WHERE id = ?').run(
      hash,
      caller.user.id,
    )
    prepared(app.db, 'DELETE FROM auth_keys WHERE user_id = ? AND key_hash <> ?').run(
      caller.user.id,
      caller.keyHash,
    )
  })()
  return { detail: 'Password changed.' }
}
