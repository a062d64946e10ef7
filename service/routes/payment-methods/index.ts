// Payment methods: guests read the ones switched on, staff of settings keep the list.
import type { FastifyPluginAsyncTypebox, Static } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { checkAfterSchema, fail, notFound } from '../../http.ts'
import { afterLookup } from '../../schemas/common.ts'
import { pagedQuery } from '../../paging.ts'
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

/**
 * Turns a body the schema has accepted into columns to write. For the text fields null counts as
 * left out, so the stored value is kept and trim is not called on null.
 */
function changesOf(body: Partial<Static<typeof NewMethod>>): Partial<MethodRow> {
  const changes: Partial<MethodRow> = {}
  if (body.name != null) changes.name = body.name.trim()
  if (body.portal != null) changes.portal = body.portal.trim().toLowerCase()
  if (body.description != null) changes.description = body.description.trim()
  // The column holds 0 or 1, not a boolean. False must still be written, so the test is for
  // undefined, not for a falsy value.
  if (body.is_active !== undefined) changes.is_active = body.is_active ? 1 : 0
  return changes
}

// Guests see what they can pay with; staff also see the methods switched off.
const anybody = { config: { auth: 'optional' } } as const
const settings = { config: { area: 'settings' } } as const
const atPrefix = { prefixTrailingSlash: 'slash' } as const

export const paymentMethodRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  async function method(idText: string, staffView: boolean): Promise<MethodRow> {
    // Anything but 1 to 12 digits is a 404 before any query, and within that length Number is
    // exact.
    if (!/^\d{1,12}$/.test(idText)) throw notFound()
    const row = await db
      .selectFrom('payment_methods')
      .selectAll()
      .where('id', '=', Number(idText))
      .executeTakeFirst()
    // A guest gets the same 404 for a method switched off as for one that does not exist.
    if (!row || (!staffView && !row.is_active)) throw notFound()
    return row
  }
  // A guest has no caller, so the comparison is with undefined and gives false.
  const isStaff = (req: FastifyRequest) => req.caller?.user.is_staff === 1

  app.get(
    '/',
    { ...anybody, ...atPrefix, schema: { querystring: MethodPageQuery, response: { 200: MethodPage } } },
    async (req) => {
      // Not run yet: this is only the start of a query, which the guest filter narrows before
      // pagedQuery receives it.
      const all = db.selectFrom('payment_methods')
      return pagedQuery(req, {
        from: isStaff(req) ? all : all.where('is_active', '=', 1),
        // Ordering by id, which is unique, keeps each method in a fixed place from page to page.
        select: (from) => from.selectAll().orderBy('id'),
        map: methodRecord,
      })
    },
  )

  app.post(
    '/',
    { ...settings, ...atPrefix, schema: { body: NewMethod, response: { 201: MethodRecord } } },
    async (req, reply) => {
      const m = changesOf(req.body)
      // The insert returns the stored row with its generated id, so no second read is needed.
      const row = await db
        .insertInto('payment_methods')
        .values({
          name: m.name!,
          portal: m.portal!,
          description: m.description ?? '',
          is_active: m.is_active ?? 1,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      return reply.status(201).send(methodRecord(row))
    },
  )

  app.get(
    '/:id/',
    { ...anybody, schema: { params: MethodParams, response: { 200: MethodRecord } } },
    async (req) => methodRecord(await method(req.params.id, isStaff(req))),
  )

  // The method named in the path is looked for before the body is judged.
  // Only the fields named are written, so two changes of different fields at once both hold.
  const writeMethod = async (req: FastifyRequest, id: string, body: Partial<Static<typeof NewMethod>>) => {
    const current = await method(id, true)
    // Has to stand after the lookup, so an unknown id answers 404 even with a bad body, and before
    // changesOf, which relies on the fields having the right types.
    checkAfterSchema(req).done()
    const changes = changesOf(body)
    // An UPDATE needs at least one column to set, so a body that changes nothing gets the current
    // record back.
    if (Object.keys(changes).length === 0) return methodRecord(current)
    // The answer is built from the returned row, not from `current`, so it also shows another
    // request's change made since the lookup.
    const row = await db
      .updateTable('payment_methods')
      .set(changes)
      .where('id', '=', current.id)
      .returningAll()
      .executeTakeFirst()
    // Deleted meanwhile: gone for this request too.
    if (!row) throw notFound()
    return methodRecord(row)
  }
  // PUT and PATCH share the handler and differ only in the schema: NewMethod here, MethodChange
  // below.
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
      // Looked up first, so that an unknown id answers 404 and not the 400 below.
      const current = await method(req.params.id, true)
      // Only a method no payment names is deleted, in the one statement that checks it.
      const deleted = await db
        .deleteFrom('payment_methods')
        .where('id', '=', current.id)
        .where((eb) =>
          eb.not(
            eb.exists(
              eb.selectFrom('payments').select('payments.id').where('payment_method_id', '=', current.id),
            ),
          ),
        )
        .returning('id')
        .executeTakeFirst()
      // No returned row means the condition on payments held the delete back.
      if (!deleted) {
        throw fail(400, 'Payments were made with this method; switch it off instead of deleting it.')
      }
      return reply.status(204).send(null)
    },
  )
}
