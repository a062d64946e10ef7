// Request schemas in the service's own vocabulary. The builders below make TypeBox types with a few
// keywords of this service (checked by the Ajv plugin here), and `schemaRefusal` turns a failed check
// into the body the portal reads: field name → messages ("This field is required.", ...), or the one
// `detail`/`message` answer a route names with `refusal`.
import type { FastifyRequest, FastifySchemaValidationError, FastifyServerOptions } from 'fastify'
import { Type, type TSchema } from 'typebox'
import {
  ApiFailure,
  bodyOf,
  EMAIL_FORM,
  fail,
  FieldCheck,
  isPhone,
  notFound,
  passwordProblem,
  readKobo,
} from '../http.ts'

/** An Ajv plugin as Fastify takes one. */
type AjvPlugin = Extract<
  NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number],
  (...args: never[]) => unknown
>

// Forms are judged on the text as the handler will keep it: trimmed, e-mail addresses in lower case.
// Named apart from the standard formats, which Fastify's Ajv also knows.
const FORMATS: Record<string, [test: (value: string) => boolean, message: string]> = {
  'email-address': [(v) => EMAIL_FORM.test(v.trim().toLowerCase()), 'Enter a valid email address.'],
  // A blank phone is the optional field left empty; where it is required, the blank rule speaks first.
  'phone-number': [(v) => v.trim() === '' || isPhone(v.trim()), 'Enter a valid phone number.'],
  'portal-name': [
    (v) => /^[a-z0-9_-]+$/.test(v.trim().toLowerCase()),
    'Use letters, digits, "-" or "_" only.',
  ],
}

const MAX_PAYMENT_KOBO = 10_000_000 * 100

// A password of blanks only counts as none given, as an empty form field would.
const typedPassword = (value: string) => (value.trim() === '' ? '' : value)

/** The keywords and formats the builders use; handed to Fastify's Ajv. */
export const serviceKeywords: AjvPlugin = (ajv) => {
  for (const [name, [test]] of Object.entries(FORMATS)) ajv.addFormat(name, test)
  // Lengths in JavaScript's count, as the forms count them; `maxTrimmed` after trimming.
  ajv.addKeyword({
    keyword: 'maxChars',
    type: 'string',
    errors: false,
    validate: (max: number, value: string) => value.length <= max,
  })
  ajv.addKeyword({
    keyword: 'maxTrimmed',
    type: 'string',
    errors: false,
    validate: (max: number, value: string) => value.trim().length <= max,
  })
  ajv.addKeyword({
    keyword: 'choice',
    type: 'string',
    errors: false,
    validate: (choices: string[], value: string) => {
      const text = value.trim().toLowerCase()
      return text === '' || choices.includes(text)
    },
  })
  ajv.addKeyword({
    keyword: 'passwordRule',
    type: 'string',
    errors: false,
    validate: (_on: boolean, value: string) => passwordProblem(typedPassword(value)) === undefined,
  })
  ajv.addKeyword({
    keyword: 'kobo',
    errors: false,
    validate: (_on: boolean, value: unknown) => {
      const kobo = readKobo(value)
      return kobo !== undefined && kobo > 0 && kobo <= MAX_PAYMENT_KOBO
    },
  })
  // Annotations only: what a failure answers.
  ajv.addKeyword({ keyword: 'refusal' })
  ajv.addKeyword({ keyword: 'fieldMessage' })
  return ajv
}

interface TextRule {
  max?: number
  /** Kept as typed, surrounding blanks and all (passwords); the length counts them. */
  raw?: boolean
  format?: 'email-address' | 'phone-number' | 'portal-name'
  /** Accepted texts, compared trimmed and in lower case; a blank text is left to the blank rule. */
  choices?: readonly string[]
  /** Refuse a blank text (always so for a required field). */
  noBlank?: boolean
}

const textSchema = ({ max = 255, raw = false, format, choices, noBlank = true }: TextRule) =>
  Type.String({
    ...(noBlank ? { pattern: '\\S' } : {}),
    ...(raw ? { maxChars: max } : { maxTrimmed: max }),
    ...(format ? { format } : {}),
    ...(choices ? { choice: choices } : {}),
  })

/** A required text field as the portal's forms send it: absent, null or blank is refused. */
export const Text = (rule: Omit<TextRule, 'noBlank'> = {}) => textSchema(rule)

/** A text field that may be left out: absent and null read as not given, blank as empty. */
export const MaybeText = (rule: TextRule = {}) =>
  Type.Optional(Type.Union([textSchema({ noBlank: false, ...rule }), Type.Null()]))

/** A password as typed, 1000 characters at most, held to the sign-up screen's rule. */
const passwordSchema = (noBlank: boolean) =>
  Type.String({ ...(noBlank ? { pattern: '\\S' } : {}), maxChars: 1000, passwordRule: true })
export const Password = () => passwordSchema(true)
export const MaybePassword = () => Type.Optional(Type.Union([passwordSchema(false), Type.Null()]))

export const Flag = () => Type.Optional(Type.Boolean())
export const RequiredFlag = () => Type.Boolean()

/** A list of row ids, doubles allowed (the handler keeps each once). */
export const IdList = (message: string) =>
  Type.Optional(
    Type.Array(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }), { fieldMessage: message }),
  )

/** A positive naira amount, number or decimal text, at most two decimals. */
export const Amount = () => Type.Unknown({ kobo: true })

/** A row id in a path; anything else names no row (404). */
export const IdParams = (digits = 12) => Type.Object({ id: Type.String({ pattern: `^\\d{1,${digits}}$` }) })

export const Body = <T extends Record<string, TSchema>>(properties: T, refusal?: Record<string, string>) =>
  Type.Object(properties, refusal ? { refusal } : {})

// Which of a field's failures it is told about: the first that the hand checks would have found.
const RANK: Record<string, number> = {
  required: 0,
  type: 0,
  pattern: 1,
  maxChars: 2,
  maxTrimmed: 2,
  format: 3,
  choice: 3,
  passwordRule: 3,
  kobo: 3,
}

interface Schema {
  properties?: Record<string, Schema>
  anyOf?: Schema[]
  refusal?: Record<string, string>
  fieldMessage?: string
  maxChars?: number
  maxTrimmed?: number
  format?: string
}

/** The string branch of an optional text (`anyOf: [string, null]`), or the schema itself. */
const textOf = (schema: Schema | undefined) => schema?.anyOf?.[0] ?? schema

function fieldMessage(error: FastifySchemaValidationError & { data?: unknown }, schema: Schema | undefined) {
  const own = textOf(schema)
  if (schema?.fieldMessage ?? own?.fieldMessage) return (schema?.fieldMessage ?? own?.fieldMessage)!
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
      return FORMATS[own?.format ?? '']?.[1] ?? 'Enter a valid value.'
    case 'choice':
      return `"${String(value).trim().toLowerCase()}" is not a valid choice.`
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

/** Field name → messages of a failed body check, fields in the schema's order, one message each. */
export function fieldErrors(
  errors: FastifySchemaValidationError[],
  schema: Schema | undefined,
): Record<string, string[]> | ApiFailure {
  const best = new Map<string, FastifySchemaValidationError>()
  for (const error of errors) {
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

/** The refusal for a request that failed its route's schema. */
export function schemaRefusal(
  error: { validation: FastifySchemaValidationError[]; validationContext?: string },
  req: FastifyRequest,
): ApiFailure {
  if (error.validationContext === 'params') return notFound()
  const found = fieldErrors(error.validation, req.routeOptions.schema?.body as Schema | undefined)
  return found instanceof ApiFailure ? found : new ApiFailure(400, found)
}

/**
 * Route options for a body judged in the handler, after the record its path names was found (a 404
 * comes before any word on the body) or together with the handler's own checks: see `checkAfterSchema`.
 */
export const afterLookup = <T extends TSchema, R extends Record<number, TSchema> = Record<never, TSchema>>(
  body: T,
  response?: R,
) => ({ schema: { body, params: PathId, response: response as R }, attachValidation: true }) as const

/** Route options for a body whose schema messages come together with the handler's own checks. */
export const withHandChecks = <T extends TSchema, R extends Record<number, TSchema> = Record<never, TSchema>>(
  body: T,
  response?: R,
) => ({ schema: { body, response: response as R }, attachValidation: true }) as const

/** The `:id` of a path, as text; which texts name a row is the handler's to say. */
export const PathText = Type.Object({ id: Type.String() })
const PathId = PathText

/**
 * For a route that checks more than its schema can (against the database, or one field against
 * another): its schema's field messages so far, to which the handler adds its own before `done()`.
 * Such a route is registered with `attachValidation: true`, so that all messages come in one answer.
 */
export function checkAfterSchema(req: FastifyRequest): FieldCheck {
  const check = new FieldCheck(bodyOf(req))
  if (!req.validationError) return check
  const found = fieldErrors(
    (req.validationError as { validation?: FastifySchemaValidationError[] }).validation ?? [],
    req.routeOptions.schema?.body as Schema | undefined,
  )
  if (found instanceof ApiFailure) throw found
  for (const [field, messages] of Object.entries(found)) for (const m of messages) check.add(field, m)
  return check
}
