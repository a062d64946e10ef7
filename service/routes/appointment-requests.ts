// Account holders' requests to book, move or cancel appointments of their linked patients.
import type { FastifyPluginAsync } from 'fastify'
import { callerOf } from '../access.ts'
import { bodyOf } from '../http.ts'
import { pagedQuery } from '../paging.ts'
import { patientScope } from '../records.ts'
import { createRequest, requestRecord } from '../appointmentRequests.ts'

const patient = { config: { auth: 'patient' }, prefixTrailingSlash: 'slash' } as const

export const appointmentRequestRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app

  app.get('/', patient, async (req) => {
    const scope = patientScope(db, req, callerOf(req).user.id)
    return pagedQuery(db, req, {
      from: 'appointment_requests',
      where: scope.where,
      params: [scope.param],
      orderBy: 'id DESC',
      map: requestRecord,
    })
  })

  app.post('/', patient, async (req, reply) => {
    const row = createRequest(db, app.now(), callerOf(req).user.id, bodyOf(req))
    return reply.status(201).send(requestRecord(row))
  })
}
