// A read-only check of a hospital's own service against the published contract: for each operation the
// portal uses, is it there, missing (404/405, which the portal shows as "not available online yet"), or
// answering in another shape than the contract's answer schema? Only GETs and the two sign-ins are sent.
import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js'
import addFormats from 'ajv-formats'
import { featureOf, FEATURES, operationKey } from './operations.ts'

export interface CheckSettings {
  email?: string
  password?: string
  staffEmail?: string
  staffPassword?: string
  /** A patient linked to the account (and known to the staff records), for patient-scoped operations. */
  patientId?: string
}

export type Outcome = 'present' | 'absent' | 'different' | 'not checked' | 'failed'

export interface CheckRow {
  feature: string
  operation: string
  outcome: Outcome
  note: string
}

interface Operation {
  method: string
  path: string
  key: string
  /** Method and path as the contract writes it. */
  label: string
  feature: string
  queryKeys: string[]
  secured: boolean
  schema?: unknown
}

interface OpenApiOperation {
  parameters?: { name: string; in: string }[]
  security?: Record<string, unknown>[]
  responses?: Record<string, { content?: Record<string, { schema?: unknown }> }>
}

export interface ContractDocument {
  paths: Record<string, Record<string, OpenApiOperation>>
}

const STAFF_SIGN_IN = 'POST /api/private/staff/staff_login/'
const SIGN_IN = 'POST /api/users/auth/login/'

/** Where the id of a path comes from when it is not simply the `id` of the list above it. */
const ID_SOURCES: Record<string, { list: string; field: string } | 'patient'> = {
  'GET /api/users/user/{id}/bills/': { list: '/api/users/user/bills/', field: 'bill_id' },
  'GET /api/private/staff/patients/{id}/': 'patient',
  'GET /api/patients/enrollment/{id}/': { list: '/api/private/staff/enrollments/', field: 'id' },
  'GET /api/patients/enrollment/{id}/photo/': { list: '/api/private/staff/enrollments/', field: 'id' },
}

const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10)

/** Query values an operation cannot be asked without; `answers` holds the lists read before. */
const REQUIRED_QUERY: Record<string, (answers: Map<string, unknown>) => Record<string, string> | undefined> =
  {
    'GET /api/private/staff/payments/summary/': () => {
      const now = Date.now()
      const today = isoDay(now)
      return {
        today: `${today}T00:00:00Z`,
        week: `${isoDay(now - 6 * 86_400_000)}T00:00:00Z`,
        month: `${today.slice(0, 8)}01T00:00:00Z`,
        from: `${isoDay(now - 6 * 86_400_000)}T00:00:00Z`,
        to: `${today}T23:59:59Z`,
        utc_offset: '0',
      }
    },
    'GET /api/private/staff/messages/saved_replies/': (answers) => {
      const id = firstOf(answers.get('/api/private/staff/messages/pools/'), 'id')
      return id === undefined ? undefined : { pool: String(id) }
    },
  }

/** The first value of `field` among a list answer's items (a page envelope or a bare list). */
function firstOf(answer: unknown, field: string): unknown {
  const items = Array.isArray(answer) ? answer : (answer as { results?: unknown } | undefined)?.results
  if (!Array.isArray(items)) return undefined
  const item = items.find(
    (entry) => entry && typeof entry === 'object' && (entry as Record<string, unknown>)[field] != null,
  )
  return item ? (item as Record<string, unknown>)[field] : undefined
}

/** The operations of the document the portal uses, in the order of the portal's features. */
export function portalOperations(doc: ContractDocument): Operation[] {
  const found: Operation[] = []
  for (const [path, methods] of Object.entries(doc.paths)) {
    for (const [method, op] of Object.entries(methods)) {
      const feature = featureOf(method, path)
      if (!feature) continue
      const answer = op.responses?.['200'] ?? op.responses?.['201']
      found.push({
        method: method.toUpperCase(),
        path,
        key: operationKey(method, path),
        label: `${method.toUpperCase()} ${path}`,
        feature,
        queryKeys: (op.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name),
        secured: (op.security ?? []).some((s) => Object.keys(s).length > 0),
        schema: answer?.content?.['application/json']?.schema,
      })
    }
  }
  const order = FEATURES.map((f) => f.feature)
  return found.sort((a, b) => order.indexOf(a.feature) - order.indexOf(b.feature))
}

function validatorOf(): (schema: unknown) => ValidateFunction {
  // The contract's own extensions (`x-…`) and formats are notes for readers, not checks.
  const ajv = new Ajv2020({ strict: false, allErrors: false, validateFormats: true, logger: false })
  addFormats.default(ajv)
  for (const format of ['email-address', 'phone-number', 'portal-name', 'instant'])
    ajv.addFormat(format, true)
  const cache = new Map<unknown, ValidateFunction>()
  return (schema) => {
    let validate = cache.get(schema)
    if (!validate) {
      validate = ajv.compile(schema as object)
      cache.set(schema, validate)
    }
    return validate
  }
}

const missing = (status: number) => status === 404 || status === 405

export async function checkService(
  baseUrl: string,
  doc: ContractDocument,
  settings: CheckSettings,
  fetcher: typeof fetch = fetch,
): Promise<CheckRow[]> {
  const base = baseUrl.replace(/\/+$/, '')
  const compile = validatorOf()
  const operations = portalOperations(doc)
  const rows: CheckRow[] = []
  const answers = new Map<string, unknown>()

  const send = async (method: string, path: string, key?: string, body?: unknown) => {
    const res = await fetcher(`${base}${path}`, {
      method,
      headers: {
        accept: 'application/json',
        ...(key ? { authorization: `Bearer ${key}` } : {}),
        ...(body ? { 'content-type': 'application/json' } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
      redirect: 'manual',
      signal: AbortSignal.timeout(20_000),
    })
    const text = await res.text()
    let json: unknown
    try {
      json = text ? JSON.parse(text) : undefined
    } catch {
      json = undefined
    }
    const isJson = /json/i.test(res.headers.get('content-type') ?? '')
    // A text answer (a CSV export, say) is held to its schema as the text itself.
    return { status: res.status, json: isJson ? json : text, isJson }
  }

  const judge = (
    op: Operation,
    status: number,
    json: unknown,
    isJson: boolean,
  ): Omit<CheckRow, 'feature' | 'operation'> => {
    if (missing(status)) return { outcome: 'absent', note: `answered ${status}` }
    if (status < 200 || status >= 300) return { outcome: 'failed', note: `answered ${status}` }
    if (!op.schema) return { outcome: 'present', note: 'the contract gives no answer schema' }
    const validate = compile(op.schema)
    if (validate(json)) return { outcome: 'present', note: '' }
    if (!isJson) return { outcome: 'different', note: 'the answer is not JSON' }
    const error = validate.errors?.[0]
    const where = error?.instancePath || '(the answer)'
    return { outcome: 'different', note: `${where} ${error?.message ?? 'does not match'}` }
  }

  const signIn = async (operation: string, body: Record<string, string> | undefined, needs: string) => {
    const op = operations.find((o) => o.key === operation)
    if (!op) return undefined
    const row: CheckRow = {
      feature: op.feature,
      operation: op.label,
      outcome: 'not checked',
      note: `set ${needs}`,
    }
    rows.push(row)
    if (!body) return undefined
    try {
      const { status, json, isJson } = await send('POST', op.path, undefined, body)
      Object.assign(row, judge(op, status, json, isJson))
      const key = (json as { key?: unknown } | undefined)?.key
      if (row.outcome === 'present' && typeof key === 'string' && key) return key
      if (row.outcome === 'present')
        Object.assign(row, { outcome: 'different', note: 'no key in the answer' })
    } catch (err) {
      Object.assign(row, { outcome: 'failed', note: `no answer (${(err as Error).message})` })
    }
    return undefined
  }

  const { email, password, staffEmail, staffPassword, patientId } = settings
  const accountKey = await signIn(
    SIGN_IN,
    email && password ? { credential: email, password } : undefined,
    'CHECK_EMAIL and CHECK_PASSWORD',
  )
  const staffKey = await signIn(
    STAFF_SIGN_IN,
    staffEmail && staffPassword ? { email: staffEmail, password: staffPassword } : undefined,
    'CHECK_STAFF_EMAIL and CHECK_STAFF_PASSWORD',
  )

  const withQuery = (op: Operation, path: string, required: Record<string, string>) => {
    const query = new URLSearchParams(required)
    if (op.queryKeys.includes('patient_id') && patientId) query.set('patient_id', patientId)
    return query.size ? `${path}?${query}` : path
  }

  /** The path with its one parameter filled from an earlier list answer, or why it cannot be. */
  const fillPath = (op: Operation): string | { reason: string } => {
    const params = op.path.match(/\{[^}]+\}/g) ?? []
    if (params.length === 0) return op.path
    const fill = (id: unknown) => op.path.replace(params[0]!, encodeURIComponent(String(id)))
    const source =
      ID_SOURCES[op.key] ??
      (op.key.startsWith('GET /api/private/staff/patients/{id}/') && params.length === 1
        ? 'patient'
        : undefined)
    if (source === 'patient') return patientId ? fill(patientId) : { reason: 'set CHECK_PATIENT_ID' }
    if (params.length > 1) return { reason: 'needs records this check does not make' }
    const list = source?.list ?? op.path.slice(0, op.path.indexOf('{'))
    const field = source?.field ?? 'id'
    const id = firstOf(answers.get(list), field)
    return id === undefined ? { reason: 'no record in its list to ask for' } : fill(id)
  }

  // The lists first: an operation on one record asks for a record a list named.
  const byRecord = (op: Operation) => (op.path.includes('{') ? 1 : 0)
  for (const op of [...operations].sort((a, b) => byRecord(a) - byRecord(b))) {
    if (op.key === SIGN_IN || op.key === STAFF_SIGN_IN) continue
    const row: CheckRow = { feature: op.feature, operation: op.label, outcome: 'not checked', note: '' }
    rows.push(row)
    if (op.method !== 'GET') {
      row.note = 'writes: not sent'
      continue
    }
    const staffSide = op.path.startsWith('/api/private/staff/') || op.feature.startsWith('Staff')
    const key = op.secured ? (staffSide ? staffKey : accountKey) : undefined
    if (op.secured && !key) {
      row.note = staffSide ? 'needs the staff sign-in' : 'needs the account sign-in'
      continue
    }
    // The portal always names the patient of a patient-scoped list.
    if (op.queryKeys.includes('patient_id') && !staffSide && !patientId) {
      row.note = 'set CHECK_PATIENT_ID'
      continue
    }
    const path = fillPath(op)
    if (typeof path !== 'string') {
      row.note = path.reason
      continue
    }
    const needs = REQUIRED_QUERY[op.key]
    const required = needs ? needs(answers) : {}
    if (!required) {
      row.note = 'no record in its list to ask for'
      continue
    }
    try {
      const { status, json, isJson } = await send('GET', withQuery(op, path, required), key)
      Object.assign(row, judge(op, status, json, isJson))
      if (status >= 200 && status < 300 && path === op.path) answers.set(op.path, json)
    } catch (err) {
      Object.assign(row, { outcome: 'failed', note: `no answer (${(err as Error).message})` })
    }
  }
  // Back in the order of the portal's features, each sign-in first in its own.
  const place = (row: CheckRow) => operations.findIndex((op) => op.label === row.operation)
  return rows.sort((a, b) => place(a) - place(b))
}

/** The rows as a plain-text table. */
export function formatTable(rows: CheckRow[]): string {
  const head: CheckRow = {
    feature: 'Feature',
    operation: 'Operation',
    outcome: 'Result' as Outcome,
    note: 'Note',
  }
  const all = [head, ...rows]
  const width = (pick: (r: CheckRow) => string) => Math.max(...all.map((r) => pick(r).length))
  const w = [width((r) => r.feature), width((r) => r.operation), width((r) => r.outcome)]
  const line = (r: CheckRow) =>
    `${r.feature.padEnd(w[0]!)}  ${r.operation.padEnd(w[1]!)}  ${r.outcome.padEnd(w[2]!)}  ${r.note}`.trimEnd()
  return [
    line(head),
    `${'-'.repeat(w[0]!)}  ${'-'.repeat(w[1]!)}  ${'-'.repeat(w[2]!)}  ----`,
    ...rows.map(line),
  ].join('\n')
}
