// Patient records for staff: the searchable patient list, one patient's profile and records, and the
// access log that every staff read of them writes to.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import type { Static, TSchema } from 'typebox'
import { callerOf } from '../../plugins/access.ts'
import { accessLogRecord, logAccess, type AccessLogRow } from '../../domain/accessLog.ts'
import { naira, normalizePhone } from '../../http.ts'
import { PageOf, pagedQuery, readPage, type Page } from '../../paging.ts'
import { containsText } from '../../sql.ts'
import {
  AccessLogEntry,
  Appointment,
  Bill,
  LabResult,
  PatientList,
  PatientPage,
  PatientPath,
  PatientProfile,
  Payment,
  SectionList,
} from '../../schemas/staff-records.ts'
import {
  appointmentRecord,
  billRecord,
  compact,
  labResultRecord,
  outstandingRecord,
  patientFromPath,
  patientSummary,
  type BillRow,
  type PatientRow,
} from '../../domain/records.ts'

/**
 * The first page adds nothing to the log summary; the second adds `, page 2`.
 */
const pageNote = (page: Page) => (page.page > 1 ? `, page ${page.page}` : '')

const records = { config: { area: 'records' } } as const
// Portal access finds its patients through the same list and shows the same profile head.
const recordsOrAccess = { config: { area: ['records', 'portal_access'] } } as const

export const staffRecordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  // Filters in the staff list's manner: parts of a column in any letter case, `search` over all of them.
  app.get(
    '/',
    {
      ...recordsOrAccess,
      prefixTrailingSlash: 'slash',
      schema: { querystring: PatientList, response: { 200: PatientPage } },
    },
    async (req) => {
      const query = req.query
      // Kysely builders are immutable: `where` returns a new query and leaves the old one as it
      // was. Each filter must therefore be assigned back to `from`, or it is lost. Filters added
      // this way are joined with AND.
      let from = db.selectFrom('patients')
      for (const key of ['patient_id', 'emr_id'] as const) {
        const value = query[key]?.trim()
        // The query calls it `patient_id`, but the column in `patients` is `id`. Blank values are
        // skipped and do not narrow the list.
        if (value) from = from.where(containsText(key === 'patient_id' ? 'id' : 'emr_id', value))
      }
      const phone = query.phone_number?.trim()
      // The typed text is used when normalizing leaves nothing, so the filter is not run on an
      // empty value.
      if (phone) from = from.where(containsText('phone_number', normalizePhone(phone) || phone))
      const search = query.search?.trim()
      if (search) {
        const digits = normalizePhone(search)
        // Holds the digits, or a falsy value when the text does not look like a number. `0803 12`
        // qualifies; `Okafor` has letters and `123` is under four characters.
        const byPhone = /^[\d\s()+-]{4,}$/.test(search) && digits
        // `eb.or` makes one bracketed group, so the search narrows the other filters instead of
        // widening them. The `coalesce` keeps a null middle name from turning the whole name into
        // null. The two shorter forms match a name typed without its middle part or with the
        // surname first.
        from = from.where((eb) =>
          eb.or([
            containsText('id', search),
            containsText('emr_id', search),
            containsText(sql`fname || ' ' || coalesce(mname || ' ', '') || lname`, search),
            containsText(sql`fname || ' ' || lname`, search),
            containsText(sql`lname || ' ' || fname`, search),
            ...(byPhone ? [containsText('phone_number', digits)] : []),
          ]),
        )
      }
      const page = await pagedQuery(req, {
        from,
        // Names are sorted in lower case so that capitals do not split the list, and the id fixes
        // the order of equal names from page to page.
        select: (q) =>
          q
            .selectAll()
            .orderBy(sql`lower(lname)`)
            .orderBy(sql`lower(fname)`)
            .orderBy('id'),
        // Only a cast, because the summary of a patient is asynchronous and is made after the page
        // has been read.
        map: (p) => p as PatientRow,
      })
      // `results` comes after the spread and so replaces the raw rows. `Promise.all` keeps the
      // order of the page whichever summary finishes first, and one failure fails the whole
      // request.
      return {
        ...page,
        results: await Promise.all(page.results.map((p) => patientSummary(db, p, app.now()))),
      }
    },
  )

  app.get(
    '/:id/',
    { ...recordsOrAccess, schema: { params: PatientPath, response: { 200: PatientProfile } } },
    async (req) => {
      const { user } = callerOf(req)
      const patient = await patientFromPath(db, req.params.id)
      // Awaited before the balances are read, so a profile is not returned if its log entry could
      // not be written.
      await logAccess(db, user, app.now(), {
        patientId: patient.id,
        action: 'view_profile',
        summary: 'Viewed the profile',
      })
      // Neither read needs the other's result, so they run together.
      const [summary, owed] = await Promise.all([
        patientSummary(db, patient, app.now()),
        outstandingRecord(db, patient),
      ])
      return {
        ...summary,
        address: patient.address ?? '',
        enrollment_id: patient.enrollment_id,
        created_at: patient.created_at,
        outstanding_amount: owed.outstanding_amount as string,
        available_balance: naira(patient.credit_kobo),
      }
    },
  )

  /** One patient's rows of a table, newest first, paged on the service; each read is logged. */
  function section(
    path: string,
    label: string,
    item: TSchema,
    list: (req: FastifyRequest, patientId: string, page: Page) => Promise<unknown>,
  ) {
    // Each section passes the schema of one row, and `PageOf` wraps it into the response schema of
    // that route.
    const schema = { params: PatientPath, querystring: SectionList, response: { 200: PageOf(item) } }
    // `path` names both the URL segment and the logged action, so `bills` is served at
    // `/:id/bills/` and logged as `view_bills`. A new name would split the log between old and new
    // actions.
    app.get(`/:id/${path}/`, { ...records, schema }, async (req) => {
      const { user } = callerOf(req)
      const patient = await patientFromPath(db, req.params.id)
      // The page is read once and used for both the query and the log note, so the entry names the
      // page that was served.
      const page = readPage(req)
      const answer = await list(req, patient.id, page)
      // Written after the rows were read and before they are returned: a failed read is not logged
      // as a view, and a failed entry holds back the answer.
      await logAccess(db, user, app.now(), {
        patientId: patient.id,
        action: `view_${path}`,
        summary: `Viewed ${label}${pageNote(page)}`,
      })
      // `list` is typed as returning unknown because each section has its own kind of row. The
      // cast satisfies the compiler and checks nothing at run time.
      return answer as Static<ReturnType<typeof PageOf<TSchema>>>
    })
  }

  // Newest first; one without a time comes last, on both databases.
  section('appointments', 'appointments', Appointment, (req, patientId, page) =>
    pagedQuery(req, {
      page,
      from: db.selectFrom('appointments').where('patient_id', '=', patientId),
      // Databases differ on where nulls go in a descending sort, so `nulls last` is spelled out.
      // The id then orders rows with equal times, which keeps the pages stable.
      select: (q) =>
        q
          .selectAll()
          .orderBy(sql`coalesce(scheduled_start_time, start_time) desc nulls last`)
          .orderBy('id', 'desc'),
      map: appointmentRecord,
    }),
  )

  // Newest report first, else by when the specimen was taken.
  section('lab_results', 'test results', LabResult, (req, patientId, page) =>
    pagedQuery(req, {
      page,
      from: db.selectFrom('lab_results').where('patient_id', '=', patientId),
      // A result with no report time takes its place by the specimen time among the others, and
      // goes last only when both are null.
      select: (q) =>
        q
          .selectAll()
          .orderBy(sql`coalesce(report_generated_at, specimen_taken_at) desc nulls last`)
          .orderBy('id', 'desc'),
      map: labResultRecord,
    }),
  )

  // The patient is joined only for `credit_kobo`, which is selected with each bill and handed on
  // to `billRecord`. The count needs no such column and so runs on the bills alone.
  section('bills', 'bills', Bill, (req, patientId, page) =>
    pagedQuery(req, {
      page,
      from: db
        .selectFrom('bills as b')
        .innerJoin('patients as p', 'p.id', 'b.patient_id')
        .where('b.patient_id', '=', patientId),
      countFrom: db.selectFrom('bills as b').where('b.patient_id', '=', patientId),
      select: (q) =>
        q
          .selectAll('b')
          .select('p.credit_kobo')
          .orderBy('b.transaction_date', 'desc')
          .orderBy('b.id', 'desc'),
      map: (b) => billRecord(b as BillRow),
    }),
  )

  // A left join, so that a payment without a method stays in the list with a null `method_name`.
  // An inner join would drop it while `countFrom` still counted it.
  section('payments', 'payments', Payment, (req, patientId, page) =>
    pagedQuery(req, {
      page,
      from: db
        .selectFrom('payments as p')
        .leftJoin('payment_methods as m', 'm.id', 'p.payment_method_id')
        .where('p.patient_id', '=', patientId),
      countFrom: db.selectFrom('payments as p').where('p.patient_id', '=', patientId),
      select: (q) =>
        q
          .selectAll('p')
          .select('m.name as method_name')
          .orderBy('p.created_at', 'desc')
          .orderBy('p.id', 'desc'),
      // Fields are picked by name, so a column added to the table does not show up here until it
      // is listed. `Number` covers a driver that returns the amount as text before `naira`
      // converts it from kobo.
      map: (p) =>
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
    }),
  )

  // The log of a patient also holds what was done to the pre-enrollment the patient came from.
  const accessLogSchema = {
    params: PatientPath,
    querystring: SectionList,
    response: { 200: PageOf(AccessLogEntry) },
  }
  app.get('/:id/access_log/', { ...records, schema: accessLogSchema }, async (req) => {
    const patient = await patientFromPath(db, req.params.id)
    // When this is null, the second condition is left out altogether and the log holds only rows
    // with the patient's own id.
    const enrollment = patient.enrollment_id
    return pagedQuery(req, {
      from: db
        .selectFrom('access_log')
        .where((eb) =>
          eb.or([
            eb('patient_id', '=', patient.id),
            ...(enrollment ? [eb('enrollment_id', '=', enrollment)] : []),
          ]),
        ),
      // The highest id comes first, and as ids are unique the order needs no further tie-break.
      select: (q) => q.selectAll().orderBy('id', 'desc'),
      map: (row) => accessLogRecord(row as AccessLogRow),
    })
  })
}
