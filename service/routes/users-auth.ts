// Sign-in, sign-up, verification by one-time code and sign-out of account holders.
import type { FastifyPluginAsync } from 'fastify'
import { callerOf } from '../access.ts'
import { checkSignIn } from '../accounts.ts'
import { countSend, issueOtp, resendOtp, verifyOtp } from '../oneTimeCodes.ts'
import { rememberDevice } from '../devices.ts'
import { hashSecret, issueKey, publicUser, type UserRow } from '../auth.ts'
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

export const accountAuthRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app

  app.post('/login/', async (req, reply) => {
    const check = new FieldCheck(bodyOf(req))
    const credential = check.text('credential')
    const password = check.text('password', { raw: true, max: 128 })
    // The "!" marks below rely on done() not returning while a field has been refused.
    check.done()
    const user = await checkSignIn(app, req, reply, credential!, password!, 'patient')
    return { key: issueKey(db, user.id, app.now()), user: publicUser(user) }
  })

  app.delete('/logout/', { config: { auth: 'user' } }, async (req, reply) => {
    const caller = callerOf(req)
    // Deletes only the key that made this request, so the account's other sessions stay signed in.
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
    // The form is tested only when a value was read, so a missing address does not get a second
    // message on top of the first.
    if (email !== undefined && !EMAIL_FORM.test(email)) check.add('email', 'Enter a valid email address.')
    if (phoneText !== undefined && !isPhone(phoneText))
      check.add('phone_number', 'Enter a valid phone number.')
    // The normalized form is used for both the lookup and the insert, so one number typed in two
    // ways meets the same row.
    const phone = phoneText === undefined ? undefined : normalizePhone(phoneText)
    if (password !== undefined) {
      const problem = passwordProblem(password)
      if (problem) check.add('password', problem)
    }
    // An address that already has a problem is not looked up. Problems are collected up to done(),
    // so one answer can name several fields.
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

    // The lookups above are only a first check. This await lets other requests run, so the unique
    // constraint on the insert has the last word.
    const passwordHash = await hashSecret(password!)
    let userId: number
    try {
      // The row id may arrive as a bigint, hence the conversion. The account starts with
      // is_verified at 0, and the joining date follows the app's clock.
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
      // Any other database error is passed on, not disguised as a taken account.
      throw err
    }
    // Reads the row back so that the code is issued from what was stored, including columns the
    // insert did not name.
    const user = prepared(db, 'SELECT * FROM users WHERE id = ?').get(userId) as UserRow
    issueOtp(app, user, [user.email, user.phone_number ?? ''].filter(Boolean))
    countSend(app, req, user)
    return reply.status(201).send({
      message: 'Account created. Enter the 6-digit code we sent you to verify your account.',
    })
  })

  app.post('/verify_account/', async (req, reply) => {
    const body = bodyOf(req)
    const credential = typeof body.credential === 'string' ? body.credential.trim() : ''
    // A code may come as text or as a number: 123456 becomes "123456". Other types count as not
    // given and end in the 400 below.
    const otp = typeof body.otp === 'string' || typeof body.otp === 'number' ? String(body.otp).trim() : ''
    if (!credential || !otp) throw fail(400, 'Both the credential and the code are required.')
    // Everything after this runs only for an accepted code, because verifyOtp has to throw on a
    // wrong one. The device is then remembered and a key issued, so verifying also signs the
    // person in.
    const user = verifyOtp(app, req, credential, otp)
    rememberDevice(app, req, reply, user.id)
    return { key: issueKey(db, user.id, app.now()), user: publicUser(user) }
  })

  // The same answer whether or not an unverified account has this credential.
  app.post('/resend_otp/', async (req) => {
    const body = bodyOf(req)
    const credential = typeof body.credential === 'string' ? body.credential.trim() : ''
    if (!credential) throw fail(400, 'The credential is required.')
    // The result is deliberately not used, as the reply must not depend on it. An error thrown
    // inside, such as a send limit, still reaches the client.
    resendOtp(app, req, credential)
    return {
      message: 'If an unverified account has this email address or phone number, a new code is on its way.',
    }
  })
}
