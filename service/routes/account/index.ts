// The signed-in account holder's own account: name, the option of a code at a sign-in from a new
// browser, a new e-mail address or phone number (in effect only once the code sent to it is entered),
// the signed-in devices, and closing the account. Every change is written to the access log.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { callerOf } from '../../plugins/access.ts'
import type { Caller, UserRow } from '../../domain/auth.ts'
import { logAccess } from '../../domain/accessLog.ts'
import {
  confirmPassword,
  dropAccountCodes,
  issueAccountCode,
  pendingChanges,
  spendAccountCode,
  type CodePurpose,
} from '../../domain/accountCodes.ts'
import { dropUnverified } from '../../domain/upkeep.ts'
import { ApiFailure, checkAfterSchema, normalizePhone, notFound } from '../../http.ts'
import { isUniqueViolation, sameText } from '../../sql.ts'
import { NoContent, Detail } from '../../schemas/common.ts'
import {
  Account,
  AccountChange,
  Closing,
  CodeEntry,
  CodeSent,
  DeviceList,
  DeviceParams,
  EmailChange,
  PhoneChange,
  SignedOut,
} from '../../schemas/account.ts'
import { signedInDevices } from './signedInDevices.ts'

const patient = { config: { auth: 'patient' } } as const

const TAKEN = {
  email: 'An account with this email address already exists.',
  phone: 'An account with this phone number already exists.',
}
const SAME = {
  email: 'This is already your email address.',
  phone: 'This is already your phone number.',
}

/** An e-mail address or phone number as the account keeps it. */
const keptValue = (purpose: 'email' | 'phone', value: string) =>
  purpose === 'email' ? value.trim().toLowerCase() : normalizePhone(value)

/** Whether a verified account (or a staff member) other than `userId` holds the address or number. */
async function heldByAnother(
  app: FastifyInstance,
  purpose: 'email' | 'phone',
  value: string,
  userId: number,
) {
  const users = app.db
    .selectFrom('users')
    .select('id')
    .where('id', '<>', userId)
    .where((eb) => eb.or([eb('is_verified', '=', 1), eb('is_staff', '=', 1)]))
  const found = await (
    purpose === 'email' ? users.where(sameText('email', value)) : users.where('phone_number', '=', value)
  ).executeTakeFirst()
  return found !== undefined
}

export const ownAccountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  const accountOf = async (userId: number) => {
    const user = (await db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()) as UserRow
    const pending = await pendingChanges(app, userId)
    return {
      id: user.id,
      email: user.email,
      phone_number: user.phone_number || null,
      first_name: user.first_name,
      last_name: user.last_name,
      sign_in_code: user.sign_in_code === 1,
      pending_email: pending.email,
      pending_phone: pending.phone,
    }
  }

  const log = (caller: Caller, action: string, summary: string, patientId?: string) =>
    logAccess(db, caller.user, app.now(), { action, summary, patientId: patientId ?? null })

  app.get(
    '/',
    { ...patient, prefixTrailingSlash: 'slash', schema: { response: { 200: Account } } },
    async (req) => accountOf(callerOf(req).user.id),
  )

  app.patch(
    '/',
    { ...patient, prefixTrailingSlash: 'slash', schema: { body: AccountChange, response: { 200: Account } } },
    async (req) => {
      const caller = callerOf(req)
      const { first_name: first, last_name: last, sign_in_code: code } = req.body
      const names = { first_name: first?.trim(), last_name: last?.trim() }
      const set = {
        ...(names.first_name === undefined ? {} : { first_name: names.first_name }),
        ...(names.last_name === undefined ? {} : { last_name: names.last_name }),
        ...(code === undefined ? {} : { sign_in_code: code ? 1 : 0 }),
      }
      if (Object.keys(set).length)
        await db.updateTable('users').set(set).where('id', '=', caller.user.id).execute()
      if (names.first_name !== undefined || names.last_name !== undefined) {
        const name = `${names.first_name ?? caller.user.first_name} ${names.last_name ?? caller.user.last_name}`
        await log(caller, 'change_name', `Changed the account's name to ${name}`)
      }
      if (code !== undefined && code !== (caller.user.sign_in_code === 1)) {
        await log(
          caller,
          'sign_in_code',
          code
            ? 'Turned on a code for signing in from a new browser'
            : 'Turned off the code for signing in from a new browser',
        )
      }
      return accountOf(caller.user.id)
    },
  )

  // A new address or number: checked, then a code goes to it; the account keeps the old one until the
  // code comes back. The password is asked too, so a session left open cannot hand the account away.
  const askChange = (purpose: 'email' | 'phone') => async (req: Parameters<typeof checkAfterSchema>[0]) => {
    const check = checkAfterSchema(req)
    const caller = callerOf(req)
    const body = req.body as { email?: string; phone_number?: string; password?: string }
    const field = purpose === 'email' ? 'email' : 'phone_number'
    const value = check.has(field) ? undefined : keptValue(purpose, String(body[field]))
    if (value !== undefined) {
      const current = purpose === 'email' ? caller.user.email.toLowerCase() : (caller.user.phone_number ?? '')
      if (value === current) check.add(field, SAME[purpose])
    }
    check.done()
    // The password first: whether another account holds an address is told only to the holder.
    await confirmPassword(app, caller.user, String(body.password), 'password')
    if (await heldByAnother(app, purpose, value!, caller.user.id)) {
      throw new ApiFailure(400, { [field]: [TAKEN[purpose]] })
    }
    await issueAccountCode(app, caller.user, purpose, value!, value!)
    await log(
      caller,
      `request_${purpose}_change`,
      `Asked to change the account's ${purpose === 'email' ? 'email address' : 'phone number'}; a code was sent to the new one`,
    )
    return {
      detail: `We sent a 6-digit code to ${value}. Enter it to finish the change.`,
      sent_to: value!,
    }
  }

  const confirmChange =
    (purpose: Extract<CodePurpose, 'email' | 'phone'>) =>
    async (req: Parameters<typeof checkAfterSchema>[0]) => {
      const caller = callerOf(req)
      const { code } = req.body as { code: string }
      const { target } = await spendAccountCode(app, req, { userId: caller.user.id, purpose }, code.trim())
      // Taken meanwhile by an account that verified it: the code is spent, the change cannot be made.
      if (await heldByAnother(app, purpose, target, caller.user.id)) {
        throw new ApiFailure(400, { [purpose === 'email' ? 'email' : 'phone_number']: [TAKEN[purpose]] })
      }
      try {
        await db.transaction().execute(async (trx) => {
          // A sign-up that was never verified gives way, as it does to a new sign-up.
          await dropUnverified(trx, purpose === 'email' ? { email: target } : { phone: target })
          await trx
            .updateTable('users')
            .set(purpose === 'email' ? { email: target } : { phone_number: target })
            .where('id', '=', caller.user.id)
            .execute()
        })
      } catch (err) {
        if (isUniqueViolation(err)) {
          throw new ApiFailure(400, { [purpose === 'email' ? 'email' : 'phone_number']: [TAKEN[purpose]] })
        }
        throw err
      }
      await log(
        caller,
        `change_${purpose}`,
        purpose === 'email'
          ? `Changed the account's email address to ${target}`
          : `Changed the account's phone number to ${target}`,
      )
      return accountOf(caller.user.id)
    }

  const asking = { ...patient, attachValidation: true } as const
  app.post(
    '/email/',
    { ...asking, schema: { body: EmailChange, response: { 200: CodeSent } } },
    askChange('email'),
  )
  app.post(
    '/phone/',
    { ...asking, schema: { body: PhoneChange, response: { 200: CodeSent } } },
    askChange('phone'),
  )
  app.post(
    '/email/confirm/',
    { ...patient, schema: { body: CodeEntry, response: { 200: Account } } },
    confirmChange('email'),
  )
  app.post(
    '/phone/confirm/',
    { ...patient, schema: { body: CodeEntry, response: { 200: Account } } },
    confirmChange('phone'),
  )

  app.get('/devices/', { ...patient, schema: { response: { 200: DeviceList } } }, async (req) => {
    const caller = callerOf(req)
    const devices = await signedInDevices(db, caller.user.id, app.now(), caller.keyHash)
    return devices.map((d) => ({
      id: d.id,
      device: d.device,
      current: d.current,
      signed_in_at: new Date(d.signedInAt).toISOString(),
      last_seen_at: new Date(d.lastSeenAt).toISOString(),
    }))
  })

  app.delete(
    '/devices/:id/',
    { ...patient, schema: { params: DeviceParams, response: { 204: NoContent } } },
    async (req, reply) => {
      const caller = callerOf(req)
      const devices = await signedInDevices(db, caller.user.id, app.now(), caller.keyHash)
      const device = devices.find((d) => d.id === req.params.id)
      if (!device) throw notFound()
      await db
        .deleteFrom('auth_keys')
        .where('user_id', '=', caller.user.id)
        .where('key_hash', 'in', device.keyHashes)
        .execute()
      await log(caller, 'sign_out_device', `Signed out ${device.device}`)
      return reply.status(204).send(null)
    },
  )

  app.post(
    '/devices/sign_out_others/',
    { ...patient, schema: { response: { 200: SignedOut } } },
    async (req) => {
      const caller = callerOf(req)
      const others = (await signedInDevices(db, caller.user.id, app.now(), caller.keyHash)).filter(
        (d) => !d.current,
      )
      // Every other key, live or not: none of them is to come back.
      await db
        .deleteFrom('auth_keys')
        .where('user_id', '=', caller.user.id)
        .where('key_hash', '<>', caller.keyHash)
        .execute()
      await log(caller, 'sign_out_others', 'Signed out everywhere else')
      return { detail: 'Signed out everywhere else.', signed_out: others.length }
    },
  )

  // Closing: every session and every link ends, the e-mail address and phone number are freed for a
  // new sign-up, and the hospital's records of the patients stay as they are. The account's row stays,
  // without a way to sign in, so the access log and the messages still name who did what.
  app.post('/close/', { ...patient, schema: { body: Closing, response: { 200: Detail } } }, async (req) => {
    const caller = callerOf(req)
    await confirmPassword(app, caller.user, req.body.password, 'password')
    const id = caller.user.id
    const now = new Date(app.now()).toISOString()
    const ended = await db.transaction().execute(async (trx) => {
      const closed = await trx
        .updateTable('users')
        .set({
          is_active: 0,
          closed_at: now,
          email: `closed-${id}@closed.invalid`,
          phone_number: null,
          password_hash: 'closed',
          sign_in_code: 0,
        })
        .where('id', '=', id)
        .where('is_active', '=', 1)
        .returning('id')
        .executeTakeFirst()
      if (!closed) return undefined
      const links = await trx
        .deleteFrom('patient_links')
        .where('user_id', '=', id)
        .returning('patient_id')
        .execute()
      // A code the account made to share a patient with someone is an invitation of the account's: it ends too.
      await trx
        .updateTable('link_codes')
        .set({ revoked_at: now })
        .where('issued_by', '=', id)
        .where('used_at', 'is', null)
        .where('revoked_at', 'is', null)
        .execute()
      await trx.deleteFrom('auth_keys').where('user_id', '=', id).execute()
      await trx.deleteFrom('password_resets').where('user_id', '=', id).execute()
      await trx.deleteFrom('otp_codes').where('user_id', '=', id).execute()
      await dropAccountCodes(trx, id)
      return links.map((l) => l.patient_id).sort()
    })
    if (!ended) throw new ApiFailure(400, { detail: 'This account is closed already.' })
    for (const patientId of ended) {
      await log(
        caller,
        'close_account',
        "Closed their portal account; the account's link to this patient ended",
        patientId,
      )
    }
    await log(caller, 'close_account', 'Closed the portal account; every session and link ended')
    return {
      detail:
        "Your account is closed. The hospital keeps your family's records; you can sign up again at any time.",
    }
  })
}
