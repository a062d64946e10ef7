// Payment methods: guests read the ones switched on, staff of settings keep the list.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { bodyOf, fail, FieldCheck, notFound } from '../http.ts'
import { pagedQuery } from '../paging.ts'
import { methodRecord, type MethodRow } from '../paymentRecords.ts'
import { prepared } from '../statements.ts'

/**
 * Collects the columns to write. With `whole` set, for POST and PUT, name and portal are required;
 * without it, for PATCH, a field left out stays out of the result and so keeps its stored value.
 */
function checkMethodBody(check: FieldCheck, whole: boolean) {
  const changes: Partial<MethodRow> = {}
  const name = check.text('name', { required: whole, max: 100 })
  // A blank name is reported here for PATCH as well, so a partial change cannot empty it.
  if (name === '') check.add('name', 'This field may not be blank.')
  else if (name !== undefined) changes.name = name
  const portal = check.text('portal', { required: whole, max: 50 })?.toLowerCase()
  // Tested after lowercasing, so "Card_1" passes and is stored as "card_1". The pattern needs at
  // least one character, so an empty portal is refused.
  if (portal !== undefined && !/^[a-z0-9_-]+$/.test(portal)) {
    check.add('portal', 'Use letters, digits, "-" or "_" only.')
  } else if (portal !== undefined) changes.portal = portal
  const description = check.text('description', { required: false, max: 255 })
  if (description !== undefined) changes.description = description
  const active = check.flag('is_active')
  if (active !== undefined) changes.is_active = active ? 1 : 0
  check.done()
  return changes
}

// Guests see what they can pay with; staff also see the methods switched off.
const anybody = { config: { auth: 'optional' } } as const
const settings = { config: { area: 'settings' } } as const
const atPrefix = { prefixTrailingSlash: 'slash' } as const

export const paymentMethodRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  function method(idText: string, staffView: boolean): MethodRow {
    // Anything but 1 to 12 digits is a 404 without a query. Twelve digits also stay within what
    // Number holds exactly.
    if (!/^\d{1,12}$/.test(idText)) throw notFound()
    const row = prepared(db, 'SELECT * FROM payment_methods WHERE id = ?').get(Number(idText)) as
      MethodRow | undefined
    // To a guest, a method switched off gives the same 404 as one that does not exist.
    if (!row || (!staffView && !row.is_active)) throw notFound()
    return row
  }
  const isStaff = (req: FastifyRequest) => req.caller?.user.is_staff === 1

  app.get('/', { ...anybody, ...atPrefix }, async (req) => {
    return pagedQuery(db, req, {
      from: 'payment_methods',
      where: isStaff(req) ? undefined : 'is_active = 1',
      orderBy: 'id',
      map: methodRecord,
    })
  })

  app.post('/', { ...settings, ...atPrefix }, async (req, reply) => {
    const m = checkMethodBody(new FieldCheck(bodyOf(req)), true)
    // A description left out is stored as an empty text, and a method is switched on unless the
    // body says otherwise.
    const id = prepared(
      db,
      'INSERT INTO payment_methods (name, portal, description, is_active) VALUES (?, ?, ?, ?)',
    ).run(m.name, m.portal, m.description ?? '', m.is_active ?? 1).lastInsertRowid
    // Read back with the staff view, because a method may be created switched off.
    return reply.status(201).send(methodRecord(method(String(id), true)))
  })

  app.get<{ Params: { id: string } }>('/:id/', anybody, async (req) =>
    methodRecord(method(req.params.id, isStaff(req))),
  )

  const writeMethod = (whole: boolean) => async (req: FastifyRequest<{ Params: { id: string } }>) => {
    const current = method(req.params.id, true)
    const changes = checkMethodBody(new FieldCheck(bodyOf(req)), whole)
    // Fields in the body replace the stored ones and the rest are carried over: a PATCH of only
    // `is_active: false` writes 0 there and the old name, portal and description again.
    const next = { ...current, ...changes }
    prepared(
      db,
      'UPDATE payment_methods SET name = ?, portal = ?, description = ?, is_active = ? WHERE id = ?',
    ).run(next.name, next.portal, next.description, next.is_active, current.id)
    return methodRecord(next)
  }
  app.put('/:id/', settings, writeMethod(true))
  app.patch('/:id/', settings, writeMethod(false))

  app.delete<{ Params: { id: string } }>('/:id/', settings, async (req, reply) => {
    const current = method(req.params.id, true)
    // One payment that refers to the method is enough to keep it.
    if (prepared(db, 'SELECT 1 FROM payments WHERE payment_method_id = ?').get(current.id)) {
      throw fail(400, 'Payments were made with this method; switch it off instead of deleting it.')
    }
    prepared(db, 'DELETE FROM payment_methods WHERE id = ?').run(current.id)
    return reply.status(204).send()
  })
}
