// The front desk's queue of appointment requests: newest first, by status and department; each request
// is confirmed or declined once.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { callerOf } from '../../plugins/access.ts'
import { checkAfterSchema, notFound } from '../../http.ts'
import { pagedQuery } from '../../paging.ts'
import { compact } from '../../domain/records.ts'
import {
  confirmRequest,
  declineRequest,
  findRequest,
  readConfirmation,
  requestRecord,
  type RequestRow,
} from '../../domain/appointmentRequests.ts'
import {
  Confirmation,
  Decline,
  QueuedRequest,
  QueuePage,
  QueueQuery,
  RequestParams,
} from '../../schemas/staff-appointments.ts'

/**
 * The patient's columns come from an inner join and are present; the account and appointment
 * columns come from left joins and are null when the request has none.
 */
type QueueRow = RequestRow & {
  fname: string
  mname: string | null
  lname: string
  emr_id: string
  account_email: string | null
  appointment_type: string | null
  appointment_reference: string | null
  appointment_start: string | null
}

const desk = { config: { area: 'appointments' } } as const

/**
 * A missing middle name is dropped before joining, so "Amaka", null, "Okafor" gives "Amaka Okafor"
 * with a single space. The appointment is nested only when the request points to one.
 */
const queueRecord = (r: QueueRow) =>
  ({
    ...requestRecord(r),
    patient_name: [r.fname, r.mname, r.lname].filter(Boolean).join(' '),
    emr_id: r.emr_id,
    ...compact({
      account_email: r.account_email,
      appointment: r.appointment_id
        ? compact({
            appointment_type: r.appointment_type,
            appointment_reference: r.appointment_reference,
            start: r.appointment_start,
          })
        : null,
    }),
  }) as QueuedRequest

// The request named in the path is found before its body is judged (a 404 comes before any word on the
// body); the rules of its kind then join the schema's messages.
const answer = <B extends typeof Confirmation | typeof Decline>(body: B) =>
  ({
    ...desk,
    schema: { params: RequestParams, body, response: { 200: QueuedRequest } },
    attachValidation: true,
  }) as const

/**
 * Confirm and decline take the same path: find the request, judge the body, write the decision,
 * then read the row again for the answer.
 */
export const staffAppointmentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  // Only 1 to 12 digits reach the database, which keeps the number well within exact integer
  // range. Any other text gets the same 404 as an unknown id.
  async function request(idText: string): Promise<RequestRow> {
    const row = /^\d{1,12}$/.test(idText) ? await findRequest(db, Number(idText)) : undefined
    if (!row) throw notFound()
    return row
  }

  /** The queue's rows: each request with its patient, the account that asked and the appointment. */
  const joined = () =>
    db
      .selectFrom('appointment_requests as r')
      .innerJoin('patients as p', 'p.id', 'r.patient_id')
      .leftJoin('users as u', 'u.id', 'r.user_id')
      .leftJoin('appointments as a', 'a.id', 'r.appointment_id')
  // The start shown is the scheduled time where there is one, otherwise the appointment's
  // start_time.
  const columns = (q: ReturnType<typeof joined>) =>
    q
      .selectAll('r')
      .select((eb) => [
        'p.fname',
        'p.mname',
        'p.lname',
        'p.emr_id',
        'u.email as account_email',
        'a.appointment_type',
        'a.appointment_reference',
        eb.fn.coalesce('a.scheduled_start_time', 'a.start_time').as('appointment_start'),
      ])
  // Reads the request again after a decision, through the same joins as the list, so both answer
  // with the same record shape.
  const queued = async (id: number) =>
    queueRecord((await columns(joined()).where('r.id', '=', id).executeTakeFirstOrThrow()) as QueueRow)

  app.get(
    '/',
    {
      ...desk,
      prefixTrailingSlash: 'slash',
      schema: { querystring: QueueQuery, response: { 200: QueuePage } },
    },
    async (req) => {
      const { status, department } = req.query
      let from = joined()
      // The joins add no rows: the count reads the requests alone.
      let countFrom = db.selectFrom('appointment_requests as r')
      // A filter has to be added to both queries; on one alone, the total would not agree with the
      // rows listed.
      if (status) {
        from = from.where('r.status', '=', status)
        countFrom = countFrom.where('r.status', '=', status)
      }
      if (department) {
        from = from.where('r.department', '=', department)
        countFrom = countFrom.where('r.department', '=', department)
      }
      return pagedQuery(req, {
        from,
        countFrom,
        // Ordering by id, highest first, gives a fixed order, so pages do not shuffle between
        // requests.
        select: (q) => columns(q).orderBy('r.id', 'desc'),
        map: (row) => queueRecord(row as QueueRow),
      })
    },
  )

  app.post('/:id/confirm/', answer(Confirmation), async (req) => {
    const row = await request(req.params.id)
    // The rules depend on the kind of request, so the row must be loaded first; the schema's
    // findings are passed in with it.
    const confirmation = readConfirmation(req.body, checkAfterSchema(req), row.kind, app.now())
    await confirmRequest(db, app.now(), callerOf(req).user.id, row, confirmation)
    return queued(row.id)
  })

  app.post('/:id/decline/', answer(Decline), async (req) => {
    const row = await request(req.params.id)
    // A body that failed its schema still reaches this handler, so the check has to come before
    // reason is read; trim() on a missing reason would throw.
    checkAfterSchema(req).done()
    await declineRequest(db, app.now(), callerOf(req).user.id, row, req.body.reason.trim())
    return queued(row.id)
  })
}
