// The front desk's queue of appointment requests: newest first, by status and department; each request
// is confirmed or declined once.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { callerOf } from '../../plugins/access.ts'
import { checkAfterSchema, notFound } from '../../http.ts'
import { pagedSql } from '../../paging.ts'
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

const COLUMNS = `r.*, p.fname, p.mname, p.lname, p.emr_id, u.email AS account_email, a.appointment_type,
  a.appointment_reference, COALESCE(a.scheduled_start_time, a.start_time) AS appointment_start`
const FROM = `appointment_requests r JOIN patients p ON p.id = r.patient_id
  LEFT JOIN users u ON u.id = r.user_id LEFT JOIN appointments a ON a.id = r.appointment_id`
const desk = { config: { area: 'appointments' } } as const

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

export const staffAppointmentRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { sqlite: db } = app

  function request(idText: string): RequestRow {
    const row = /^\d{1,12}$/.test(idText) ? findRequest(db, Number(idText)) : undefined
    if (!row) throw notFound()
    return row
  }
  const queued = (id: number) =>
    queueRecord(db.prepare(`SELECT ${COLUMNS} FROM ${FROM} WHERE r.id = ?`).get(id) as QueueRow)

  app.get(
    '/',
    {
      ...desk,
      prefixTrailingSlash: 'slash',
      schema: { querystring: QueueQuery, response: { 200: QueuePage } },
    },
    async (req) => {
      const { status, department } = req.query
      const where: string[] = []
      const params: string[] = []
      if (status) {
        where.push('r.status = ?')
        params.push(status)
      }
      if (department) {
        where.push('r.department = ?')
        params.push(department)
      }
      return pagedSql(db, req, {
        select: COLUMNS,
        from: FROM,
        countFrom: 'appointment_requests r',
        where: where.join(' AND ') || undefined,
        params,
        orderBy: 'r.id DESC',
        map: queueRecord,
      })
    },
  )

  app.post('/:id/confirm/', answer(Confirmation), async (req) => {
    const row = request(req.params.id)
    const confirmation = readConfirmation(req.body, checkAfterSchema(req), row.kind, app.now())
    confirmRequest(db, app.now(), callerOf(req).user.id, row, confirmation)
    return queued(row.id)
  })

  app.post('/:id/decline/', answer(Decline), async (req) => {
    const row = request(req.params.id)
    checkAfterSchema(req).done()
    declineRequest(db, app.now(), callerOf(req).user.id, row, req.body.reason.trim())
    return queued(row.id)
  })
}
