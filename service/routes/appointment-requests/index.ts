// Account holders' requests to book, move or cancel appointments of their linked patients.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { callerOf } from '../../plugins/access.ts'
import { checkAfterSchema } from '../../http.ts'
import { pagedQuery } from '../../paging.ts'
import { patientScope } from '../../domain/records.ts'
import { createRequest, requestRecord, type RequestRow } from '../../domain/appointmentRequests.ts'
import { withHandChecks } from '../../schemas/common.ts'
import {
  AppointmentRequest,
  NewRequest,
  RequestListQuery,
  RequestPage,
} from '../../schemas/appointment-requests.ts'

const patient = { config: { auth: 'patient' }, prefixTrailingSlash: 'slash' } as const

// `compact` leaves out the empty columns, as the answer's optional fields say.
const record = (row: RequestRow) => requestRecord(row) as AppointmentRequest

export const appointmentRequestRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  app.get(
    '/',
    { ...patient, schema: { querystring: RequestListQuery, response: { 200: RequestPage } } },
    async (req) => {
      const scope = await patientScope(db, req, callerOf(req).user.id)
      return pagedQuery(req, {
        from: db.selectFrom('appointment_requests').where(scope.where()),
        select: (q) => q.selectAll().orderBy('id', 'desc'),
        map: (row) => record(row as RequestRow),
      })
    },
  )

  app.post(
    '/',
    { ...patient, ...withHandChecks(NewRequest, { 201: AppointmentRequest }) },
    async (req, reply) => {
      const row = await createRequest(db, app.now(), callerOf(req).user.id, req.body, checkAfterSchema(req))
      return reply.status(201).send(record(row))
    },
  )
}
