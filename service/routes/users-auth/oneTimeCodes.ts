// The one-time codes that verify a new account: six digits, kept as salted hashes, one live code per
// account. Each code brings a small budget of wrong tries per client of its own, so a stranger who
// spends theirs does not stop the owner, and a fresh code brings a fresh budget.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { hashOtp, newOtp, otpMatches, type UserRow } from '../../domain/auth.ts'
import { credentialKey, findByCredential } from '../../domain/accounts.ts'
import { fail } from '../../http.ts'
import { attempt, LIMITS, OTP_LIFETIME_MS } from '../../domain/limits.ts'

interface OtpRow {
  code_hash: string
  issued_at: number
  expires_at: number
}

/** Issues a new code for the account (it replaces the last one) and sends it to the credentials. */
export function issueOtp(app: FastifyInstance, user: UserRow, credentials: string[]): void {
  const code = newOtp()
  const now = app.now()
  app.sqlite
    .prepare(
      `INSERT INTO otp_codes (user_id, code_hash, issued_at, expires_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash, issued_at = excluded.issued_at,
         expires_at = excluded.expires_at`,
    )
    .run(user.id, hashOtp(code), now, now + OTP_LIFETIME_MS)
  app.otpOutbox?.set(user.id, code)
  // No mail or SMS leaves the demo service, so the code goes to its log instead.
  if (app.appOptions.demoMode)
    for (const credential of credentials) app.print(`OTP for ${credential}: ${code}`)
}

/** Counts the code just issued at sign-up as a send, for the limits on asking again. */
export function countSend(app: FastifyInstance, req: FastifyRequest, user: UserRow): void {
  const account = `user:${user.id}`
  attempt(app.sqlite, app.now(), [
    [LIMITS.resend, account],
    [LIMITS.resendHour, `${account}@${req.ip}`],
  ])
}

/** The unverified account behind the credential and its live code, if it has one. */
function liveCode(app: FastifyInstance, credential: string) {
  const user = findByCredential(app, credential)
  if (!user || user.is_verified) return undefined
  const code = app.sqlite.prepare('SELECT * FROM otp_codes WHERE user_id = ?').get(user.id) as
    OtpRow | undefined
  return code && code.expires_at > app.now() ? { user, code } : undefined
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
export function verifyOtp(
  app: FastifyInstance,
  req: FastifyRequest,
  credential: string,
  otp: string,
): UserRow {
  const { sqlite: db } = app
  const live = liveCode(app, credential)
  const code = live ? `code:${live.user.id}:${live.code.issued_at}` : `none:${credentialKey(app, credential)}`
  const counted = attempt(db, app.now(), [
    [LIMITS.otpCode, `${code}@${req.ip}`],
    [LIMITS.otpCodeAll, code],
    [LIMITS.otpAddress, req.ip],
  ])
  if (!live || !/^\d{6}$/.test(otp) || !otpMatches(otp, live.code.code_hash)) throw wrongCode(counted.left)
  counted.refund()
  db.transaction(() => {
    db.prepare('UPDATE users SET is_verified = 1 WHERE id = ?').run(live.user.id)
    db.prepare('DELETE FROM otp_codes WHERE user_id = ?').run(live.user.id)
  })()
  app.otpOutbox?.delete(live.user.id)
  return live.user
}

/**
 * Sends a new code to an unverified account; answers alike for any credential. One send a minute per
 * account (a send reaches the owner, whoever asked), a few an hour per account and client.
 */
export function resendOtp(app: FastifyInstance, req: FastifyRequest, credential: string): void {
  const account = credentialKey(app, credential)
  attempt(app.sqlite, app.now(), [
    [LIMITS.resend, account],
    [LIMITS.resendHour, `${account}@${req.ip}`],
    [LIMITS.resendAddress, req.ip],
  ])
  const user = findByCredential(app, credential)
  if (user && !user.is_verified) issueOtp(app, user, [credential])
}
