// The one-time codes that verify a new account: six digits, kept as salted hashes, one live code per
// account. Each code brings a small budget of wrong tries per client of its own, so a stranger who
// spends theirs does not stop the owner, and a fresh code brings a fresh budget.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { hashOtp, newOtp, otpMatches, type UserRow } from '../../domain/auth.ts'
import { findByCredential, keyOfCredential } from '../../domain/accounts.ts'
import { ApiFailure, fail } from '../../http.ts'
import { LIMITS, OTP_LIFETIME_MS } from '../../domain/limits.ts'

/** Issues a new code for the account (it replaces the last one) and sends it to the credentials. */
export async function issueOtp(app: FastifyInstance, user: UserRow, credentials: string[]): Promise<void> {
  const code = newOtp()
  const now = app.now()
  const row = { code_hash: hashOtp(code), issued_at: now, expires_at: now + OTP_LIFETIME_MS }
  await app.db
    .insertInto('otp_codes')
    .values({ user_id: user.id, ...row })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(row))
    .execute()
  app.otpOutbox?.set(user.id, code)
  for (const credential of credentials) app.mailer.oneTimeCode(credential, code)
}

/**
 * Counts the code just issued at sign-up as a send, for the limits on asking again. The code is sent
 * already, so a budget found spent (an id a replaced sign-up held before) refuses nothing here.
 */
export async function countSend(app: FastifyInstance, req: FastifyRequest, user: UserRow): Promise<void> {
  const account = `user:${user.id}`
  try {
    await app.limits.attempt([
      [LIMITS.resend, account],
      [LIMITS.resendHour, `${account}@${req.ip}`],
    ])
  } catch (err) {
    if (!(err instanceof ApiFailure && err.status === 429)) throw err
  }
}

/** The unverified account behind the credential and its live code, if it has one. */
async function liveCode(app: FastifyInstance, credential: string) {
  const user = await findByCredential(app, credential)
  if (!user || user.is_verified) return { user }
  const code = await app.db
    .selectFrom('otp_codes')
    .select(['code_hash', 'issued_at', 'expires_at'])
    .where('user_id', '=', user.id)
    .executeTakeFirst()
  return { user, live: code && code.expires_at > app.now() ? { user, code } : undefined }
}

const wrongCode = (left: number) =>
  fail(
    400,
    left > 0
      ? `Invalid or expired code. ${left} ${left === 1 ? 'attempt' : 'attempts'} left.`
      : 'Invalid or expired code. Too many wrong attempts: please ask for a new code.',
  )

/**
 * Verifies the account behind the credential with its code and returns it. No account, a verified
 * one and an expired code are answered and counted as a wrong code is, so this door does not tell
 * which addresses have accounts.
 */
export async function verifyOtp(
  app: FastifyInstance,
  req: FastifyRequest,
  credential: string,
  otp: string,
): Promise<UserRow> {
  const { user, live } = await liveCode(app, credential)
  const code = live
    ? `code:${live.user.id}:${live.code.issued_at}`
    : `none:${keyOfCredential(credential, user)}`
  const counted = await app.limits.attempt([
    [LIMITS.otpCode, `${code}@${req.ip}`],
    [LIMITS.otpCodeAll, code],
    [LIMITS.otpAddress, req.ip],
  ])
  if (!live || !/^\d{6}$/.test(otp) || !otpMatches(otp, live.code.code_hash)) throw wrongCode(counted.left)
  // The code is spent by the request that deletes it: of two sent at once, one verifies.
  const spent = await app.db.transaction().execute(async (trx) => {
    const taken = await trx
      .deleteFrom('otp_codes')
      .where('user_id', '=', live.user.id)
      .where('code_hash', '=', live.code.code_hash)
      .returning('user_id')
      .executeTakeFirst()
    if (taken) await trx.updateTable('users').set({ is_verified: 1 }).where('id', '=', live.user.id).execute()
    return taken !== undefined
  })
  if (!spent) throw wrongCode(counted.left)
  await counted.refund()
  app.otpOutbox?.delete(live.user.id)
  return live.user
}

/**
 * Sends a new code to an unverified account; answers alike for any credential. One send a minute per
 * account (a send reaches the owner, whoever asked), a few an hour per account and client.
 */
export async function resendOtp(
  app: FastifyInstance,
  req: FastifyRequest,
  credential: string,
): Promise<void> {
  const user = await findByCredential(app, credential)
  const account = keyOfCredential(credential, user)
  await app.limits.attempt([
    [LIMITS.resend, account],
    [LIMITS.resendHour, `${account}@${req.ip}`],
    [LIMITS.resendAddress, req.ip],
  ])
  if (user && !user.is_verified) await issueOtp(app, user, [credential])
}
