// The hospital's payments for the finance area: the filtered list with its total, one receipt, and the
// filtered set as CSV. Amounts stay integer kobo until they are written out.
import { lagosTime } from '../../domain/hospitalTime.ts'
import type { FastifyPluginAsyncTypebox, Static } from '@fastify/type-provider-typebox'
import { Readable } from 'node:stream'
import { setImmediate } from 'node:timers/promises'
import { hospitalDay } from '../../../src/core/hospitalDay.ts'
import { ApiFailure, naira, notFound } from '../../http.ts'
import { pagedQuery } from '../../paging.ts'
import { sql } from 'kysely'
import { containsText, dialectOf } from '../../sql.ts'
import {
  FinanceSummary,
  ReceiptExport,
  ReceiptList,
  ReceiptPage,
  ReceiptPath,
  ReceiptsCsv,
  SummaryQuery,
} from '../../schemas/staff-finance.ts'
import { Receipt } from '../../schemas/payments.ts'
import { settledBillsOf } from '../../domain/paymentRecords.ts'
import {
  patientName,
  receiptColumns,
  receiptRecord,
  fullReceipt,
  receiptsOf,
  type ReceiptRow,
} from '../../domain/receipts.ts'

/** A moment the query's schema let through, as the ISO text the rows keep. */
const instant = (text: string | undefined) =>
  text === undefined ? undefined : new Date(Date.parse(text)).toISOString()

type Receipts = ReturnType<typeof receiptsOf>

/** The filters of the list, its totals and the export alike, on the payments `p` and patients `pt`. */
function filterOf(query: Static<typeof ReceiptExport>) {
  const from = instant(query.from)
  const to = instant(query.to)
  if (from && to && from >= to)
    throw new ApiFailure(400, { to: ['The end of the range must come after its start.'] })
  const status = query.status?.toLowerCase()
  const method = query.payment_method
  const patient = query.patient?.trim()
  return <Q extends Receipts>(q: Q): Q => {
    let out: Receipts = q
    if (status !== undefined) out = out.where('p.status', '=', status)
    if (method !== undefined) out = out.where('p.payment_method_id', '=', Number(method))
    if (from) out = out.where('p.created_at', '>=', from)
    if (to) out = out.where('p.created_at', '<', to)
    if (patient) {
      out = out.where((eb) =>
        eb.or([
          containsText('p.patient_id', patient),
          containsText('pt.emr_id', patient),
          containsText(sql`pt.fname || ' ' || coalesce(pt.mname || ' ', '') || pt.lname`, patient),
          containsText(sql`pt.fname || ' ' || pt.lname`, patient),
          containsText('p.payment_no', patient),
        ]),
      )
    }
    return out as Q
  }
}

/** The rows of receipts, newest first, with their method's name. */
const withMethod = (q: Receipts) =>
  q
    .innerJoin('payment_methods as m', 'm.id', 'p.payment_method_id')
    .select(receiptColumns)
    .orderBy('p.created_at', 'desc')
    .orderBy('p.id', 'desc')

const CSV_HEADER = [
  'Receipt No',
  'Reference',
  // Both in Lagos time, as the finance screens show them.
  'Created',
  'Completed',
  'Patient ID',
  'EMR ID',
  'Patient',
  'Payer Email',
  'Method',
  'Status',
  'Amount (NGN)',
  // What the payment paid on each bill, in the order it settled them.
  'Bills',
]

/**
 * One CSV cell: quoted when it holds a comma, quote or line break, quotes doubled. A text that a
 * spreadsheet would run as a formula gets a leading apostrophe.
 */
export function csvCell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

/** The bills a payment settled in one cell: "#12 Pharmacy: 7500.00; #3 Laboratory: 1000.00". */
const billsCell = (bills: { bill_id: number; description: string; amount: string }[]) =>
  bills.map((b) => `#${b.bill_id} ${b.description || 'Bill'}: ${b.amount}`).join('; ')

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
  const { db } = app

  app.get(
    '/',
    {
      ...finance,
      prefixTrailingSlash: 'slash',
      schema: { querystring: ReceiptList, response: { 200: ReceiptPage } },
    },
    async (req) => {
      const filter = filterOf(req.query)
      const sumOf = (status?: string) =>
        status
          ? sql<number>`coalesce(sum(case when p.status = ${status} then p.amount_kobo end), 0)`
          : sql<number>`coalesce(sum(p.amount_kobo), 0)`
      const page = (await pagedQuery(req, {
        from: filter(receiptsOf(db)),
        select: (q) => withMethod(q),
        map: (row) => receiptRecord(row as ReceiptRow),
        // Beside the sum of the whole set, what was received (completed payments) and the others apart:
        // money pending or cancelled was never received.
        aggregates: (count) =>
          count.select([
            sumOf().as('total'),
            sumOf('successful').as('successful'),
            sumOf('pending').as('pending'),
            sumOf('cancelled').as('cancelled'),
          ]),
        summary: ({ total, successful, pending, cancelled }) => ({
          total_amount: naira(Number(total)),
          received_amount: naira(Number(successful)),
          pending_amount: naira(Number(pending)),
          cancelled_amount: naira(Number(cancelled)),
        }),
      })) as Static<typeof ReceiptPage>
      // The bills each payment on the page settled, read for the page at once.
      const bills = await settledBillsOf(
        db,
        page.results.map((r) => r.id),
      )
      return { ...page, results: page.results.map((r) => ({ ...r, bills: bills.get(r.id) ?? [] })) }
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

      const since = (start: string) =>
        sql<number>`coalesce(sum(case when created_at >= ${start} then amount_kobo end), 0)`
      const totals = await db
        .selectFrom('payments')
        .select([since(starts[0]!).as('today'), since(starts[1]!).as('week'), since(starts[2]!).as('month')])
        .where('status', '=', 'successful')
        // The texts are ISO moments in UTC, which sort as the moments do.
        .where('created_at', '>=', [...starts].sort()[0]!)
        .executeTakeFirstOrThrow()
      // The calendar day of each payment at the caller's offset.
      const day =
        dialectOf(db) === 'postgres'
          ? sql<string>`to_char((created_at::timestamptz at time zone 'UTC') + make_interval(mins => ${offset}), 'YYYY-MM-DD')`
          : sql<string>`date(created_at, ${`${offset >= 0 ? '+' : '-'}${Math.abs(offset)} minutes`})`
      const perDay = await db
        .selectFrom('payments')
        .select([day.as('day'), sql<number>`sum(amount_kobo)`.as('total')])
        .where('status', '=', 'successful')
        .where('created_at', '>=', from)
        .where('created_at', '<', to)
        // By position: the day is written with a bound value, which the two clauses would bind apart.
        .groupBy(sql`1`)
        .execute()
      const daily = new Map(perDay.map((r) => [r.day, Number(r.total)]))
      return {
        today: naira(Number(totals.today)),
        week: naira(Number(totals.week)),
        month: naira(Number(totals.month)),
        daily: days.map((date) => ({ date, total: naira(daily.get(date) ?? 0) })),
      }
    },
  )

  // Registered before the receipt route, whose id never matches "export".
  app.get(
    '/export/',
    { ...finance, schema: { querystring: ReceiptExport, response: { 200: ReceiptsCsv } } },
    async (req, reply) => {
      const filter = filterOf(req.query)
      // Pages of rows by keyset, each its own short query: an open cursor would hold a connection while
      // the client reads, and other requests must go on meanwhile. The row value keeps each page a range
      // of the creation index, so a page costs the same at the end as at the start.
      const next = (after: ReceiptRow | undefined) => {
        let q = filter(receiptsOf(db))
        if (after)
          q = q.where((eb) =>
            eb(eb.refTuple('p.created_at', 'p.id'), '<', eb.tuple(after.created_at, after.id)),
          )
        return withMethod(q).limit(CHUNK).execute() as Promise<ReceiptRow[]>
      }
      async function* lines() {
        // A byte order mark, so spreadsheet programs read the names as UTF-8.
        yield `\uFEFF${csvLine(CSV_HEADER)}`
        let after: ReceiptRow | undefined
        for (;;) {
          // Requests that arrived meanwhile are served before the next page is read: the stream asks
          // for a page only when the last one is sent, and a page is read only after I/O had its turn.
          await setImmediate()
          const rows = await next(after)
          if (rows.length === 0) return
          const bills = await settledBillsOf(
            db,
            rows.map((r) => r.id),
          )
          yield rows
            .map((r) =>
              csvLine([
                r.payment_no,
                r.gateway_ref,
                lagosTime(r.created_at),
                lagosTime(r.completed_at),
                r.patient_id,
                r.emr_id,
                patientName(r),
                r.email,
                r.method_name,
                r.status,
                naira(Number(r.amount_kobo)),
                billsCell(bills.get(r.id) ?? []),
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
      const row = (await withMethod(
        receiptsOf(db).where('p.id', '=', Number(req.params.id)),
      ).executeTakeFirst()) as ReceiptRow | undefined
      if (!row) throw notFound()
      return fullReceipt(db, row)
    },
  )
}
