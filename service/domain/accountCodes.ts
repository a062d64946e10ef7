// One-time codes of an account that exists already: the code that confirms a new e-mail address or phone
// number (sent to the new one), and the code a sign-in from a browser new to the account asks for when its
// holder turned that on. Six digits, kept as salted hashes, one live code per account and purpose, each
// with its own small budget of wrong tries; a code is spent by the request that deletes it.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Kysely, Transaction } from 'kysely'
import { hashOtp, newOtp, otpMatches, sha256, verifySecret, type UserRow } from './auth.ts'
import { LIMITS, OTP_LIFETIME_MS } from './limits.ts'
import { ApiFailure } from '../http.ts'
import type { AccountCodesTable, DB } from '../tables.ts'

export type CodePurpose = AccountCodesTable['purpose']

/** What a letter or text message with the code says it is for. */
export type CodeUse = 'sign-in' | 'new-address'

/**
 * Issues a code for the account and purpose (it replaces the last one) and sends it to `sendTo`;
 * `target` is what the code confirms. A sign-in code answers the ticket that asks for it.
 */
export async function issueAccountCode(
  app: FastifyInstance,
  user: Pick<UserRow, 'id'>,
  purpose: CodePurpose,
  target: string,
  sendTo: string,
): Promise<{ ticket?: string }> {
  const account = `account-code:${user.id}:${purpose}`
  // A send reaches whoever holds the address; once a minute for a new address, a few an hour in all.
  await app.limits.attempt(
    purpose === 'sign_in'
      ? [[LIMITS.resendHour, account]]
      : [
          [LIMITS.resend, account],
          [LIMITS.resendHour, account],
        ],
  )
  const code = newOtp()
  const ticket = purpose === 'sign_in' ? randomBytes(24).toString('base64url') : undefined
  const now = app.now()
  const row = {
    target,
    code_hash: hashOtp(code),
    ticket_hash: ticket ? sha256(ticket) : null,
    issued_at: now,
    expires_at: now + OTP_LIFETIME_MS,
  }
  await app.db
    .insertInto('account_codes')
    .values({ user_id: user.id, purpose, ...row })
    .onConflict((oc) => oc.columns(['user_id', 'purpose']).doUpdateSet(row))
    .execute()
  app.sentCodes?.set(sendTo.toLowerCase(), code)
  app.mailer.oneTimeCode(sendTo, code, purpose === 'sign_in' ? 'sign-in' : 'new-address')
  return ticket ? { ticket } : {}
}

const wrongCode = (left: number) =>
  new ApiFailure(400, {
    code: [
      left > 0
        ? `This code is wrong or has expired. ${left} ${left === 1 ? 'try' : 'tries'} left.`
        : 'This code is wrong or has expired. Please ask for a new code.',
    ],
  })

export interface SpentCode {
  userId: number
  target: string
}

/**
 * Spends the account's live code of the purpose, or the sign-in code behind a ticket, when `code`
 * matches it. A wrong, expired or missing code is counted against that code's budget and refused with
 * the tries left; of two requests with the right code, one spends it.
 */
export async function spendAccountCode(
  app: FastifyInstance,
  req: FastifyRequest,
  which: { userId: number; purpose: CodePurpose } | { ticket: string },
  code: string,
): Promise<SpentCode> {
  const query = app.db.selectFrom('account_codes').selectAll()
  const row = await (
    'ticket' in which
      ? query.where('purpose', '=', 'sign_in').where('ticket_hash', '=', sha256(which.ticket))
      : query.where('user_id', '=', which.userId).where('purpose', '=', which.purpose)
  ).executeTakeFirst()
  const live = row && row.expires_at > app.now() ? row : undefined
  const name = live
    ? `account-code:${live.user_id}:${live.purpose}:${live.issued_at}`
    : `account-code:none:${'ticket' in which ? sha256(which.ticket) : `${which.userId}:${which.purpose}`}`
  const counted = await app.limits.attempt([
    [LIMITS.otpCode, `${name}@${req.ip}`],
    [LIMITS.otpCodeAll, name],
    [LIMITS.otpAddress, req.ip],
  ])
  if (!live || !/^\d{6}$/.test(code) || !otpMatches(code, live.code_hash)) throw wrongCode(counted.left)
  const taken = await app.db
    .deleteFrom('account_codes')
    .where('user_id', '=', live.user_id)
    .where('purpose', '=', live.purpose)
    .where('code_hash', '=', live.code_hash)
    .returning('user_id')
    .executeTakeFirst()
  if (!taken) throw wrongCode(counted.left)
  await counted.refund()
  return { userId: live.user_id, target: live.target }
}

/** The addresses and numbers waiting for their code, by purpose. */
export async function pendingChanges(
  app: FastifyInstance,
  userId: number,
): Promise<{ email: string | null; phone: string | null }> {
  const rows = await app.db
    .selectFrom('account_codes')
    .select(['purpose', 'target'])
    .where('user_id', '=', userId)
    .where('purpose', 'in', ['email', 'phone'])
    .where('expires_at', '>', app.now())
    .execute()
  const of = (purpose: CodePurpose) => rows.find((r) => r.purpose === purpose)?.target ?? null
  return { email: of('email'), phone: of('phone') }
}

/** Ends every code of the account (a new password, a closed account). */
export async function dropAccountCodes(db: Kysely<DB> | Transaction<DB>, userId: number): Promise<void> {
  await db.deleteFrom('account_codes').where('user_id', '=', userId).execute()
}

/**
 * Checks the password a signed-in account typed to confirm an action, on a budget of its own, so that
 * a stolen session cannot guess it; `field` names the form's field in the refusal.
 */
export async function confirmPassword(
  app: FastifyInstance,
  user: UserRow,
  password: string,
  field: string,
  refusal = 'Your password was entered incorrectly.',
): Promise<void> {
  const counted = await app.limits.slow([[LIMITS.passwordConfirm, `user:${user.id}`]])
  if (!(await verifySecret(password, user.password_hash))) throw new ApiFailure(400, { [field]: [refusal] })
  await counted.refund()
}
