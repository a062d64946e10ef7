// Error bodies, request-body checks and query readers, in the vocabulary the portal reads:
// `detail`, `non_field_errors`, `message`, or field name → list of texts.
import type { FastifyRequest } from 'fastify'
import { PASSWORD_MIN_KINDS, PASSWORD_MIN_LENGTH, passwordKinds } from '../src/core/accountRules.ts'

export type ErrorBody = Record<string, unknown>

/** A refusal with its status and body; the error handler sends it as it is. */
export class ApiFailure extends Error {
  readonly status: number
  readonly body: ErrorBody
  readonly headers: Record<string, string>

  constructor(status: number, body: ErrorBody, headers: Record<string, string> = {}) {
    super(typeof body.detail === 'string' ? body.detail : `HTTP ${status}`)
    this.status = status
    this.body = body
    this.headers = headers
  }
}

export const fail = (status: number, detail: string) => new ApiFailure(status, { detail })
export const notFound = () => fail(404, 'Not found.')
export const forbidden = (detail = 'You do not have permission to perform this action.') => fail(403, detail)

export type Body = Record<string, unknown>

/** Returns the request body as a record; an absent body counts as an empty one. */
export function bodyOf(req: FastifyRequest): Body {
  const body = req.body
  if (body === undefined || body === null) return {}
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw fail(400, 'Invalid data. Expected a JSON object.')
  }
  return body as Body
}

interface TextRule {
  required?: boolean
  max?: number
  /** Keep surrounding blanks (passwords are taken as typed). */
  raw?: boolean
}

/**
 * Collects field messages while a body is read, then fails once with all of them. Bodies with a schema
 * start from its messages (`checkAfterSchema`); `text` serves the few bodies read by hand.
 */
export class FieldCheck {
  readonly errors: Record<string, string[]> = {}

  constructor(private readonly body: Body) {}

  add(field: string, message: string): void {
    ;(this.errors[field] ??= []).push(message)
  }

  has(field: string): boolean {
    return field in this.errors
  }

  text(field: string, rule: TextRule = {}): string | undefined {
    const { required = true, max = 255, raw = false } = rule
    const value = this.body[field]
    if (value === undefined || value === null) {
      if (required) this.add(field, 'This field is required.')
      return undefined
    }
    if (typeof value !== 'string') {
      this.add(field, 'Not a valid string.')
      return undefined
    }
    const text = raw ? value : value.trim()
    if (text === '' || (raw && value.trim() === '')) {
      if (required) this.add(field, 'This field may not be blank.')
      return required ? undefined : ''
    }
    if (text.length > max) {
      this.add(field, `Ensure this field has no more than ${max} characters.`)
      return undefined
    }
    return text
  }

  done(): void {
    if (Object.keys(this.errors).length > 0) throw new ApiFailure(400, this.errors)
  }
}

export { EMAIL_FORM } from '../src/core/accountRules.ts'

/** Digits only, with the country code 234 written as the national leading zero. */
export function normalizePhone(value: string): string {
  const digits = value.replace(/\D/g, '')
  return digits.startsWith('234') && digits.length === 13 ? `0${digits.slice(3)}` : digits
}

export const isPhone = (value: string) =>
  /^\+?[\d\s()-]+$/.test(value) && /^\d{10,15}$/.test(normalizePhone(value))

/** The sign-up screen's rule (8 characters or more, two kinds of character), plus an upper bound. */
export function passwordProblem(password: string): string | undefined {
  if (password.length < PASSWORD_MIN_LENGTH) return 'Password must be at least 8 characters.'
  if (password.length > 128) return 'Password must be at most 128 characters.'
  if (passwordKinds(password) < PASSWORD_MIN_KINDS) {
    return 'Password is too weak. Use at least two of: lower-case letters, capitals, digits, symbols.'
  }
  return undefined
}

type Query = Record<string, string | string[] | undefined>

/** The last value of a query key (a repeated key counts by its last value). */
export function queryText(req: FastifyRequest, key: string): string | undefined {
  const value = (req.query as Query)[key]
  const last = Array.isArray(value) ? value[value.length - 1] : value
  return last === undefined || last === '' ? undefined : last
}

export function queryList(req: FastifyRequest, key: string): string[] {
  const value = (req.query as Query)[key]
  return (Array.isArray(value) ? value : value === undefined ? [] : [value]).filter((v) => v !== '')
}

export function queryFlag(req: FastifyRequest, key: string): boolean | undefined {
  const value = queryText(req, key)
  if (value === undefined) return undefined
  const lower = value.toLowerCase()
  if (['true', '1'].includes(lower)) return true
  if (['false', '0'].includes(lower)) return false
  throw new ApiFailure(400, { [key]: ['Must be a valid boolean.'] })
}

/** Formats kobo as the decimal naira text the service sends ("1500.00"). */
export const naira = (kobo: number) => {
  const sign = kobo < 0 ? '-' : ''
  const abs = Math.abs(kobo)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/** Reads a positive naira amount (number or decimal text, at most two decimals) as kobo. */
export function readKobo(value: unknown): number | undefined {
  const text = typeof value === 'number' ? (Number.isFinite(value) ? String(value) : '') : value
  if (typeof text !== 'string') return undefined
  const match = /^\s*(\d{1,12})(?:\.(\d{1,2}))?\s*$/.exec(text)
  if (!match) return undefined
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/**
 * Whether a request path (with or without its query) names the service rather than a page: compared
 * as a router might see it, so `/API/…`, `//api/…`, `/api%2F…` and `/x/../api/…` count as `/api/…`.
 */
export function isServicePath(url: string): boolean {
  let path = url.split('?')[0] ?? '/'
  try {
    path = decodeURIComponent(path)
  } catch {
    // Not valid percent-encoding: compared as it came.
  }
  path = path
    .replace(/\\/g, '/')
    .replace(/\/{2,}/g, '/')
    .toLowerCase()
  try {
    path = new URL(path, 'http://service.invalid').pathname
  } catch {
    // Kept as folded so far.
  }
  return path === '/api' || path.startsWith('/api/') || path.startsWith('/__test__/')
}
