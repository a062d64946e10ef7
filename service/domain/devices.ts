// Device cookies: a browser that has signed in to an account gets a signed, HTTP-only cookie naming
// it and the accounts it signed in to, so that its sign-in failures count on a budget of its own and a
// stranger's failures elsewhere can never lock it out.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

export const DEVICE_COOKIE = 'korva_device'
/** Accounts one browser is remembered for (a family shares a tablet); the oldest drop out. */
const MAX_ACCOUNTS = 5
const LIFETIME_S = 180 * 24 * 60 * 60
const VALUE = /^([A-Za-z0-9_-]{22})\.(\d{1,12}(?:-\d{1,12}){0,4})$/

export interface Device {
  id: string
  accounts: number[]
}

/** The browser's device, when it sent a cookie that this service signed. */
export function deviceOf(req: FastifyRequest): Device | undefined {
  const raw = req.cookies[DEVICE_COOKIE]
  if (!raw) return undefined
  const { valid, value } = req.unsignCookie(raw)
  const match = valid && value ? VALUE.exec(value) : null
  if (!match) return undefined
  return { id: match[1]!, accounts: match[2]!.split('-').map(Number) }
}

/** Whether this browser signed in to the account before (its signed device cookie names it). */
export const browserKnows = (req: FastifyRequest, userId: number): boolean =>
  deviceOf(req)?.accounts.includes(userId) ?? false

// The id a sign-in just gave a browser that came without a cookie, for the key issued in the same request.
const given = new WeakMap<FastifyRequest, string>()

/** The browser's device id: the one its cookie names, or the one this request's sign-in gave it. */
export const deviceIdOf = (req: FastifyRequest): string | undefined => given.get(req) ?? deviceOf(req)?.id

/** Adds the account to the browser's device cookie (a first sign-in names a new device). */
export function rememberDevice(
  app: FastifyInstance,
  req: FastifyRequest,
  reply: FastifyReply,
  userId: number,
): void {
  const device = deviceOf(req)
  const id = device?.id ?? randomBytes(16).toString('base64url')
  given.set(req, id)
  const accounts = [userId, ...(device?.accounts ?? []).filter((a) => a !== userId)].slice(0, MAX_ACCOUNTS)
  reply.setCookie(DEVICE_COOKIE, `${id}.${accounts.join('-')}`, {
    signed: true,
    httpOnly: true,
    sameSite: 'strict',
    // Only the service reads it; the client's own pages never see it.
    path: '/api/',
    maxAge: LIFETIME_S,
    secure: app.appOptions.publicUrl?.startsWith('https:') || req.protocol === 'https',
  })
}
