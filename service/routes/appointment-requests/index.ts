// Account holders' requests to book, move or cancel appointments of their linked patients.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { callerOf } from '../../plugins/access.ts'
import { ApiFailure, checkAfterSchema } from '../../http.ts'
import { LIMITS } from '../../domain/limits.ts'
import { pagedQuery } from '../../paging.ts'
import { compact, patientScope } from '../../domain/records.ts'
import { createRequest, requestRecord, type RequestRow } from '../../domain/appointmentRequests.ts'
import { withHandChecks } from '../../schemas/common.ts'
import {
  AppointmentRequest,
  NewRequest,
  RequestListQuery,
  RequestPage,
} from '../../schemas/appointment-requests.ts'

/**
 * Spread into the options of both routes, which add their own schemas to it.
 */
const patient = { config: { auth: 'patient' }, prefixTrailingSlash: 'slash' } as const

// `compact` leaves out the empty columns, as the answer's optional fields say.
const record = (row: RequestRow) => requestRecord(row) as AppointmentRequest

export const appointmentRequestRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  app.get(
    '/',
    { ...patient, schema: { querystring: RequestListQuery, response: { 200: RequestPage } } },
    async (req) => {
      // Settled before the query is built. Its condition is the sole row filter given here;
      // without it the list would hold other accounts' requests.
      const scope = await patientScope(db, req, callerOf(req).user.id, false, 'appointments')
      return pagedQuery(req, {
        from: db.selectFrom('appointment_requests').where(scope.where()),
        // A move or a cancel names its appointment as the patient knows it: its type, reference and start.
        select: (q) =>
          q
            .selectAll('appointment_requests')
            .select((eb) => {
              // Builds a fresh subquery for each column. Subqueries keep one row per request, and
              // a booking, which has no appointment to match, stays in the list with nulls where
              // an inner join would drop it.
              const of = () =>
                eb
                  .selectFrom('appointments')
                  .whereRef('appointments.id', '=', 'appointment_requests.appointment_id')
              return [
                of().select('appointment_reference').as('appointment_reference'),
                of().select('appointment_type').as('appointment_type'),
                of()
                  .select((e) => e.fn.coalesce('scheduled_start_time', 'start_time').as('s'))
                  .as('appointment_start'),
              ]
            })
            .orderBy('id', 'desc'),
        // `compact` drops those nulls, so a booking is sent without the three appointment fields.
        map: (row) => ({
          ...record(row as RequestRow),
          ...compact({
            appointment_reference: row.appointment_reference,
            appointment_type: row.appointment_type,
            appointment_start: row.appointment_start,
          }),
        }),
      })
    },
  )

  app.post(
    '/',
    { ...patient, ...withHandChecks(NewRequest, { 201: AppointmentRequest }) },
    async (req, reply) => {
      const userId = callerOf(req).user.id
      const check = checkAfterSchema(req)
      // Counted before the request is judged; one refused for its content (or its patient) is given back.
      const patientId = typeof req.body.patient_id === 'string' ? req.body.patient_id.trim() : ''
      // Two counters are charged in one call, one for the account and one for the patient. The
      // patient id is trimmed, so ' KPH-1001 ' and 'KPH-1001' share a counter. The call stands
      // outside the try, so a refusal here leads to no refund.
      const spent = await app.limits.attempt([
        [LIMITS.requestAccount, `user:${userId}`],
        [LIMITS.requestPatient, `patient:${patientId}`],
      ])
      try {
        const row = await createRequest(db, app.now(), userId, req.body, check)
        return reply.status(201).send(record(row))
      } catch (err) {
        // A refusal such as 409 for too many open requests gives the count back. A 429 stays
        // counted, and so does an unexpected error that is no ApiFailure. The error is thrown on
        // in each case, so the client still gets its answer.
        if (err instanceof ApiFailure && err.status !== 429) await spent.refund()
        throw err
      }
    },
  )
}
