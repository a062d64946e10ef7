// Passwords, bearer keys and the guards that routes call before they touch any record.
import { createHash, randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { fail, forbidden } from '../http.ts'
import type { DB } from '../tables.ts'

const HOUR_MS = 60 * 60 * 1000
const KEY_LIFETIME_MS = 7 * 24 * HOUR_MS
/** A key that is not to be remembered, and every staff key, ends after this long without a request. */
export const KEY_IDLE_MS = 15 * 60 * 1000
/** However busy, a key that is not to be remembered lasts no longer than a working day. */
const SHORT_KEY_LIFETIME_MS = 12 * HOUR_MS
// A request writes the key's last use down only when the one written is this old, so a busy screen
// does not write on every request; the key may then end up to this much before its idle limit.
const USE_WRITTEN_EVERY_MS = 10 * 1000

/**
 * How long a key lives: `remembered`, seven days from the sign-in; `short` (a sign-in without
 * "Remember me"), until it goes unused for the idle limit or twelve hours have passed; `staff`, seven
 * days at most but also ending when left idle.
 */
export type KeyKind = 'remembered' | 'short' | 'staff'

const KEY_TERMS: Record<KeyKind, { lifetimeMs: number; idleMs: number | null }> = {
  remembered: { lifetimeMs: KEY_LIFETIME_MS, idleMs: null },
  short: { lifetimeMs: SHORT_KEY_LIFETIME_MS, idleMs: KEY_IDLE_MS },
  staff: { lifetimeMs: KEY_LIFETIME_MS, idleMs: KEY_IDLE_MS },
}
/** Live keys per account; the oldest go first. */
export const MAX_LIVE_KEYS = 10
const SCRYPT_KEYLEN = 32

function scryptAsync(secret: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(secret, salt, SCRYPT_KEYLEN, (err, derived) => (err ? reject(err) : resolve(derived))),
  )
}

/** Returns `scrypt$<salt>$<hash>` (base64url) for a password or another low-entropy secret. */
export async function hashSecret(secret: string): Promise<string> {
  const salt = randomBytes(16)
  const derived = await scryptAsync(secret, salt)
  return `scrypt$${salt.toString('base64url')}$${derived.toString('base64url')}`
}

// Spent when no account matches, so a wrong e-mail address costs as long as a wrong password.
let decoy: Promise<string> | undefined

/** Whether the secret matches the stored hash; compares in constant time. */
export async function verifySecret(secret: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) {
    decoy ??= hashSecret('decoy')
    await verifySecret(secret, await decoy)
    return false
  }
  const [scheme, saltText, hashText] = stored.split('$')
  if (scheme !== 'scrypt' || !saltText || !hashText) return false
  const expected = Buffer.from(hashText, 'base64url')
  const derived = await scryptAsync(secret, Buffer.from(saltText, 'base64url'))
  return derived.length === expected.length && timingSafeEqual(derived, expected)
}

export const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

/** Six digits from a uniform source. */
export const newOtp = () => String(randomInt(0, 1_000_000)).padStart(6, '0')

/** Salted SHA-256 of a one-time code: `<salt>$<hash>`. */
export function hashOtp(code: string): string {
  const salt = randomBytes(12).toString('base64url')
  return `${salt}$${sha256(`${salt}:${code}`)}`
}

export function otpMatches(code: string, stored: string): boolean {
  const [salt, hash] = stored.split('$')
  if (!salt || !hash) return false
  const actual = Buffer.from(sha256(`${salt}:${code}`), 'hex')
  const expected = Buffer.from(hash, 'hex')
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

export interface UserRow {
  id: number
  email: string
  phone_number: string
  first_name: string
  last_name: string
  password_hash: string
  is_verified: number
  is_staff: number
  is_admin: number
  is_active: number
  date_joined: string
  last_login: string | null
  /** Set for a one-time password, which the member must replace at first sign-in. */
  must_change_password: number
  /** 1 when a sign-in from a browser this account has not used asks for a one-time code. */
  sign_in_code: number
  closed_at: string | null
}

export interface Caller {
  user: UserRow
  keyHash: string
}

/**
 * Issues a new bearer key for the user; only its SHA-256 is kept. Only the newest keys of an account
 * stay live, so signing in again and again cannot pile them up.
 */
/** Where a key was signed in from, as the account's list of signed-in devices shows it. */
export interface KeyOrigin {
  userAgent?: string | undefined
  /** The browser's device cookie id: the keys of one browser are one device. */
  deviceId?: string | undefined
}

export async function issueKey(
  db: Kysely<DB>,
  userId: number,
  now: number,
  kind: KeyKind,
  origin: KeyOrigin = {},
): Promise<string> {
  const key = randomBytes(32).toString('base64url')
  await issueKeyOn(db, key, userId, now, KEY_TERMS[kind], origin)
  return key
}

/** What the account's device list keeps of a user agent: a bounded text, control characters out. */
const keptAgent = (agent: string | undefined) =>
  agent?.replace(/[\u0000-\u001f\u007f]/g, '').slice(0, 512) || null

async function issueKeyOn(
  db: Kysely<DB>,
  key: string,
  userId: number,
  now: number,
  terms: { lifetimeMs: number; idleMs: number | null },
  origin: KeyOrigin,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The account's row is held while its keys change, so sign-ins side by side keep the count.
    await trx
      .updateTable('users')
      .set({ last_login: new Date(now).toISOString() })
      .where('id', '=', userId)
      .execute()
    // Keys are told apart by when they were issued; one issued in the same millisecond as the
    // account's newest counts as just after it, so "newest" stays one order on any database.
    const newest = await trx
      .selectFrom('auth_keys')
      .select((eb) => eb.fn.max('created_at').as('at'))
      .where('user_id', '=', userId)
      .executeTakeFirst()
    const issuedAt = Math.max(now, newest?.at == null ? now : Number(newest.at) + 1)
    await trx
      .insertInto('auth_keys')
      .values({
        key_hash: sha256(key),
        user_id: userId,
        created_at: issuedAt,
        expires_at: now + terms.lifetimeMs,
        idle_ms: terms.idleMs,
        used_at: now,
        user_agent: keptAgent(origin.userAgent),
        device_id: origin.deviceId ?? null,
      })
      .execute()
    const kept = trx
      .selectFrom('auth_keys')
      .select('key_hash')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .limit(MAX_LIVE_KEYS)
    await trx
      .deleteFrom('auth_keys')
      .where('user_id', '=', userId)
      .where('key_hash', 'not in', kept)
      .execute()
  })
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/

/** The caller behind the bearer key, or a 401 failure. */
export async function requireUser(db: Kysely<DB>, req: FastifyRequest, now: number): Promise<Caller> {
  const match = BEARER.exec(req.headers.authorization ?? '')
  if (!match?.[1]) throw fail(401, 'Authentication credentials were not provided.')
  const keyHash = sha256(match[1])
  const user = await db
    .selectFrom('auth_keys as k')
    .innerJoin('users as u', 'u.id', 'k.user_id')
    .selectAll('u')
    .where('k.key_hash', '=', keyHash)
    .where('k.expires_at', '>', now)
    .where((eb) =>
      eb.or([eb('k.idle_ms', 'is', null), eb(eb('k.used_at', '+', eb.ref('k.idle_ms')), '>', now)]),
    )
    .where('u.is_active', '=', 1)
    .executeTakeFirst()
  if (!user) throw fail(401, 'Invalid or expired token.')
  await db
    .updateTable('auth_keys')
    .set({ used_at: now })
    .where('key_hash', '=', keyHash)
    // Every key's, not only those that end when idle: the account's device list shows when it was last seen.
    .where((eb) => eb.or([eb('used_at', 'is', null), eb('used_at', '<=', now - USE_WRITTEN_EVERY_MS)]))
    .execute()
  return { user: user as UserRow, keyHash }
}

/** An account holder behind the bearer key: the patient routes answer 403 to a staff key. */
export async function requirePatient(db: Kysely<DB>, req: FastifyRequest, now: number): Promise<Caller> {
  const caller = await requireUser(db, req, now)
  if (caller.user.is_staff) throw forbidden('Staff accounts cannot use the patient portal.')
  return caller
}

export async function requireStaff(db: Kysely<DB>, req: FastifyRequest, now: number): Promise<Caller> {
  const caller = await requireUser(db, req, now)
  if (!caller.user.is_staff) throw forbidden('Only staff accounts may use this service.')
  return caller
}

export async function requireAdmin(db: Kysely<DB>, req: FastifyRequest, now: number): Promise<Caller> {
  const caller = await requireStaff(db, req, now)
  if (!caller.user.is_admin) throw forbidden('Only administrators may do this.')
  return caller
}

export const publicUser = (user: UserRow) => ({
  id: user.id,
  email: user.email,
  first_name: user.first_name,
  last_name: user.last_name,
})
