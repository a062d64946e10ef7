// Payment methods: guests read the ones switched on, staff of settings keep the list.
import type { FastifyPluginAsyncTypebox, Static } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { checkAfterSchema, fail, notFound } from '../../http.ts'
import { afterLookup } from '../../schemas/common.ts'
import { pagedSql } from '../../paging.ts'
import { methodRecord, type MethodRow } from '../../domain/paymentRecords.ts'
import {
  MethodChange,
  MethodPage,
  MethodPageQuery,
  MethodParams,
  MethodRecord,
  NewMethod,
  NoContent,
} from '../../schemas/payment-methods.ts'
import { prepared } from '../../statements.ts'

function changesOf(body: Partial<Static<typeof NewMethod>>): Partial<MethodRow> {
  const changes: Partial<MethodRow> = {}
  if (body.name != null) changes.name = body.name.trim()
  if (body.portal != null) changes.portal = body.portal.trim().toLowerCase()
  if (body.description != null) changes.description = body.description.trim()
  if (body.is_active !== undefined) changes.is_active = body.is_active ? 1 : 0
  return changes
}

// Guests see what they can pay with; staff also see the methods switched off.
const anybody = { config: { auth: 'optional' } } as const
const settings = { config: { area: 'settings' } } as const
const atPrefix = { prefixTrailingSlash: 'slash' } as const

export const paymentMethodRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { sqlite: db } = app

  function method(idText: string, staffView: boolean): MethodRow {
    if (!/^\d{1,12}$/.test(idText)) throw notFound()
    const row = prepared(db, 'SELECT * FROM payment_methods WHERE id = ?').get(Number(idText)) as
      MethodRow | undefined
    if (!row || (!staffView && !row.is_active)) throw notFound()
    return row
  }
  const isStaff = (req: FastifyRequest) => req.caller?.user.is_staff === 1

  app.get(
    '/',
    { ...anybody, ...atPrefix, schema: { querystring: MethodPageQuery, response: { 200: MethodPage } } },
    async (req) => {
      return pagedSql(db, req, {
        from: 'payment_methods',
        where: isStaff(req) ? undefined : 'is_active = 1',
        orderBy: 'id',
        map: methodRecord,
      })
    },
  )

  app.post(
    '/',
    { ...settings, ...atPrefix, schema: { body: NewMethod, response: { 201: MethodRecord } } },
    async (req, reply) => {
      const m = changesOf(req.body)
      const id = prepared(
        db,
        'INSERT INTO payment_methods (name, portal, description, is_active) VALUES (?, ?, ?, ?)',
      ).run(m.name, m.portal, m.description ?? '', m.is_active ?? 1).lastInsertRowid
      return reply.status(201).send(methodRecord(method(String(id), true)))
    },
  )

  app.get(
    '/:id/',
    { ...anybody, schema: { params: MethodParams, response: { 200: MethodRecord } } },
    async (req) => methodRecord(method(req.params.id, isStaff(req))),
  )

  // The method named in the path is looked for before the body is judged.
  const writeMethod = (req: FastifyRequest, id: string, body: Partial<Static<typeof NewMethod>>) => {
    const current = method(id, true)
    checkAfterSchema(req).done()
    const next = { ...current, ...changesOf(body) }
    prepared(
      db,
      'UPDATE payment_methods SET name = ?, portal = ?, description = ?, is_active = ? WHERE id = ?',
    ).run(next.name, next.portal, next.description, next.is_active, current.id)
    return methodRecord(next)
  }
  app.put('/:id/', { ...settings, ...afterLookup(NewMethod, { 200: MethodRecord }) }, async (req) =>
    writeMethod(req, req.params.id, req.body),
  )
  app.patch('/:id/', { ...settings, ...afterLookup(MethodChange, { 200: MethodRecord }) }, async (req) =>
    writeMethod(req, req.params.id, req.body),
  )

  app.delete(
    '/:id/',
    { ...settings, schema: { params: MethodParams, response: { 204: NoContent } } },
    async (req, reply) => {
      const current = method(req.params.id, true)
      if (prepared(db, 'SELECT 1 FROM payments WHERE payment_method_id = ?').get(current.id)) {
        throw fail(400, 'Payments were made with this method; switch it off instead of deleting it.')
      }
      prepared(db, 'DELETE FROM payment_methods WHERE id = ?').run(current.id)
      return reply.status(204).send(null)
    },
  )
}
