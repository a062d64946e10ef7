// Patient records for staff: the searchable patient list, one patient's profile and records, and the
// access log that every staff read of them writes to.
import type { FastifyPluginAsync } from 'fastify'
import { callerOf } from '../access.ts'
import { accessLogRecord, logAccess, type AccessLogRow } from '../accessLog.ts'
import { envelope, naira, normalizePhone, queryText, readPage, type Page } from '../http.ts'
import {
  BILL_SELECT,
  billRecord,
  compact,
  outstandingRecord,
  patientFromPath,
  patientSummary,
  type BillRow,
  type PatientRow,
} from '../records.ts'

/**
 * Escapes the wildcards in typed text so that they match literally: `50%` becomes `%50\%%`. This
 * works only in a condition that also says `ESCAPE '\'`, so each use needs that clause.
 */
const like = (text: string) => `%${text.replace(/[\\%_]/g, '\\$&')}%`

/**
 * Gives `, page 3` for the third page and nothing for the first, so a plain read has a short
 * summary.
 */
const pageNote = (page: Page) => (page.page > 1 ? `, page ${page.page}` : '')

const records = { config: { area: 'records' } } as const
// Portal access finds its patients through the same list and shows the same profile head.
const recordsOrAccess = { config: { area: ['records', 'portal_access'] } } as const

export const staffRecordRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app

  // Filters in the staff list's manner: parts of a column in any letter case, `search` over all of them.
  app.get('/', { ...recordsOrAccess, prefixTrailingSlash: 'slash' }, async (req) => {
    // Conditions and their values are collected in parallel. Placeholders are bound by position,
    // so each value must be pushed in the order in which its `?` appears in the final SQL.
    const where: string[] = []
    const params: string[] = []
    for (const key of ['patient_id', 'emr_id'] as const) {
      const value = queryText(req, key)?.trim()
      // A missing filter and one of spaces only are both skipped, and so do not narrow the list.
      if (!value) continue
      where.push(`${key === 'patient_id' ? 'id' : 'emr_id'} LIKE ? ESCAPE '\\'`)
      params.push(like(value))
    }
    const phone = queryText(req, 'phone_number')?.trim()
    if (phone) {
      where.push(`phone_number LIKE ? ESCAPE '\\'`)
      // If nothing is left after normalizing, the typed text itself is searched. An empty value
      // would become `%%` and match every stored number.
      params.push(like(normalizePhone(phone) || phone))
    }
    const search = queryText(req, 'search')?.trim()
    if (search) {
      // In SQL, joining text with null gives null, so without the COALESCE a patient with no
      // middle name could not match on the full name.
      const fullName = "(fname || ' ' || COALESCE(mname || ' ', '') || lname)"
      // The last two forms let a search leave out the middle name or put the surname first.
      const terms = [
        "id LIKE ? ESCAPE '\\'",
        "emr_id LIKE ? ESCAPE '\\'",
        `${fullName} LIKE ? ESCAPE '\\'`,
        "(fname || ' ' || lname) LIKE ? ESCAPE '\\'",
        "(lname || ' ' || fname) LIKE ? ESCAPE '\\'",
      ]
      // One copy of the value for each of the five terms, pushed before the phone digits because
      // the phone term is added last.
      params.push(...terms.map(() => like(search)))
      const digits = normalizePhone(search)
      // Phones are searched only for four or more characters that are digits, spaces, brackets,
      // plus or minus. `0803` qualifies, while `080` is too short and `KPH-1001` has letters.
      if (/^[\d\s()+-]{4,}$/.test(search) && digits) {
        terms.push("phone_number LIKE ? ESCAPE '\\'")
        params.push(like(digits))
      }
      // The brackets keep the alternatives together. Without them, AND would bind tighter than OR,
      // and a match on one term would bypass the other filters.
      where.push(`(${terms.join(' OR ')})`)
    }
    const condition = where.length ? `WHERE ${where.join(' AND ')}` : ''
    const page = readPage(req)
    // The count and the page use the same condition and values, so the total describes the list
    // that is paged.
    const { count } = db.prepare(`SELECT COUNT(*) AS count FROM patients ${condition}`).get(...params) as {
      count: number
    }
    // The id settles the order of patients with equal names. Without it, one could appear on two
    // pages and another on none.
    const rows = db
      .prepare(
        `SELECT * FROM patients ${condition} ORDER BY lname COLLATE NOCASE, fname COLLATE NOCASE, id LIMIT ? OFFSET ?`,
      )
      .all(...params, page.size, page.offset) as PatientRow[]
    return envelope(
      req,
      page,
      count,
      rows.map((p) => patientSummary(db, p)),
    )
  })

  app.get<{ Params: { id: string } }>('/:id/', recordsOrAccess, async (req) => {
    const { user } = callerOf(req)
    const patient = patientFromPath(db, req.params.id)
    // The entry comes before the answer is built, so if writing it throws, the profile is not
    // returned.
    logAccess(db, user, app.now(), {
      patientId: patient.id,
      action: 'view_profile',
      summary: 'Viewed the profile',
    })
    const owed = outstandingRecord(db, patient)
    return {
      ...patientSummary(db, patient),
      address: patient.address ?? '',
      enrollment_id: patient.enrollment_id,
      created_at: patient.created_at,
      outstanding_amount: owed.outstanding_amount,
      available_balance: naira(patient.credit_kobo),
    }
  })

  /** One patient's rows of a table, newest first, paged on the service; each read is logged. */
  function section(
    path: string,
    label: string,
    read: (patientId: string, page: Page) => [number, unknown[]],
  ) {
    // `path` is both the URL segment and the end of the logged action: `lab_results` is logged as
    // `view_lab_results`. Renaming a section therefore also changes the action in new log entries.
    app.get<{ Params: { id: string } }>(`/:id/${path}/`, records, async (req) => {
      const { user } = callerOf(req)
      const patient = patientFromPath(db, req.params.id)
      const page = readPage(req)
      // Rows are read before the entry is written, so a read that throws leaves no record of a
      // view.
      const [count, rows] = read(patient.id, page)
      const answer = envelope(req, page, count, rows)
      logAccess(db, user, app.now(), {
        patientId: patient.id,
        action: `view_${path}`,
        summary: `Viewed ${label}${pageNote(page)}`,
      })
      return answer
    })
  }

  // A table name cannot be a bound parameter, so it is put into the SQL as text. Pass only
  // literals written in the code here, never a value from the request.
  const countOf = (table: string, patientId: string) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE patient_id = ?`).get(patientId) as { n: number }).n

  // The scheduled start decides the order, with `start_time` standing in where it is null. The id
  // breaks ties, so pages do not overlap.
  section('appointments', 'appointments', (id, page) => [
    countOf('appointments', id),
    (
      db
        .prepare(
          `SELECT * FROM appointments WHERE patient_id = ?
           ORDER BY COALESCE(scheduled_start_time, start_time) DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(id, page.size, page.offset) as Record<string, unknown>[]
    ).map(compact),
  ])

  // `is_abnormal` is set after the spread and so replaces the stored number: 1 becomes true, and 0
  // or null becomes false.
  section('lab_results', 'test results', (id, page) => [
    countOf('lab_results', id),
    (
      db
        .prepare(
          `SELECT * FROM lab_results WHERE patient_id = ?
           ORDER BY COALESCE(report_generated_at, specimen_taken_at) DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(id, page.size, page.offset) as Record<string, unknown>[]
    ).map((row) => compact({ ...row, is_abnormal: row.is_abnormal === 1 })),
  ])

  // The WHERE is appended to `BILL_SELECT`, so that text must name the bills table `b` and must
  // not have a WHERE of its own.
  section('bills', 'bills', (id, page) => [
    countOf('bills', id),
    (
      db
        .prepare(
          `${BILL_SELECT} WHERE b.patient_id = ? ORDER BY b.transaction_date DESC, b.id DESC LIMIT ? OFFSET ?`,
        )
        .all(id, page.size, page.offset) as BillRow[]
    ).map(billRecord),
  ])

  // The left join keeps payments that have no payment method; their `method_name` is null. Amounts
  // are stored in kobo and pass through `naira` on the way out.
  section('payments', 'payments', (id, page) => [
    countOf('payments', id),
    (
      db
        .prepare(
          `SELECT p.*, m.name AS method_name FROM payments p LEFT JOIN payment_methods m ON m.id = p.payment_method_id
           WHERE p.patient_id = ? ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`,
        )
        .all(id, page.size, page.offset) as Record<string, string | number | null>[]
    ).map((p) =>
      compact({
        id: p.id,
        payment_no: p.payment_no,
        amount: naira(Number(p.amount_kobo)),
        status: p.status,
        payment_method: p.method_name,
        portal: p.portal,
        email: p.email,
        created_at: p.created_at,
        completed_at: p.completed_at,
      }),
    ),
  ])

  // The log of a patient also holds what was done to the pre-enrollment the patient came from.
  app.get<{ Params: { id: string } }>('/:id/access_log/', records, async (req) => {
    const patient = patientFromPath(db, req.params.id)
    const page = readPage(req)
    // Without an enrollment the second half is false and only the patient's own rows match. Both
    // placeholders remain in the SQL, so null is still passed for the second. Any further AND
    // would need brackets around this OR.
    const condition = 'patient_id = ? OR (enrollment_id IS NOT NULL AND enrollment_id = ?)'
    const params = [patient.id, patient.enrollment_id ?? null]
    const { count } = db
      .prepare(`SELECT COUNT(*) AS count FROM access_log WHERE ${condition}`)
      .get(...params) as {
      count: number
    }
    const rows = db
      .prepare(`SELECT * FROM access_log WHERE ${condition} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(...params, page.size, page.offset) as AccessLogRow[]
    return envelope(req, page, count, rows.map(accessLogRecord))
  })
}
