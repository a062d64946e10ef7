// The pools patients write to, with their promised reply time and the members who answer for them. Members
// of settings read them; only administrators change them, as with groups.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { Static } from 'typebox'
import { ApiFailure, checkAfterSchema, fail, notFound } from '../../http.ts'
import { sql, type Kysely } from 'kysely'
import { pagedQuery } from '../../paging.ts'
import { forUpdate, isUniqueViolation, sameText } from '../../sql.ts'
import type { DB } from '../../tables.ts'
import {
  findPool,
  poolMembers,
  poolRecord,
  releaseLapsedAssignments,
  type PoolRow,
} from '../../domain/messaging.ts'
import {
  NewPool,
  PoolChange,
  PoolListQuery,
  PoolPage,
  PoolParams,
  PoolRecord,
} from '../../schemas/staff-message-pools.ts'
import { NoContent } from '../../schemas/common.ts'

const reader = { config: { area: 'settings' } } as const
const writer = {
  config: { area: 'settings', admin: 'Only administrators may change message teams.' },
} as const

const taken = () => new ApiFailure(400, { name: ['A team with this name already exists.'] })

/** Writes a unique name, or tells the form the name is taken (also when another request took it first). */
async function uniquely<T>(write: () => Promise<T>): Promise<T> {
  try {
    return await write()
  } catch (err) {
    if (isUniqueViolation(err)) throw taken()
    throw err
  }
}

const threadCount = async (db: Kysely<DB>, poolId: number) =>
  Number(
    (
      await db
        .selectFrom('message_threads')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('pool_id', '=', poolId)
        .executeTakeFirstOrThrow()
    ).n,
  )

export const staffMessagePoolRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  const record = async (p: PoolRow): Promise<Static<typeof PoolRecord>> => ({
    ...poolRecord(p),
    members: await poolMembers(db, p.id),
    thread_count: await threadCount(db, p.id),
  })

  async function pool(idText: string): Promise<PoolRow> {
    const row = /^\d{1,9}$/.test(idText) ? await findPool(db, Number(idText)) : undefined
    if (!row) throw notFound()
    return row
  }

  /**
   * The fields sent, as the schema let them through, and the checks it cannot make: a name no other pool
   * has, members who are staff. `current` is the pool being changed, whose fields may be left out.
   */
  async function readPool(req: FastifyRequest, body: Static<typeof PoolChange>, current?: PoolRow) {
    const check = checkAfterSchema(req)
    const name = check.has('name') ? undefined : body.name?.trim()
    if (name) {
      let same = db.selectFrom('message_pools').select('id').where(sameText('name', name))
      if (current) same = same.where('id', '!=', current.id)
      if (await same.executeTakeFirst()) check.add('name', 'A team with this name already exists.')
    }
    const days = check.has('promise_days') ? undefined : body.promise_days
    const description = check.has('description') ? undefined : body.description?.trim()
    let members: number[] | undefined
    // A new pool starts with the members named, or none; a change keeps them unless it names them.
    if (!check.has('members') && (!current || body.members !== undefined)) {
      members = [...new Set(body.members ?? [])]
      const known = members.length
        ? await db
            .selectFrom('users')
            .select('id')
            .where('id', 'in', members)
            .where('is_staff', '=', 1)
            .execute()
        : []
      if (known.length !== members.length) check.add('members', 'Choose members from the staff list.')
    }
    check.done()
    return { name, days, description, members }
  }

  async function setMembers(trx: Kysely<DB>, id: number, members: number[]) {
    await trx.deleteFrom('message_pool_members').where('pool_id', '=', id).execute()
    if (members.length)
      await trx
        .insertInto('message_pool_members')
        .values(members.map((user_id) => ({ pool_id: id, user_id })))
        .execute()
  }

  const list = { prefixTrailingSlash: 'slash' } as const
  app.get(
    '/',
    { ...reader, ...list, schema: { querystring: PoolListQuery, response: { 200: PoolPage } } },
    async (req) => {
      const page = await pagedQuery(req, {
        from: db.selectFrom('message_pools'),
        select: (q) =>
          q
            .selectAll()
            .orderBy(sql`lower(name)`)
            .orderBy('id'),
        map: (p) => p,
        size: 100,
      })
      return { ...page, results: await Promise.all(page.results.map(record)) }
    },
  )

  // The name's uniqueness and the members join the schema's messages.
  app.post(
    '/',
    { ...writer, ...list, schema: { body: NewPool, response: { 201: PoolRecord } }, attachValidation: true },
    async (req, reply) => {
      const fields = await readPool(req, req.body)
      const id = await uniquely(() =>
        db.transaction().execute(async (trx) => {
          const { id } = await trx
            .insertInto('message_pools')
            .values({ name: fields.name!, promise_days: fields.days!, description: fields.description ?? '' })
            .returning('id')
            .executeTakeFirstOrThrow()
          await setMembers(trx, id, fields.members ?? [])
          return id
        }),
      )
      return reply.status(201).send(await record(await pool(String(id))))
    },
  )

  app.get(
    '/:id/',
    { ...reader, schema: { params: PoolParams, response: { 200: PoolRecord } } },
    async (req) => record(await pool(req.params.id)),
  )

  // The pool is found before the body is judged: a 404 comes before any word on the body.
  app.patch(
    '/:id/',
    {
      ...writer,
      schema: { params: PoolParams, body: PoolChange, response: { 200: PoolRecord } },
      attachValidation: true,
    },
    async (req) => {
      const current = await pool(req.params.id)
      const fields = await readPool(req, req.body, current)
      await uniquely(() =>
        db.transaction().execute(async (trx) => {
          // Two changes of one pool at once take turns; each writes only what it names.
          await forUpdate(
            trx,
            trx.selectFrom('message_pools').select('id').where('id', '=', current.id),
          ).execute()
          const changes = {
            ...(fields.name !== undefined ? { name: fields.name } : {}),
            ...(fields.days !== undefined ? { promise_days: fields.days } : {}),
            ...(fields.description !== undefined ? { description: fields.description } : {}),
          }
          if (Object.keys(changes).length)
            await trx.updateTable('message_pools').set(changes).where('id', '=', current.id).execute()
          if (fields.members) {
            await setMembers(trx, current.id, fields.members)
            await releaseLapsedAssignments(trx)
          }
        }),
      )
      return record(await pool(String(current.id)))
    },
  )

  // A pool's threads keep their pool: one that holds any cannot go, also when one arrives meanwhile.
  app.delete(
    '/:id/',
    { ...writer, schema: { params: PoolParams, response: { 204: NoContent } } },
    async (req, reply) => {
      const current = await pool(req.params.id)
      const deleted = await db
        .deleteFrom('message_pools')
        .where('id', '=', current.id)
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('message_threads').select('id').where('pool_id', '=', current.id))),
        )
        .returning('id')
        .executeTakeFirst()
      if (!deleted) {
        const held = await threadCount(db, current.id)
        // Or another request deleted it first.
        if (held === 0) throw notFound()
        throw fail(
          409,
          `${current.name} holds ${held} ${held === 1 ? 'conversation' : 'conversations'} and cannot be deleted.`,
        )
      }
      return reply.status(204).send(null)
    },
  )
}
