// The hospital's payments for the finance area: the filtered list with its total, one receipt, and the
// filtered set as CSV. Amounts stay integer kobo until they are written out.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Readable } from 'node:stream'
import { setImmediate } from 'node:timers/promises'
import type { FastifyRequest } from 'fastify'
import { ApiFailure, naira, notFound, queryText } from '../http.ts'
import { pagedQuery } from '../paging.ts'
import { IdParams } from '../schemas.ts'
import { prepared } from '../statements.ts'

const STATUSES = ['pending', 'successful', 'cancelled'] as const

interface ReceiptRow {
  id: number
  payment_no: string
  gateway_ref: string
  patient_id: string
  emr_id: string
  fname: string
  mname: string | null
  lname: string
  email: string
  payment_method_id: number
  method_name: string
  portal: string
  amount_kobo: number
  status: string
  created_at: string
  completed_at: string | null
}

const COLUMNS = `p.id, p.payment_no, p.gateway_ref, p.patient_id, pt.emr_id, pt.fname, pt.mname, pt.lname,
  p.email, p.payment_method_id, m.name AS method_name, p.portal, p.amount_kobo, p.status, p.created_at, p.completed_at`
// The filters read the payment and its patient; the method only names the row.
const FILTERED = 'payments p JOIN patients pt ON pt.id = p.patient_id'
const FROM = `${FILTERED} JOIN payment_methods m ON m.id = p.payment_method_id`
const SELECT = `SELECT ${COLUMNS} FROM ${FROM}`
const ORDER = 'p.created_at DESC, p.id DESC'

const patientName = (r: ReceiptRow) => [r.fname, r.mname, r.lname].filter(Boolean).join(' ')

const receiptRecord = (r: ReceiptRow) => ({
  id: r.id,
  payment_no: r.payment_no,
  reference: r.gateway_ref,
  patient_id: r.patient_id,
  emr_id: r.emr_id,
  patient_name: patientName(r),
  email: r.email,
  payment_method: { id: r.payment_method_id, name: r.method_name },
  portal: r.portal,
  amount: naira(r.amount_kobo),
  status: r.status,
  created_at: r.created_at,
  completed_at: r.completed_at,
})

/** An instant in a query (`from` inclusive, `to` exclusive), as the ISO text the rows keep. */
function instant(req: FastifyRequest, key: string): string | undefined {
  const text = queryText(req, key)
  if (text === undefined) return undefined
  const time = /^\d{4}-\d{2}-\d{2}(T[\d:.]+(Z|[+-]\d{2}:\d{2})?)?$/.test(text) ? Date.parse(text) : NaN
  if (Number.isNaN(time)) throw new ApiFailure(400, { [key]: ['Enter a valid date and time.'] })
  return new Date(time).toISOString()
}

/** The WHERE clause and its values for the list, the total and the export alike. */
function filterOf(req: FastifyRequest) {
  const where: string[] = []
  const params: (string | number)[] = []
  const errors: Record<string, string[]> = {}
  const status = queryText(req, 'status')?.toLowerCase()
  if (status !== undefined) {
    if (!(STATUSES as readonly string[]).includes(status))
      errors.status = [`Choose one of: ${STATUSES.join(', ')}.`]
    where.push('p.status = ?')
    params.push(status)
  }
  const method = queryText(req, 'payment_method')
  if (method !== undefined) {
    if (!/^\d{1,9}$/.test(method)) errors.payment_method = ['Choose a payment method by its id.']
    where.push('p.payment_method_id = ?')
    params.push(Number(method))
  }
  const from = instant(req, 'from')
  const to = instant(req, 'to')
  if (from) {
    where.push('p.created_at >= ?')
    params.push(from)
  }
  if (to) {
    where.push('p.created_at < ?')
    params.push(to)
  }
  if (from && to && from >= to) errors.to = ['The end of the range must come after its start.']
  const patient = queryText(req, 'patient')?.trim()
  if (patient) {
    const like = `%${patient.replace(/[\\%_]/g, '\\$&')}%`
    where.push(`(p.patient_id LIKE ? ESCAPE '\\' OR pt.emr_id LIKE ? ESCAPE '\\'
      OR (pt.fname || ' ' || COALESCE(pt.mname || ' ', '') || pt.lname) LIKE ? ESCAPE '\\'
      OR (pt.fname || ' ' || pt.lname) LIKE ? ESCAPE '\\' OR p.payment_no LIKE ? ESCAPE '\\')`)
    params.push(like, like, like, like, like)
  }
  if (Object.keys(errors).length) throw new ApiFailure(400, errors)
  return { where: where.length ? where.join(' AND ') : undefined, params }
}

const CSV_HEADER = [
  'Receipt No',
  'Reference',
  'Created',
  'Completed',
  'Patient ID',
  'EMR ID',
  'Patient',
  'Payer Email',
  'Method',
  'Status',
  'Amount (NGN)',
]

/**
 * One CSV cell: quoted when it holds a comma, quote or line break, quotes doubled. A text that a
 * spreadsheet would run as a formula gets a leading apostrophe.
 */
export function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

const csvLine = (cells: string[]) => `${cells.map(csvCell).join(',')}\r\n`

const CHUNK = 200

const finance = { config: { area: 'finance' } } as const

export const staffFinanceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  app.get('/', { ...finance, prefixTrailingSlash: 'slash' }, async (req) => {
    const { where, params } = filterOf(req)
    return pagedQuery(db, req, {
      select: COLUMNS,
      from: FROM,
      countFrom: FILTERED,
      where,
      params,
      orderBy: ORDER,
      map: receiptRecord,
      // Beside the sum of the whole set, what was received (completed payments) and the others apart:
      // money pending or cancelled was never received.
      aggregates: [
        'COALESCE(SUM(p.amount_kobo), 0) AS total',
        ...(['successful', 'pending', 'cancelled'] as const).map(
          (status) =>
            `COALESCE(SUM(CASE WHEN p.status = '${status}' THEN p.amount_kobo END), 0) AS ${status}`,
        ),
      ].join(', '),
      summary: ({ total, successful, pending, cancelled }) => ({
        total_amount: naira(total!),
        received_amount: naira(successful!),
        pending_amount: naira(pending!),
        cancelled_amount: naira(cancelled!),
      }),
    })
  })

  // Registered before the receipt route, whose id never matches "export".
  app.get('/export/', finance, async (req, reply) => {
    const { where, params } = filterOf(req)
    // Pages of rows by keyset, each its own short query: an open cursor would hold the one connection
    // while the client reads, and other requests must go on meanwhile. The row value keeps each page a
    // range of the creation index, so a page costs the same at the end as at the start.
    const next = prepared(
      db,
      `${SELECT} WHERE ${where ? `${where} AND ` : ''}(p.created_at, p.id) < (?, ?)
       ORDER BY ${ORDER} LIMIT ${CHUNK}`,
    )
    async function* lines() {
      // A byte order mark, so spreadsheet programs read the names as UTF-8.
      yield `\uFEFF${csvLine(CSV_HEADER)}`
      let after = { created_at: '\uFFFF', id: Number.MAX_SAFE_INTEGER }
      for (;;) {
        // Requests that arrived meanwhile are served before the next page is read: the stream asks
        // for a page only when the last one is sent, and a page is read only after I/O had its turn.
        await setImmediate()
        const rows = next.all(...params, after.created_at, after.id) as ReceiptRow[]
        if (rows.length === 0) return
        yield rows
          .map((r) =>
            csvLine([
              r.payment_no,
              r.gateway_ref,
              r.created_at,
              r.completed_at ?? '',
              r.patient_id,
              r.emr_id,
              patientName(r),
              r.email,
              r.method_name,
              r.status,
              naira(r.amount_kobo),
            ]),
          )
          .join('')
        if (rows.length < CHUNK) return
        after = rows[rows.length - 1]!
      }
    }
    const day = new Date(app.now()).toISOString().slice(0, 10)
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="receipts-${day}.csv"`)
      .send(Readable.from(lines(), { highWaterMark: 1 }))
  })

  app.get('/:id/', { ...finance, schema: { params: IdParams() } }, async (req) => {
    const row = prepared(db, `${SELECT} WHERE p.id = ?`).get(Number(req.params.id)) as ReceiptRow | undefined
    if (!row) throw notFound()
    return receiptRecord(row)
  })
}
