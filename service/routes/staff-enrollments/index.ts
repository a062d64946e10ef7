// Pre-enrollment review for staff: the filtered list, one record with its review state, approval (which
// creates the patient, once) and rejection with a reason.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Database } from '../../db.ts'
import { callerOf } from '../../plugins/access.ts'
import { logAccess } from '../../domain/accessLog.ts'
import { pagedSql } from '../../paging.ts'
import { ApiFailure, checkAfterSchema, fail, normalizePhone, notFound } from '../../http.ts'
import { afterLookup } from '../../schemas/common.ts'
import { enrollmentRecord, HAS_PHOTO, type EnrollmentRow, type Fields } from '../../domain/enrollments.ts'
import {
  Approval,
  Rejection,
  ReviewList,
  ReviewPage,
  ReviewPath,
  ReviewRecord,
  ReviewSummary,
} from '../../schemas/staff-enrollments.ts'
import { prepared } from '../../statements.ts'

interface ReviewRow extends EnrollmentRow {
  reason: string | null
  patient_id: string | null
  reviewed_by: number | null
  reviewed_at: string | null
  created_at: number
  reviewer: string | null
}

const REVIEW_COLUMNS = `e.*, u.email AS reviewer, ${HAS_PHOTO}`
const REVIEW_FROM = 'enrollments e LEFT JOIN users u ON u.id = e.reviewed_by'
const REVIEW_SELECT = `SELECT ${REVIEW_COLUMNS} FROM ${REVIEW_FROM}`

const like = (text: string) => `%${text.replace(/[\\%_]/g, '\\$&')}%`

/** The next free number after the highest numeric tail of `column`, written with `prefix`. */
function nextNumber(db: Database, sql: string, start: number): number {
  const { top } = prepared(db, sql).get() as { top: number | null }
  return Math.max(top ?? 0, start) + 1
}

const preEnrollment = { config: { area: 'pre_enrollment' } } as const

export const staffEnrollmentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { sqlite: db } = app

  const reviewRecord = (row: ReviewRow) => ({
    ...enrollmentRecord(db, row),
    status: row.status,
    reason: row.reason ?? '',
    patient_id: row.patient_id,
    reviewed_by: row.reviewer,
    reviewed_at: row.reviewed_at,
    created_at: new Date(row.created_at).toISOString(),
  })

  function review(id: string): ReviewRow {
    const row = prepared(db, `${REVIEW_SELECT} WHERE e.id = ?`).get(id) as ReviewRow | undefined
    if (!row) throw notFound()
    return row
  }

  // Newest first; `search` matches the application code or any part of the name, `status` one state.
  app.get(
    '/',
    {
      ...preEnrollment,
      prefixTrailingSlash: 'slash',
      schema: { querystring: ReviewList, response: { 200: ReviewPage } },
    },
    async (req) => {
      const where: string[] = []
      const params: string[] = []
      const { status } = req.query
      if (status !== undefined) {
        where.push('e.status = ?')
        params.push(status)
      }
      const search = req.query.search?.trim()
      if (search) {
        const name = (path: string) => `COALESCE(json_extract(e.fields, '$.${path}'), '')`
        where.push(`(e.application_code LIKE ? ESCAPE '\\' OR e.id = ?
        OR (${name('fname')} || ' ' || ${name('mname')} || ' ' || ${name('lname')}) LIKE ? ESCAPE '\\'
        OR (${name('fname')} || ' ' || ${name('lname')}) LIKE ? ESCAPE '\\')`)
        params.push(like(search), search, like(search), like(search))
      }
      return pagedSql(db, req, {
        select: REVIEW_COLUMNS,
        from: REVIEW_FROM,
        countFrom: 'enrollments e',
        where: where.length ? where.join(' AND ') : undefined,
        params,
        orderBy: 'e.created_at DESC, e.id',
        map: reviewRecord,
      })
    },
  )

  // The review queue at a glance, in one query: how many wait for a decision and since when the oldest.
  app.get('/summary/', { ...preEnrollment, schema: { response: { 200: ReviewSummary } } }, async () => {
    const { waiting, oldest } = prepared(
      db,
      "SELECT COUNT(*) AS waiting, MIN(created_at) AS oldest FROM enrollments WHERE status = 'new'",
    ).get() as { waiting: number; oldest: number | null }
    return { waiting, oldest_waiting_since: oldest === null ? null : new Date(oldest).toISOString() }
  })

  app.get(
    '/:id/',
    { ...preEnrollment, schema: { params: ReviewPath, response: { 200: ReviewRecord } } },
    async (req) => {
      const { user } = callerOf(req)
      const row = review(req.params.id)
      logAccess(db, user, app.now(), {
        enrollmentId: row.id,
        patientId: row.patient_id,
        action: 'view_enrollment',
        summary: `Viewed the pre-enrollment ${row.application_code}`,
      })
      return reviewRecord(row)
    },
  )

  // Creates the patient and marks the record approved in one transaction; a second approval gets 409.
  app.post(
    '/:id/approve/',
    { ...preEnrollment, schema: { params: ReviewPath, response: { 201: Approval } } },
    async (req, reply) => {
      const { user } = callerOf(req)
      const row = review(req.params.id)
      const now = app.now()
      const at = new Date(now).toISOString()
      const patientId = db.transaction(() => {
        const current = review(row.id)
        if (current.status === 'approved') {
          throw new ApiFailure(409, {
            detail: `This pre-enrollment was already approved as patient ${current.patient_id}.`,
            patient_id: current.patient_id,
          })
        }
        if (current.status === 'rejected') throw fail(409, 'This pre-enrollment was rejected.')
        const fields = JSON.parse(current.fields) as Fields
        const text = (key: string) => (typeof fields[key] === 'string' ? (fields[key] as string) : null)
        const id = `KPH-${nextNumber(db, "SELECT MAX(CAST(SUBSTR(id, 5) AS INTEGER)) AS top FROM patients WHERE id GLOB 'KPH-[0-9]*'", 1000)}`
        const emrId = String(
          nextNumber(
            db,
            "SELECT MAX(CAST(emr_id AS INTEGER)) AS top FROM patients WHERE emr_id GLOB '[0-9]*'",
            200000,
          ),
        )
        const phone = text('phonenumber')
        prepared(
          db,
          `INSERT INTO patients (id, emr_id, title, fname, mname, lname, date_of_birth, gender, phone_number, email,
           address, enrollment_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          id,
          emrId,
          text('title'),
          text('fname'),
          text('mname'),
          text('lname'),
          text('date_of_birth'),
          text('sex'),
          phone ? normalizePhone(phone) : null,
          text('email'),
          text('address'),
          current.id,
          at,
        )
        prepared(
          db,
          "UPDATE enrollments SET status = 'approved', patient_id = ?, reviewed_by = ?, reviewed_at = ?, reason = NULL WHERE id = ?",
        ).run(id, user.id, at, current.id)
        logAccess(db, user, now, {
          patientId: id,
          enrollmentId: current.id,
          action: 'approve_enrollment',
          summary: `Approved the pre-enrollment ${current.application_code}; created patient ${id} (EMR ${emrId})`,
        })
        return id
      })()
      const patient = prepared(db, 'SELECT id, emr_id FROM patients WHERE id = ?').get(patientId) as {
        id: string
        emr_id: string
      }
      return reply
        .status(201)
        .send({ patient_id: patient.id, emr_id: patient.emr_id, enrollment: reviewRecord(review(row.id)) })
    },
  )

  app.post(
    '/:id/reject/',
    { ...preEnrollment, ...afterLookup(Rejection, { 200: ReviewRecord }) },
    async (req) => {
      const { user } = callerOf(req)
      const row = review(req.params.id)
      checkAfterSchema(req).done()
      const reason = req.body.reason.trim()
      const at = new Date(app.now()).toISOString()
      db.transaction(() => {
        const current = review(row.id)
        if (current.status === 'approved') {
          throw fail(409, `This pre-enrollment was already approved as patient ${current.patient_id}.`)
        }
        if (current.status === 'rejected') throw fail(409, 'This pre-enrollment was already rejected.')
        prepared(
          db,
          "UPDATE enrollments SET status = 'rejected', reason = ?, reviewed_by = ?, reviewed_at = ? WHERE id = ?",
        ).run(reason, user.id, at, current.id)
        logAccess(db, user, app.now(), {
          enrollmentId: current.id,
          action: 'reject_enrollment',
          summary: `Rejected the pre-enrollment ${current.application_code}: ${reason}`,
        })
      })()
      return reviewRecord(review(row.id))
    },
  )
}
