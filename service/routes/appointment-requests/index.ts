// Account holders' requests to book, move or cancel appointments of their linked patients.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { callerOf } from '../../plugins/access.ts'
import { pagedSql } from '../../paging.ts'
import { patientScope } from '../../domain/records.ts'
import { createRequest, REQUEST_KINDS, requestRecord } from '../../domain/appointmentRequests.ts'
import { Body, checkAfterSchema, MaybeText, Text, withHandChecks } from '../../schemas/common.ts'

const patient = { config: { auth: 'patient' }, prefixTrailingSlash: 'slash' } as const

// Which fields a request needs depends on its kind; those rules join the schema's messages.
const NewRequest = Body({
  kind: MaybeText({ choices: REQUEST_KINDS }),
  patient_id: Text({ max: 40 }),
  appointment_id: Type.Optional(
    Type.Union([Type.Integer({ minimum: 1 }), Type.String({ pattern: '^\\d{1,12}$' }), Type.Null()], {
      fieldMessage: 'A valid appointment is required.',
    }),
  ),
  department: MaybeText({ max: 100 }),
  preferred_date: MaybeText({ max: 10 }),
  preferred_time: MaybeText({ max: 20 }),
  notes: MaybeText({ max: 1000 }),
  reason: MaybeText({ max: 1000 }),
})

export const appointmentRequestRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { sqlite: db } = app

  app.get('/', patient, async (req) => {
    const scope = patientScope(db, req, callerOf(req).user.id)
    return pagedSql(db, req, {
      from: 'appointment_requests',
      where: scope.where,
      params: [scope.param],
      orderBy: 'id DESC',
      map: requestRecord,
    })
  })

  app.post('/', { ...patient, ...withHandChecks(NewRequest) }, async (req, reply) => {
    const row = createRequest(db, app.now(), callerOf(req).user.id, req.body, checkAfterSchema(req))
    return reply.status(201).send(requestRecord(row))
  })
}
