// Request schemas in the service's own vocabulary. The builders below make TypeBox types with a few
// keywords of this service (checked by the Ajv plugin here); the error formatter of http.ts turns a
// failed check into the body the portal reads: field name → messages ("This field is required.", ...),
// or the one `detail`/`message` answer a route names with `refusal`.
import type { FastifyServerOptions } from 'fastify'
import { Type, type TSchema } from 'typebox'
import { EMAIL_FORM, isPhone, MAX_PAYMENT_KOBO, passwordProblem, readKobo, typedPassword } from '../http.ts'

/** An Ajv plugin as Fastify takes one. */
type AjvPlugin = Extract<
  NonNullable<NonNullable<FastifyServerOptions['ajv']>['plugins']>[number],
  (...args: never[]) => unknown
>

// Forms are judged on the text as the handler will keep it: trimmed, e-mail addresses in lower case.
// Named apart from the standard formats, which Fastify's Ajv also knows; their messages are in http.ts.
const FORMATS: Record<string, (value: string) => boolean> = {
  'email-address': (v) => EMAIL_FORM.test(v.trim().toLowerCase()),
  // A blank phone is the optional field left empty; where it is required, the blank rule speaks first.
  'phone-number': (v) => v.trim() === '' || isPhone(v.trim()),
  'portal-name': (v) => /^[a-z0-9_-]+$/.test(v.trim().toLowerCase()),
  // A date, or a date and time with an optional zone, as a list filter takes a moment.
  instant: (v) =>
    /^\d{4}-\d{2}-\d{2}(T[\d:.]+(Z|[+-]\d{2}:\d{2})?)?$/.test(v) && !Number.isNaN(Date.parse(v)),
}

/** The keywords and formats the builders use; handed to Fastify's Ajv. */
export const serviceKeywords: AjvPlugin = (ajv) => {
  for (const [name, test] of Object.entries(FORMATS)) ajv.addFormat(name, test)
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
 * A query string's schema. Before it is checked, a repeated key counts by its last value and an empty
 * value as none (a `QueryList` keeps them all); keys it does not name are let through and ignored.
 * A failure answers the first bad value in the order written here, `{key: [message]}`.
 */
export const Query = <T extends Record<string, TSchema>>(properties: T) => Type.Object(properties)

interface QueryRule {
  /** The texts it takes, as a regular expression of the whole value. */
  pattern?: string
  /** What a refused value answers as its key's one message. */
  message?: string
  /** What a refused value answers instead, as the whole body (`{ detail: … }`). */
  refusal?: Record<string, string>
}

const queryValue = ({ pattern, message, refusal }: QueryRule) =>
  Type.String({
    ...(pattern ? { pattern } : {}),
    ...(message ? { fieldMessage: message } : {}),
    ...(refusal ? { refusal } : {}),
  })

/** One query value, as text (trim it in the handler where blanks do not count). */
export const QueryText = (rule: QueryRule = {}) => Type.Optional(queryValue(rule))

/** Every non-empty value of a repeated key, each held to the rule. */
export const QueryList = ({ pattern, message, refusal }: QueryRule = {}) =>
  Type.Optional(
    Type.Array(Type.String(pattern ? { pattern } : {}), {
      ...(message ? { fieldMessage: message } : {}),
      ...(refusal ? { refusal } : {}),
    }),
  )

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** One of a few texts, exactly as written. */
export const QueryChoice = (choices: readonly string[], rule: Omit<QueryRule, 'pattern'> = {}) =>
  QueryText({ ...rule, pattern: `^(?:${choices.map(escapeRegExp).join('|')})$` })

/** `true`/`1` or `false`/`0`, in any case; read it with `flagOf`. */
export const QueryFlag = () =>
  QueryText({
    pattern: '^(?:[Tt][Rr][Uu][Ee]|1|[Ff][Aa][Ll][Ss][Ee]|0)$',
    message: 'Must be a valid boolean.',
  })

/** The value of a `QueryFlag`. */
export const flagOf = (text: string | undefined) =>
  text === undefined ? undefined : /^(?:true|1)$/i.test(text)

/** `page` and `page_size` of a paged list, as texts: which ones name a page is the list's to say. */
export const PageQuery = { page: QueryText(), page_size: QueryText() }

/** The short answers: a `message`, a `detail`, or nothing (204). */
export const Message = Type.Object({ message: Type.String() })
export const Detail = Type.Object({ detail: Type.String() })
export const NoContent = Type.Null()

/** `{old_password, new_password}`: a signed-in account changes its own password. */
export const PasswordChange = Body({ old_password: Text({ raw: true, max: 1000 }), new_password: Password() })

/** A moment in a query string: a date, or a date and time with an optional zone. */
export const QueryInstant = () => Type.Optional(Type.String({ format: 'instant' }))
