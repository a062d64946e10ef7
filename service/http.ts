// Error bodies in the vocabulary the portal reads (`detail`, `non_field_errors`, `message`, or field
// name → list of texts), and the one formatter that turns every failure into one of them: a schema's
// complaints about a body, query string or path, the handler's own checks, and anything thrown.
import type { FastifyError, FastifyRequest, FastifySchemaValidationError } from 'fastify'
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

/**
 * Field → messages of one request, answered all at once: a route's schema messages so far (see
 * `checkAfterSchema`), to which the handler adds what only it can check (against the database, one
 * field against another) before `done()`.
 */
export class HandChecks {
  readonly errors: Record<string, string[]> = {}

  add(field: string, message: string): void {
    ;(this.errors[field] ??= []).push(message)
  }

  /** Whether the field has a message already: its value is then not to be read. */
  has(field: string): boolean {
    return field in this.errors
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

// ---------------------------------------------------------------------------------------------------
// The one error formatter.

/** What the formatter reads of a schema: TypeBox's JSON plus the annotations of schemas/common.ts. */
export interface FieldSchema {
  type?: string | string[]
  properties?: Record<string, FieldSchema>
  anyOf?: FieldSchema[]
  /** The whole answer for a failure of this field (or, on an object, of any of its fields). */
  refusal?: Record<string, string>
  /** The one message of any failure of this field. */
  fieldMessage?: string
  maxChars?: number
  maxTrimmed?: number
  format?: string
}

/** The message of each text format of schemas/common.ts (the checks themselves live there). */
export const FORMAT_MESSAGES: Record<string, string> = {
  'email-address': 'Enter a valid email address.',
  'phone-number': 'Enter a valid phone number.',
  'portal-name': 'Use letters, digits, "-" or "_" only.',
  instant: 'Enter a valid date and time.',
}

export const MAX_PAYMENT_KOBO = 10_000_000 * 100

/** A password of blanks only counts as none given, as an empty form field would. */
export const typedPassword = (value: string) => (value.trim() === '' ? '' : value)

// Which of a field's failures it is told about: the first that the hand checks would have found.
const RANK: Record<string, number> = {
  required: 0,
  type: 0,
  pattern: 1,
  maxChars: 2,
  maxTrimmed: 2,
  format: 3,
  choice: 3,
  enum: 3,
  passwordRule: 3,
  kobo: 3,
}

/** The string branch of an optional text (`anyOf: [string, null]`), or the schema itself. */
const textOf = (schema: FieldSchema | undefined) => schema?.anyOf?.[0] ?? schema

function fieldMessage(
  error: FastifySchemaValidationError & { data?: unknown; parentSchema?: FieldSchema },
  schema: FieldSchema | undefined,
) {
  // The rule that failed speaks for its bounds, also where it sits in a branch of the body's schema.
  const failed = error.parentSchema
  const own = failed?.[error.keyword as keyof FieldSchema] !== undefined ? failed : textOf(schema)
  const set = schema?.fieldMessage ?? own?.fieldMessage
  if (set) return set
  const value = error.data
  switch (error.keyword) {
    case 'required':
      return 'This field is required.'
    case 'type':
      if (error.params.type === 'boolean') return 'Must be a valid boolean.'
      return value === null ? 'This field is required.' : 'Not a valid string.'
    case 'pattern':
      return 'This field may not be blank.'
    case 'maxChars':
    case 'maxTrimmed':
      return `Ensure this field has no more than ${own?.[error.keyword]} characters.`
    case 'format':
      return FORMAT_MESSAGES[own?.format ?? ''] ?? 'Enter a valid value.'
    case 'choice':
      return `"${String(value).trim().toLowerCase()}" is not a valid choice.`
    case 'enum':
      return `"${String(value)}" is not a valid choice.`
    case 'passwordRule':
      return passwordProblem(typedPassword(String(value))) ?? 'Enter a valid password.'
    case 'kobo': {
      if (value === undefined) return 'This field is required.'
      const kobo = readKobo(value)
      return kobo !== undefined && kobo > MAX_PAYMENT_KOBO
        ? 'The amount is too large for one payment.'
        : 'Enter an amount greater than zero.'
    }
    default:
      return 'Enter a valid value.'
  }
}

/**
 * Field name → messages of a failed check of an object (a body or a query string), fields in the
 * schema's order, one message each; or the one refusal the schema names for it.
 */
export function fieldErrors(
  errors: FastifySchemaValidationError[],
  schema: FieldSchema | undefined,
): Record<string, string[]> | ApiFailure {
  const best = new Map<string, FastifySchemaValidationError>()
  // A union's type complaints give way to what the branch of the value's own type says of it.
  const judged = new Set(
    errors.filter((e) => e.keyword !== 'type' && e.keyword !== 'anyOf').map((e) => e.instancePath),
  )
  for (const error of errors) {
    if (error.keyword === 'type' && error.instancePath !== '' && judged.has(error.instancePath)) continue
    if (error.instancePath === '') {
      if (error.keyword === 'type') return fail(400, 'Invalid data. Expected a JSON object.')
      if (error.keyword !== 'required') continue
    }
    // A null is the other branch of an optional text: its own complaint and the union's say nothing.
    if (error.keyword === 'anyOf' || (error.keyword === 'type' && error.params.type === 'null')) continue
    const field =
      error.keyword === 'required' && error.instancePath === ''
        ? String(error.params.missingProperty)
        : decodeURIComponent(error.instancePath.split('/')[1] ?? '')
            .replace(/~1/g, '/')
            .replace(/~0/g, '~')
    const held = best.get(field)
    if (!held || (RANK[error.keyword] ?? 9) < (RANK[held.keyword] ?? 9)) best.set(field, error)
  }
  const order = Object.keys(schema?.properties ?? {})
  const fields = [...best.keys()].sort((a, b) => order.indexOf(a) - order.indexOf(b))
  const own = fields.find((field) => schema?.properties?.[field]?.refusal)
  if (own) return new ApiFailure(400, schema!.properties![own]!.refusal!)
  if (fields.length && schema?.refusal) return new ApiFailure(400, schema.refusal)
  return Object.fromEntries(
    fields.map((field) => [field, [fieldMessage(best.get(field)!, schema?.properties?.[field])]]),
  )
}

interface SchemaFailure {
  validation: FastifySchemaValidationError[]
  validationContext?: string
}

/**
 * The refusal for a request that failed its route's schema: a path that names no row is not found;
 * a body gets every field's message at once; a query string its first bad value in the schema's
 * order, as a list's filters were always judged one after another.
 */
export function schemaRefusal(error: SchemaFailure, req: FastifyRequest): ApiFailure {
  const part = error.validationContext
  if (part === 'params') return notFound()
  if (part === 'querystring') {
    const found = fieldErrors(
      error.validation,
      req.routeOptions.schema?.querystring as FieldSchema | undefined,
    )
    if (found instanceof ApiFailure) return found
    const [first] = Object.entries(found)
    return new ApiFailure(400, first ? Object.fromEntries([first]) : { detail: 'Bad request.' })
  }
  if (part === 'headers') return fail(400, error.validation[0]?.message ?? 'Bad request.')
  const found = fieldErrors(error.validation, req.routeOptions.schema?.body as FieldSchema | undefined)
  return found instanceof ApiFailure ? found : new ApiFailure(400, found)
}

/**
 * For a route registered with `attachValidation: true` (`withHandChecks`, `afterLookup`): its body's
 * schema messages so far, to which the handler adds its own before `done()`, so that every message
 * comes in one answer. A failed path or query string is refused at once, as without the option.
 * `form` is a body the handler read itself (a multipart form's fields), judged by the same schema.
 */
export function checkAfterSchema(req: FastifyRequest, form?: Body): HandChecks {
  const failure = req.validationError as (Error & Partial<SchemaFailure>) | undefined
  if (failure?.validation && failure.validationContext && failure.validationContext !== 'body') {
    throw schemaRefusal(failure as SchemaFailure, req)
  }
  // Fastify stops at the first part that fails, and the body comes before the query string.
  const checkQuery =
    failure && req.routeOptions.schema?.querystring ? req.getValidationFunction('querystring') : undefined
  if (checkQuery && !checkQuery(req.query)) {
    const validation = (checkQuery.errors ?? []) as FastifySchemaValidationError[]
    throw schemaRefusal({ validation, validationContext: 'querystring' }, req)
  }
  // A form the handler read itself (multipart) is judged here, by the route's body schema.
  const checkForm = form && req.getValidationFunction('body')
  const errors = checkForm
    ? checkForm(form)
      ? undefined
      : ((checkForm.errors ?? []) as FastifySchemaValidationError[])
    : failure?.validation
  const check = new HandChecks()
  if (!errors) return check
  const found = fieldErrors(errors, req.routeOptions.schema?.body as FieldSchema | undefined)
  if (found instanceof ApiFailure) throw found
  for (const [field, messages] of Object.entries(found)) for (const m of messages) check.add(field, m)
  return check
}

/**
 * A query string as its schema reads it: a key the schema lists as an array keeps every non-empty
 * value; any other key counts by its last value, and an empty one is as if not sent.
 */
export function queryAsSent(query: unknown, schema: FieldSchema | undefined): Record<string, unknown> {
  const read: Record<string, unknown> = {}
  for (const [key, value] of Object.entries((query ?? {}) as Record<string, unknown>)) {
    const sent: unknown[] = Array.isArray(value) ? value : [value]
    const values = sent.filter((v) => v !== '' && v !== undefined)
    if (schema?.properties?.[key]?.type === 'array') read[key] = values
    // The last value counts even when it is empty (`?status=open&status=` filters nothing).
    else if (sent[sent.length - 1] !== '' && sent[sent.length - 1] !== undefined)
      read[key] = sent[sent.length - 1]
  }
  return read
}

/** Status, headers and body of the answer to anything a route or hook threw. */
export function refusalOf(
  error: unknown,
  req: FastifyRequest,
): { status: number; headers: Record<string, string>; body: ErrorBody } {
  const refusal =
    error instanceof ApiFailure
      ? error
      : (error as Partial<SchemaFailure>).validation
        ? schemaRefusal(error as SchemaFailure, req)
        : undefined
  if (refusal) return { status: refusal.status, headers: refusal.headers, body: refusal.body }
  const status = (error as Partial<FastifyError>).statusCode
  if (status && status >= 400 && status < 500) {
    const code = (error as Partial<FastifyError>).code
    const detail =
      code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
        ? 'JSON parse error: the request body is not valid JSON.'
        : error instanceof Error
          ? error.message
          : 'Bad request.'
    return { status, headers: {}, body: { detail } }
  }
  return { status: 500, headers: {}, body: { detail: 'Server error' } }
}
