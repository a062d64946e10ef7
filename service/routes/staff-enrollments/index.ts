// Pre-enrollment review for staff: the filtered list, one record with its review state, approval (which
// creates the patient, once) and rejection with a reason.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { sql, type Kysely } from 'kysely'
import { callerOf } from '../../plugins/access.ts'
import { logAccess } from '../../domain/accessLog.ts'
import { pagedQuery } from '../../paging.ts'
import { ApiFailure, checkAfterSchema, fail, normalizePhone, notFound } from '../../http.ts'
import { afterLookup } from '../../schemas/common.ts'
import {
  enrollmentRecord,
  HAS_PHOTO,
  matchingPatients,
  type EnrollmentRow,
  type Fields,
} from '../../domain/enrollments.ts'
import {
  Approval,
  ApprovalChoice,
  Rejection,
  ReviewList,
  ReviewPage,
  ReviewPath,
  ReviewDetail,
  ReviewRecord,
  ReviewSummary,
} from '../../schemas/staff-enrollments.ts'
import { containsText, dialectOf, isUniqueViolation, jsonText, lockUntilEnd } from '../../sql.ts'
import type { DB } from '../../tables.ts'

interface ReviewRow extends EnrollmentRow {
  reason: string | null
  patient_id: string | null
  reviewed_by: number | null
  reviewed_at: string | null
  created_at: number
  reviewer: string | null
}

/** The records with their reviewer's address and whether a photo is kept. */
const reviews = (db: Kysely<DB>) =>
  db.selectFrom('enrollments as e').leftJoin('users as u', 'u.id', 'e.reviewed_by')
const reviewColumns = (q: ReturnType<typeof reviews>) =>
  q.selectAll('e').select(['u.email as reviewer', HAS_PHOTO])

/**
 * The highest number among the patient ids (`KPH-<digits>`) or the EMR ids (all digits), or null.
 * Texts that are not such numbers take no part.
 */
async function topNumber(db: Kysely<DB>, of: 'id' | 'emr_id'): Promise<number | null> {
  const query =
    dialectOf(db) === 'postgres'
      ? of === 'id'
        ? sql<{ top: number | null }>`select max(cast(substr(id, 5) as bigint)) as top from patients
            where id ~ '^KPH-[0-9]{1,15}$'`
        : sql<{ top: number | null }>`select max(cast(emr_id as bigint)) as top from patients
            where emr_id ~ '^[0-9]{1,15}$'`
      : of === 'id'
        ? sql<{ top: number | null }>`select max(cast(substr(id, 5) as integer)) as top from patients
            where id glob 'KPH-[0-9]*' and substr(id, 5) not glob '*[^0-9]*' and length(id) <= 19`
        : sql<{ top: number | null }>`select max(cast(emr_id as integer)) as top from patients
            where emr_id glob '[0-9]*' and emr_id not glob '*[^0-9]*' and length(emr_id) <= 15`
  const { rows } = await query.execute(db)
  const top = rows[0]?.top
  return top === null || top === undefined ? null : Number(top)
}

/** The next free number after `top`, and never below `start`. */
const nextNumber = (top: number | null, start: number) => Math.max(top ?? 0, start) + 1

// Two approvals of different records at once may pick the same new patient id; the unique ids let
// one in and the other tries again with the next number.
const APPROVAL_ATTEMPTS = 5

const MAY_BE_PATIENT =
  'This person may already be a patient. Link the pre-enrollment to the existing record, or give a reason to create a new patient anyway.'

const preEnrollment = { config: { area: 'pre_enrollment' } } as const

export const staffEnrollmentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  const reviewRecord = async (row: ReviewRow) => ({
    ...(await enrollmentRecord(db, row)),
    status: row.status,
    reason: row.reason ?? '',
    patient_id: row.patient_id,
    reviewed_by: row.reviewer,
    reviewed_at: row.reviewed_at,
    created_at: new Date(Number(row.created_at)).toISOString(),
  })

  async function review(id: string): Promise<ReviewRow> {
    const row = await reviewColumns(reviews(db)).where('e.id', '=', id).executeTakeFirst()
    if (!row) throw notFound()
    return row as ReviewRow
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
      const { status } = req.query
      let from = reviews(db)
      let counted = db.selectFrom('enrollments as e')
      if (status !== undefined) {
        from = from.where('e.status', '=', status)
        counted = counted.where('e.status', '=', status)
      }
      const search = req.query.search?.trim()
      if (search) {
        const name = (key: string) => sql`coalesce(${jsonText(db, 'e.fields', key)}, '')`
        const matches = [
          containsText('e.application_code', search),
          sql<boolean>`e.id = ${search}`,
          containsText(sql`${name('fname')} || ' ' || ${name('mname')} || ' ' || ${name('lname')}`, search),
          containsText(sql`${name('fname')} || ' ' || ${name('lname')}`, search),
        ]
        from = from.where((eb) => eb.or(matches))
        counted = counted.where((eb) => eb.or(matches))
      }
      const page = await pagedQuery(req, {
        from,
        countFrom: counted,
        select: (q) => reviewColumns(q).orderBy('e.created_at', 'desc').orderBy('e.id'),
        map: (row) => row as ReviewRow,
      })
      return { ...page, results: await Promise.all(page.results.map(reviewRecord)) }
    },
  )

  // The review queue at a glance, in one query: how many wait for a decision and since when the oldest.
  app.get('/summary/', { ...preEnrollment, schema: { response: { 200: ReviewSummary } } }, async () => {
    const { waiting, oldest } = await db
      .selectFrom('enrollments')
      .select((eb) => [eb.fn.countAll<number>().as('waiting'), eb.fn.min('created_at').as('oldest')])
      .where('status', '=', 'new')
      .executeTakeFirstOrThrow()
    return {
      waiting: Number(waiting),
      oldest_waiting_since: oldest === null ? null : new Date(Number(oldest)).toISOString(),
    }
  })

  app.get(
    '/:id/',
    { ...preEnrollment, schema: { params: ReviewPath, response: { 200: ReviewDetail } } },
    async (req) => {
      const { user } = callerOf(req)
      const row = await review(req.params.id)
      await logAccess(db, user, app.now(), {
        enrollmentId: row.id,
        patientId: row.patient_id,
        action: 'view_enrollment',
        summary: `Viewed the pre-enrollment ${row.application_code}`,
      })
      const record = await reviewRecord(row)
      if (row.status !== 'new') return record
      return { ...record, matches: await matchingPatients(db, row.id, JSON.parse(row.fields) as Fields) }
    },
  )

  /** The refusal for a record that is no longer waiting, as it now stands. */
  async function decided(trx: Kysely<DB>, id: string, rejected: string): Promise<ApiFailure> {
    const current = await trx
      .selectFrom('enrollments')
      .select(['status', 'patient_id'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!current) return fail(404, 'Not found.')
    if (current.status === 'approved') {
      return new ApiFailure(409, {
        detail: `This pre-enrollment was already approved as patient ${current.patient_id}.`,
        patient_id: current.patient_id,
      })
    }
    return fail(409, rejected)
  }

  // Creates the patient and marks the record approved in one transaction. The record is claimed by a
  // conditional update, so of two approvals at once one creates the patient and the other gets 409.
  app.post(
    '/:id/approve/',
    {
      ...preEnrollment,
      schema: { params: ReviewPath, body: ApprovalChoice, response: { 201: Approval } },
    },
    async (req, reply) => {
      const { user } = callerOf(req)
      const row = await review(req.params.id)
      const now = app.now()
      const at = new Date(now).toISOString()
      const linkTo = req.body?.link_to?.trim() || undefined
      const reason = req.body?.reason?.trim() || undefined
      // The same person enrolled again is shown first: linked to the record the hospital holds, or made
      // a second patient only with a reason the log keeps.
      let matched: Awaited<ReturnType<typeof matchingPatients>> = []
      if (row.status === 'new') {
        matched = await matchingPatients(db, row.id, JSON.parse(row.fields) as Fields)
        if (linkTo && !matched.some((m) => m.patient_id === linkTo)) {
          throw new ApiFailure(400, { link_to: ['This patient does not match the pre-enrollment.'] })
        }
        if (matched.length && !linkTo && !reason) {
          throw new ApiFailure(409, {
            detail: MAY_BE_PATIENT,
            matches: matched,
          })
        }
      }
      const link = (target: (typeof matched)[number]) =>
        db.transaction().execute(async (trx) => {
          const claimed = await trx
            .updateTable('enrollments')
            .set({
              status: 'approved',
              reviewed_by: user.id,
              reviewed_at: at,
              reason: null,
              patient_id: target.patient_id,
            })
            .where('id', '=', row.id)
            .where('status', '=', 'new')
            .returning(['id', 'application_code'])
            .executeTakeFirst()
          if (!claimed) throw await decided(trx, row.id, 'This pre-enrollment was rejected.')
          await logAccess(trx, user, now, {
            patientId: target.patient_id,
            enrollmentId: claimed.id,
            action: 'link_enrollment',
            summary: `Approved the pre-enrollment ${claimed.application_code} as the existing patient ${target.patient_id} (EMR ${target.emr_id}); no new patient was created`,
          })
          return { patient_id: target.patient_id, emr_id: target.emr_id, linked: true }
        })
      const target = linkTo ? matched.find((m) => m.patient_id === linkTo) : undefined
      if (target) {
        const made = await link(target)
        return reply.status(201).send({ ...made, enrollment: await reviewRecord(await review(row.id)) })
      }
      const anyway = matched.length
        ? `; it matched ${matched.map((m) => m.patient_id).join(', ')} and was created anyway: ${reason}`
        : ''
      const approve = () =>
        db.transaction().execute(async (trx) => {
          const claimed = await trx
            .updateTable('enrollments')
            .set({ status: 'approved', reviewed_by: user.id, reviewed_at: at, reason: null })
            .where('id', '=', row.id)
            .where('status', '=', 'new')
            .returning(['id', 'fields', 'application_code'])
            .executeTakeFirst()
          if (!claimed) throw await decided(trx, row.id, 'This pre-enrollment was rejected.')
          const fields = JSON.parse(claimed.fields) as Fields
          // The same person pre-enrolled twice and approved by two desks at once: approvals of one name
          // wait for each other, and the later one looks for matches again once the earlier has made
          // its patient, so that it shows that patient (and undoes its claim) rather than making a second.
          const name = (key: string) =>
            typeof fields[key] === 'string' ? (fields[key] as string).trim() : ''
          await lockUntilEnd(trx, `new patient:${name('fname').toLowerCase()}|${name('lname').toLowerCase()}`)
          const known = new Set(matched.map((m) => m.patient_id))
          const current = await matchingPatients(trx, row.id, fields)
          if (current.some((m) => !known.has(m.patient_id))) {
            throw new ApiFailure(409, {
              detail: MAY_BE_PATIENT,
              matches: current,
            })
          }
          const text = (key: string) => (typeof fields[key] === 'string' ? (fields[key] as string) : null)
          const id = `KPH-${nextNumber(await topNumber(trx, 'id'), 1000)}`
          const emrId = String(nextNumber(await topNumber(trx, 'emr_id'), 200000))
          const phone = text('phonenumber')
          await trx
            .insertInto('patients')
            .values({
              id,
              emr_id: emrId,
              title: text('title'),
              fname: text('fname')!,
              mname: text('mname'),
              lname: text('lname')!,
              date_of_birth: text('date_of_birth'),
              gender: text('sex'),
              phone_number: phone ? normalizePhone(phone) : null,
              email: text('email'),
              address: text('address'),
              enrollment_id: claimed.id,
              created_at: at,
            })
            .execute()
          await trx.updateTable('enrollments').set({ patient_id: id }).where('id', '=', claimed.id).execute()
          await logAccess(trx, user, now, {
            patientId: id,
            enrollmentId: claimed.id,
            action: 'approve_enrollment',
            summary: `Approved the pre-enrollment ${claimed.application_code}; created patient ${id} (EMR ${emrId})${anyway}`,
          })
          return { patient_id: id, emr_id: emrId }
        })
      for (let attempt = 1; ; attempt++) {
        try {
          const made = await approve()
          return reply.status(201).send({ ...made, enrollment: await reviewRecord(await review(row.id)) })
        } catch (err) {
          if (!isUniqueViolation(err) || attempt === APPROVAL_ATTEMPTS) throw err
        }
      }
    },
  )

  app.post(
    '/:id/reject/',
    { ...preEnrollment, ...afterLookup(Rejection, { 200: ReviewRecord }) },
    async (req) => {
      const { user } = callerOf(req)
      const row = await review(req.params.id)
      checkAfterSchema(req).done()
      const reason = req.body.reason.trim()
      const now = app.now()
      await db.transaction().execute(async (trx) => {
        // Only a record still waiting is rejected; one decided meanwhile says how it was decided.
        const claimed = await trx
          .updateTable('enrollments')
          .set({ status: 'rejected', reason, reviewed_by: user.id, reviewed_at: new Date(now).toISOString() })
          .where('id', '=', row.id)
          .where('status', '=', 'new')
          .returning('application_code')
          .executeTakeFirst()
        if (!claimed) {
          const refusal = await decided(trx, row.id, 'This pre-enrollment was already rejected.')
          // The approved answer names the patient in its text only.
          throw refusal.status === 409 && refusal.body.patient_id !== undefined
            ? fail(409, String(refusal.body.detail))
            : refusal
        }
        await logAccess(trx, user, now, {
          enrollmentId: row.id,
          action: 'reject_enrollment',
          summary: `Rejected the pre-enrollment ${claimed.application_code}: ${reason}`,
        })
      })
      return reviewRecord(await review(row.id))
    },
  )
}
