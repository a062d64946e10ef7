// Sign-in, sign-up, verification by one-time code and sign-out of account holders.
import type { FastifyInstance, FastifyPluginAsync } from 'fastify'
import { callerOf } from '../access.ts'
import { checkSignIn, credentialKey, findByCredential } from '../accounts.ts'
import { attempt, LIMITS } from '../limits.ts'
import { hashOtp, hashSecret, issueKey, newOtp, otpMatches, publicUser, type UserRow } from '../auth.ts'
import {
  ApiFailure,
  bodyOf,
  EMAIL_FORM,
  fail,
  FieldCheck,
  isPhone,
  normalizePhone,
  passwordProblem,
} from '../http.ts'
import { prepared } from '../statements.ts'

const OTP_LIFETIME_MS = 10 * 60 * 1000

function issueOtp(app: FastifyInstance, user: UserRow, credentials: string[]): void {
  const code = newOtp()
  const now = app.now()
  prepared(
    app.db,
    `INSERT INTO otp_codes (user_id, code_hash, issued_at, expires_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET code_hash = excluded.code_hash, issued_at = excluded.issued_at,
         expires_at = excluded.expires_at`,
  ).run(user.id, hashOtp(code), now, now + OTP_LIFETIME_MS)
  app.otpOutbox?.set(user.id, code)
  // No mail or SMS leaves the demo service, so the code goes to its log instead.
  if (app.appOptions.demoMode)
    for (const credential of credentials) app.print(`OTP for ${credential}: ${code}`)
}

interface OtpRow {
  code_hash: string
  issued_at: number
  expires_at: number
}

export const accountAuthRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app

  app.post('/login/', async (req) => {
    const check = new FieldCheck(bodyOf(req))
    const credential = check.text('credential')
    const password = check.text('password', { raw: true, max: 128 })
    check.done()
    const user = await checkSignIn(app, req, credential!, password!, 'patient')
    return { key: issueKey(db, user.id, app.now()), user: publicUser(user) }
  })

  app.delete('/logout/', { config: { auth: 'user' } }, async (req, reply) => {
    const caller = callerOf(req)
    prepared(db, 'DELETE FROM auth_keys WHERE key_hash = ?').run(caller.keyHash)
    return reply.status(204).send()
  })

  app.post('/sign_up/', async (req, reply) => {
    const check = new FieldCheck(bodyOf(req))
    const email = check.text('email', { max: 254 })?.toLowerCase()
    const firstName = check.text('first_name', { max: 150 })
    const lastName = check.text('last_name', { max: 150 })
    const phoneText = check.text('phone_number', { max: 20 })
    const password = check.text('password', { raw: true, max: 1000 })
    if (email !== undefined && !EMAIL_FORM.test(email)) check.add('email', 'Enter a valid email address.')
    if (phoneText !== undefined && !isPhone(phoneText))
      check.add('phone_number', 'Enter a valid phone number.')
    const phone = phoneText === undefined ? undefined : normalizePhone(phoneText)
    if (password !== undefined) {
      const problem = passwordProblem(password)
      if (problem) check.add('password', problem)
    }
    if (email && !check.has('email') && prepared(db, 'SELECT 1 FROM users WHERE email = ?').get(email)) {
      check.add('email', 'An account with this email address already exists.')
    }
    if (
      phone &&
      !check.has('phone_number') &&
      prepared(db, 'SELECT 1 FROM users WHERE phone_number = ?').get(phone)
    ) {
      check.add('phone_number', 'An account with this phone number already exists.')
    }
    check.done()

    const passwordHash = await hashSecret(password!)
    let userId: number
    try {
      userId = Number(
        prepared(
          db,
          `INSERT INTO users (email, phone_number, first_name, last_name, password_hash, is_verified, date_joined)
             VALUES (?, ?, ?, ?, ?, 0, ?)`,
        ).run(email, phone, firstName, lastName, passwordHash, new Date(app.now()).toISOString())
          .lastInsertRowid,
      )
    } catch (err) {
      // Another sign-up took the address while the password was being hashed.
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
        throw new ApiFailure(400, { non_field_errors: ['An account with these details already exists.'] })
      }
      throw err
    }
    const user = prepared(db, 'SELECT * FROM users WHERE id = ?').get(userId) as UserRow
    issueOtp(app, user, [user.email, user.phone_number ?? ''].filter(Boolean))
    attempt(db, app.now(), [[LIMITS.resend, `user:${user.id}`]])
    return reply.status(201).send({
      message: 'Account created. Enter the 6-digit code we sent you to verify your account.',
    })
  })

  app.post('/verify_account/', async (req) => {
    const body = bodyOf(req)
    const credential = typeof body.credential === 'string' ? body.credential.trim() : ''
    const otp = typeof body.otp === 'string' || typeof body.otp === 'number' ? String(body.otp).trim() : ''
    if (!credential || !otp) throw fail(400, 'Both the credential and the code are required.')
    const user = findByCredential(app, credential)
    if (!user) throw fail(400, 'Invalid code. Please check it and try again.')
    if (user.is_verified) throw fail(400, 'This account is already verified. Please sign in.')
    const row = prepared(db, 'SELECT * FROM otp_codes WHERE user_id = ?').get(user.id) as OtpRow | undefined
    if (!row || row.expires_at <= app.now())
      throw fail(400, 'This code has expired. Please ask for a new one.')
    // Counted before the comparison, and not restored by a resend: one budget per account and hour.
    const counted = attempt(db, app.now(), [[LIMITS.otpAccount, `user:${user.id}`]])
    if (!/^\d{6}$/.test(otp) || !otpMatches(otp, row.code_hash)) {
      const left = counted.left
      throw fail(
        400,
        left > 0
          ? `Invalid code. ${left} ${left === 1 ? 'attempt' : 'attempts'} left.`
          : 'Invalid code. Too many wrong attempts. Please try again later.',
      )
    }
    counted.refund()
    db.transaction(() => {
      prepared(db, 'UPDATE users SET is_verified = 1 WHERE id = ?').run(user.id)
      prepared(db, 'DELETE FROM otp_codes WHERE user_id = ?').run(user.id)
    })()
    app.otpOutbox?.delete(user.id)
    return { key: issueKey(db, user.id, app.now()), user: publicUser(user) }
  })

  // The same answer whether or not an unverified account has this credential.
  app.post('/resend_otp/', async (req) => {
    const body = bodyOf(req)
    const credential = typeof body.credential === 'string' ? body.credential.trim() : ''
    if (!credential) throw fail(400, 'The credential is required.')
    attempt(db, app.now(), [[LIMITS.resend, credentialKey(app, credential)]])
    const user = findByCredential(app, credential)
    if (user && !user.is_verified) issueOtp(app, user, [credential])
    return {
      message: 'If an unverified account has this email address or phone number, a new code is on its way.',
    }
  })
}
