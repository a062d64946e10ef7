// Sign-in, sign-up, verification by one-time code and sign-out of account holders.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { callerOf } from '../../plugins/access.ts'
import { checkSignIn, signInCodeDue } from '../../domain/accounts.ts'
import { issueAccountCode, spendAccountCode } from '../../domain/accountCodes.ts'
import { logAccess } from '../../domain/accessLog.ts'
import { countSend, issueOtp, resendOtp, verifyOtp } from './oneTimeCodes.ts'
import { deviceIdOf, rememberDevice } from '../../domain/devices.ts'
import { LIMITS } from '../../domain/limits.ts'
import { dropUnverified } from '../../domain/upkeep.ts'
import { hashSecret, issueKey, publicUser, type UserRow } from '../../domain/auth.ts'
import { ApiFailure, checkAfterSchema, fail, normalizePhone } from '../../http.ts'
import { Message, NoContent } from '../../schemas/common.ts'
import {
  Resend,
  SignedIn,
  SignIn,
  SignInAnswer,
  SignInCode,
  SignUp,
  Verify,
} from '../../schemas/users-auth.ts'
import { isUniqueViolation, sameText } from '../../sql.ts'

export const accountAuthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  const originOf = (req: FastifyRequest) => ({
    userAgent: req.headers['user-agent'],
    deviceId: deviceIdOf(req),
  })

  app.post('/login/', { schema: { body: SignIn, response: { 200: SignInAnswer } } }, async (req, reply) => {
    const { credential, password, remember } = req.body
    const user = await checkSignIn(app, req, reply, credential.trim(), password, 'patient')
    const kind = remember === true ? 'remembered' : 'short'
    if (signInCodeDue(req, user)) {
      // The code goes where the holder signed in with: the account's address, or its number.
      const sendTo = credential.includes('@') || !user.phone_number ? user.email : user.phone_number
      const { ticket } = await issueAccountCode(app, user, 'sign_in', kind, sendTo)
      return {
        code_required: true as const,
        ticket: ticket!,
        sent_to: sendTo,
        detail: 'This browser has not signed in to your account before. Enter the 6-digit code we sent you.',
      }
    }
    return { key: await issueKey(db, user.id, app.now(), kind, originOf(req)), user: publicUser(user) }
  })

  app.post(
    '/login/code/',
    { schema: { body: SignInCode, response: { 200: SignedIn } } },
    async (req, reply) => {
      const { userId, target } = await spendAccountCode(
        app,
        req,
        { ticket: req.body.ticket.trim() },
        String(req.body.code).trim(),
      )
      const user = (await db
        .selectFrom('users')
        .selectAll()
        .where('id', '=', userId)
        .where('is_active', '=', 1)
        .executeTakeFirst()) as UserRow | undefined
      if (!user) throw fail(400, 'Unable to log in with provided credentials.')
      rememberDevice(app, req, reply, user.id)
      await logAccess(db, user, app.now(), {
        action: 'sign_in_new_browser',
        summary: 'Signed in from a new browser with a code',
      })
      const kind = target === 'remembered' ? 'remembered' : 'short'
      return { key: await issueKey(db, user.id, app.now(), kind, originOf(req)), user: publicUser(user) }
    },
  )

  app.delete(
    '/logout/',
    { config: { auth: 'user' }, schema: { response: { 204: NoContent } } },
    async (req, reply) => {
      const caller = callerOf(req)
      await db.deleteFrom('auth_keys').where('key_hash', '=', caller.keyHash).execute()
      return reply.status(204).send(null)
    },
  )

  // Whether the address or number is taken is told together with the schema's messages.
  app.post(
    '/sign_up/',
    { schema: { body: SignUp, response: { 201: Message } }, attachValidation: true },
    async (req, reply) => {
      const check = checkAfterSchema(req)
      const { body } = req
      // Until done(), only the fields the schema let through are read.
      const email = check.has('email') ? undefined : body.email.trim().toLowerCase()
      const phone = check.has('phone_number') ? undefined : normalizePhone(body.phone_number)
      // Whether an address is taken is told only as often as a sign-in may be tried: every sign-up that
      // asks is counted per client address before the answer is known, so a refusal for the count tells
      // nothing. Only an account that was verified holds its address: a sign-up never verified gives way
      // to the next one, so a stranger's cannot keep the owner out.
      if (email || phone) await app.limits.slow([[LIMITS.signUpAddress, req.ip]])
      const users = db
        .selectFrom('users')
        .select('id')
        .where((eb) => eb.or([eb('is_verified', '=', 1), eb('is_staff', '=', 1)]))
      if (email && (await users.where(sameText('email', email)).executeTakeFirst())) {
        check.add('email', 'An account with this email address already exists.')
      }
      if (phone && (await users.where('phone_number', '=', phone).executeTakeFirst())) {
        check.add('phone_number', 'An account with this phone number already exists.')
      }
      check.done()

      const firstName = body.first_name.trim()
      const lastName = body.last_name.trim()
      const passwordHash = await hashSecret(body.password)
      let user: UserRow
      try {
        user = await db.transaction().execute(async (trx) => {
          await dropUnverified(trx, { email, phone })
          return (await trx
            .insertInto('users')
            .values({
              email: email!,
              phone_number: phone!,
              first_name: firstName,
              last_name: lastName,
              password_hash: passwordHash,
              is_verified: 0,
              date_joined: new Date(app.now()).toISOString(),
            })
            .returningAll()
            .executeTakeFirstOrThrow()) as UserRow
        })
      } catch (err) {
        // Another sign-up took the address while the password was being hashed.
        if (isUniqueViolation(err)) {
          throw new ApiFailure(400, { non_field_errors: ['An account with these details already exists.'] })
        }
        throw err
      }
      await issueOtp(app, user, [user.email, user.phone_number ?? ''].filter(Boolean))
      await countSend(app, req, user)
      return reply.status(201).send({
        message: 'Account created. Enter the 6-digit code we sent you to verify your account.',
      })
    },
  )

  app.post(
    '/verify_account/',
    { schema: { body: Verify, response: { 200: SignedIn } } },
    async (req, reply) => {
      const credential = req.body.credential.trim()
      const otp = String(req.body.otp).trim()
      const user = await verifyOtp(app, req, credential, otp)
      rememberDevice(app, req, reply, user.id)
      // The portal keeps a new account's first session as a remembered one.
      return {
        key: await issueKey(db, user.id, app.now(), 'remembered', originOf(req)),
        user: publicUser(user),
      }
    },
  )

  // The same answer whether or not an unverified account has this credential.
  app.post('/resend_otp/', { schema: { body: Resend, response: { 200: Message } } }, async (req) => {
    const credential = req.body.credential.trim()
    await resendOtp(app, req, credential)
    return {
      message: 'If an unverified account has this email address or phone number, a new code is on its way.',
    }
  })
}
