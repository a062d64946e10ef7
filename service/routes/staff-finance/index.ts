// The hospital's payments for the finance area: the filtered list with its total, one receipt, and the
// filtered set as CSV. Amounts stay integer kobo until they are written out.
import type { FastifyPluginAsyncTypebox, Static } from '@fastify/type-provider-typebox'
import { Readable } from 'node:stream'
import { setImmediate } from 'node:timers/promises'
import { hospitalDay } from '../../../src/core/hospitalDay.ts'
import { ApiFailure, naira, notFound } from '../../http.ts'
import { pagedSql } from '../../paging.ts'
import {
  FinanceSummary,
  Receipt,
  ReceiptExport,
  ReceiptList,
  ReceiptPage,
  ReceiptPath,
  ReceiptsCsv,
  SummaryQuery,
} from '../../schemas/staff-finance.ts'
import { prepared } from '../../statements.ts'
import {
  patientName,
  RECEIPT_COLUMNS,
  RECEIPT_FILTERED,
  RECEIPT_FROM,
  RECEIPT_SELECT,
  receiptRecord,
  type ReceiptRow,
} from '../../domain/receipts.ts'

const ORDER = 'p.created_at DESC, p.id DESC'

/** A moment the query's schema let through, as the ISO text the rows keep. */
const instant = (text: string | undefined) =>
  text === undefined ? undefined : new Date(Date.parse(text)).toISOString()

/** The WHERE clause and its values for the list, the total and the export alike. */
function filterOf(query: Static<typeof ReceiptExport>) {
  const where: string[] = []
  const params: (string | number)[] = []
  const status = query.status?.toLowerCase()
  if (status !== undefined) {
    where.push('p.status = ?')
    params.push(status)
  }
  if (query.payment_method !== undefined) {
    where.push('p.payment_method_id = ?')
    params.push(Number(query.payment_method))
  }
  const from = instant(query.from)
  const to = instant(query.to)
  if (from) {
    where.push('p.created_at >= ?')
    params.push(from)
  }
  if (to) {
    where.push('p.created_at < ?')
    params.push(to)
  }
  if (from && to && from >= to)
    throw new ApiFailure(400, { to: ['The end of the range must come after its start.'] })
  const patient = query.patient?.trim()
  if (patient) {
    const like = `%${patient.replace(/[\\%_]/g, '\\$&')}%`
    where.push(`(p.patient_id LIKE ? ESCAPE '\\' OR pt.emr_id LIKE ? ESCAPE '\\'
      OR (pt.fname || ' ' || COALESCE(pt.mname || ' ', '') || pt.lname) LIKE ? ESCAPE '\\'
      OR (pt.fname || ' ' || pt.lname) LIKE ? ESCAPE '\\' OR p.payment_no LIKE ? ESCAPE '\\')`)
    params.push(like, like, like, like, like)
  }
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

const SUMMARY_STARTS = ['today', 'week', 'month'] as const
const MAX_SUMMARY_DAYS = 366
const DAY_MS = 86_400_000

/** The calendar days (YYYY-MM-DD) at `offset` minutes from UTC that the range [from, to) touches. */
function localDays(from: string, to: string, offset: number): string[] {
  const local = (iso: string) => Date.parse(iso) + offset * 60_000
  const first = Math.floor(local(from) / DAY_MS)
  const last = Math.floor((local(to) - 1) / DAY_MS)
  const days: string[] = []
  for (let d = first; d <= last && days.length <= MAX_SUMMARY_DAYS; d++)
    days.push(new Date(d * DAY_MS).toISOString().slice(0, 10))
  return days
}

export const staffFinanceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { sqlite: db } = app

  app.get(
    '/',
    {
      ...finance,
      prefixTrailingSlash: 'slash',
      schema: { querystring: ReceiptList, response: { 200: ReceiptPage } },
    },
    async (req) => {
      const { where, params } = filterOf(req.query)
      return pagedSql(db, req, {
        select: RECEIPT_COLUMNS,
        from: RECEIPT_FROM,
        countFrom: RECEIPT_FILTERED,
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
      }) as Static<typeof ReceiptPage>
    },
  )

  // The finance desk's figures at a glance: the completed totals since the start of today, the week and
  // the month, and one completed total per day of a period. The caller names the starts, so the days are
  // its own (the hospital's) days; `utc_offset` (minutes east of UTC) places each payment in its day.
  app.get(
    '/summary/',
    { ...finance, schema: { querystring: SummaryQuery, response: { 200: FinanceSummary } } },
    async (req) => {
      const query = req.query
      const starts = SUMMARY_STARTS.map((key) => instant(query[key])!)
      const from = instant(query.from)!
      const to = instant(query.to)!
      const offset = Number(query.utc_offset ?? '0')
      if (!(Math.abs(offset) <= 14 * 60))
        throw new ApiFailure(400, { utc_offset: ['Enter the offset from UTC in minutes.'] })
      const days = localDays(from, to, offset)
      if (days.length === 0)
        throw new ApiFailure(400, { to: ['The end of the range must come after its start.'] })
      if (days.length > MAX_SUMMARY_DAYS)
        throw new ApiFailure(400, { to: [`Choose a period of at most ${MAX_SUMMARY_DAYS} days.`] })

      const totals = prepared(
        db,
        `SELECT ${SUMMARY_STARTS.map((k) => `COALESCE(SUM(CASE WHEN created_at >= @${k} THEN amount_kobo END), 0) AS ${k}`).join(', ')}
       FROM payments WHERE status = 'successful' AND created_at >= MIN(@today, @week, @month)`,
      ).get(Object.fromEntries(SUMMARY_STARTS.map((k, i) => [k, starts[i]]))) as Record<string, number>
      const shift = `${offset >= 0 ? '+' : '-'}${Math.abs(offset)} minutes`
      const daily = new Map(
        (
          prepared(
            db,
            `SELECT date(created_at, ?) AS day, SUM(amount_kobo) AS total FROM payments
           WHERE status = 'successful' AND created_at >= ? AND created_at < ? GROUP BY day`,
          ).all(shift, from, to) as Array<{ day: string; total: number }>
        ).map((r) => [r.day, r.total]),
      )
      return {
        today: naira(totals.today!),
        week: naira(totals.week!),
        month: naira(totals.month!),
        daily: days.map((date) => ({ date, total: naira(daily.get(date) ?? 0) })),
      }
    },
  )

  // Registered before the receipt route, whose id never matches "export".
  app.get(
    '/export/',
    { ...finance, schema: { querystring: ReceiptExport, response: { 200: ReceiptsCsv } } },
    async (req, reply) => {
      const { where, params } = filterOf(req.query)
      // Pages of rows by keyset, each its own short query: an open cursor would hold the one connection
      // while the client reads, and other requests must go on meanwhile. The row value keeps each page a
      // range of the creation index, so a page costs the same at the end as at the start.
      const next = prepared(
        db,
        `${RECEIPT_SELECT} WHERE ${where ? `${where} AND ` : ''}(p.created_at, p.id) < (?, ?)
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
      const day = hospitalDay(app.now())
      return reply
        .type('text/csv; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="receipts-${day}.csv"`)
        .send(Readable.from(lines(), { highWaterMark: 1 }))
    },
  )

  app.get(
    '/:id/',
    { ...finance, schema: { params: ReceiptPath, response: { 200: Receipt } } },
    async (req) => {
      const row = prepared(db, `${RECEIPT_SELECT} WHERE p.id = ?`).get(Number(req.params.id)) as
        ReceiptRow | undefined
      if (!row) throw notFound()
      return receiptRecord(row)
    },
  )
}
