// Patient records for staff: the searchable patient list, one patient's profile and records, and the
// access log that every staff read of them writes to.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { TSchema } from 'typebox'
import { callerOf } from '../../plugins/access.ts'
import { accessLogRecord, logAccess } from '../../domain/accessLog.ts'
import { naira, normalizePhone } from '../../http.ts'
import { PageOf, pagedSql, readPage, type PagedSql, type Page } from '../../paging.ts'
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
  APPOINTMENT_ORDER,
  appointmentRecord,
  BILL_COLUMNS,
  BILL_FROM,
  billRecord,
  compact,
  LAB_RESULT_ORDER,
  labResultRecord,
  outstandingRecord,
  patientFromPath,
  patientSummary,
  type PatientRow,
} from '../../domain/records.ts'

const like = (text: string) => `%${text.replace(/[\\%_]/g, '\\$&')}%`

const pageNote = (page: Page) => (page.page > 1 ? `, page ${page.page}` : '')

const records = { config: { area: 'records' } } as const
// Portal access finds its patients through the same list and shows the same profile head.
const recordsOrAccess = { config: { area: ['records', 'portal_access'] } } as const

export const staffRecordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { sqlite: db } = app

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
      const where: string[] = []
      const params: string[] = []
      for (const key of ['patient_id', 'emr_id'] as const) {
        const value = query[key]?.trim()
        if (!value) continue
        where.push(`${key === 'patient_id' ? 'id' : 'emr_id'} LIKE ? ESCAPE '\\'`)
        params.push(like(value))
      }
      const phone = query.phone_number?.trim()
      if (phone) {
        where.push(`phone_number LIKE ? ESCAPE '\\'`)
        params.push(like(normalizePhone(phone) || phone))
      }
      const search = query.search?.trim()
      if (search) {
        const fullName = "(fname || ' ' || COALESCE(mname || ' ', '') || lname)"
        const terms = [
          "id LIKE ? ESCAPE '\\'",
          "emr_id LIKE ? ESCAPE '\\'",
          `${fullName} LIKE ? ESCAPE '\\'`,
          "(fname || ' ' || lname) LIKE ? ESCAPE '\\'",
          "(lname || ' ' || fname) LIKE ? ESCAPE '\\'",
        ]
        params.push(...terms.map(() => like(search)))
        const digits = normalizePhone(search)
        if (/^[\d\s()+-]{4,}$/.test(search) && digits) {
          terms.push("phone_number LIKE ? ESCAPE '\\'")
          params.push(like(digits))
        }
        where.push(`(${terms.join(' OR ')})`)
      }
      return pagedSql(db, req, {
        from: 'patients',
        where: where.length ? where.join(' AND ') : undefined,
        params,
        orderBy: 'lname COLLATE NOCASE, fname COLLATE NOCASE, id',
        map: (p: PatientRow) => patientSummary(db, p),
      })
    },
  )

  app.get(
    '/:id/',
    { ...recordsOrAccess, schema: { params: PatientPath, response: { 200: PatientProfile } } },
    async (req) => {
      const { user } = callerOf(req)
      const patient = patientFromPath(db, req.params.id)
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
        outstanding_amount: owed.outstanding_amount as string,
        available_balance: naira(patient.credit_kobo),
      }
    },
  )

  /** One patient's rows of a table, newest first, paged on the service; each read is logged. */
  function section<Row>(
    path: string,
    label: string,
    item: TSchema,
    list: Omit<PagedSql<Row, unknown>, 'params' | 'page'>,
  ) {
    const schema = { params: PatientPath, querystring: SectionList, response: { 200: PageOf(item) } }
    app.get(`/:id/${path}/`, { ...records, schema }, async (req) => {
      const { user } = callerOf(req)
      const patient = patientFromPath(db, req.params.id)
      const page = readPage(req)
      const answer = pagedSql(db, req, { ...list, params: [patient.id], page })
      logAccess(db, user, app.now(), {
        patientId: patient.id,
        action: `view_${path}`,
        summary: `Viewed ${label}${pageNote(page)}`,
      })
      return answer
    })
  }

  section('appointments', 'appointments', Appointment, {
    from: 'appointments',
    where: 'patient_id = ?',
    orderBy: APPOINTMENT_ORDER,
    map: appointmentRecord,
  })

  section('lab_results', 'test results', LabResult, {
    from: 'lab_results',
    where: 'patient_id = ?',
    orderBy: LAB_RESULT_ORDER,
    map: labResultRecord,
  })

  section('bills', 'bills', Bill, {
    select: BILL_COLUMNS,
    from: BILL_FROM,
    countFrom: 'bills b',
    where: 'b.patient_id = ?',
    orderBy: 'b.transaction_date DESC, b.id DESC',
    map: billRecord,
  })

  section('payments', 'payments', Payment, {
    select: 'p.*, m.name AS method_name',
    from: 'payments p LEFT JOIN payment_methods m ON m.id = p.payment_method_id',
    countFrom: 'payments p',
    where: 'p.patient_id = ?',
    orderBy: 'p.created_at DESC, p.id DESC',
    map: (p: Record<string, string | number | null>) =>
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
  })

  // The log of a patient also holds what was done to the pre-enrollment the patient came from.
  const accessLogSchema = {
    params: PatientPath,
    querystring: SectionList,
    response: { 200: PageOf(AccessLogEntry) },
  }
  app.get('/:id/access_log/', { ...records, schema: accessLogSchema }, async (req) => {
    const patient = patientFromPath(db, req.params.id)
    return pagedSql(db, req, {
      from: 'access_log',
      where: 'patient_id = ? OR (enrollment_id IS NOT NULL AND enrollment_id = ?)',
      params: [patient.id, patient.enrollment_id ?? null],
      orderBy: 'id DESC',
      map: accessLogRecord,
    })
  })
}
