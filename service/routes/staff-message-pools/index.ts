// The pools patients write to, with their promised reply time and the members who answer for them. Members
// of settings read them; only administrators change them, as with groups.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { Static } from 'typebox'
import { checkAfterSchema, fail, notFound } from '../../http.ts'
import { pagedSql } from '../../paging.ts'
import { prepared } from '../../statements.ts'
import { findPool, poolMembers, poolRecord, type PoolRow } from '../../domain/messaging.ts'
import {
  NewPool,
  PoolChange,
  PoolListQuery,
  PoolPage,
  PoolParams,
  PoolRecord,
} from '../../schemas/staff-message-pools.ts'

const reader = { config: { area: 'settings' } } as const
const writer = {
  config: { area: 'settings', admin: 'Only administrators may change message teams.' },
} as const

export const staffMessagePoolRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { sqlite: db } = app

  const record = (p: PoolRow): Static<typeof PoolRecord> => {
    const { n } = prepared(db, 'SELECT COUNT(*) AS n FROM message_threads WHERE pool_id = ?').get(p.id) as {
      n: number
    }
    return { ...poolRecord(p), members: poolMembers(db, p.id), thread_count: n }
  }

  function pool(idText: string): PoolRow {
    const row = /^\d{1,9}$/.test(idText) ? findPool(db, Number(idText)) : undefined
    if (!row) throw notFound()
    return row
  }

  /**
   * The fields sent, as the schema let them through, and the checks it cannot make: a name no other pool
   * has, members who are staff. `current` is the pool being changed, whose fields may be left out.
   */
  function readPool(req: FastifyRequest, body: Static<typeof PoolChange>, current?: PoolRow) {
    const check = checkAfterSchema(req)
    const name = check.has('name') ? undefined : body.name?.trim()
    if (
      name &&
      prepared(db, 'SELECT 1 FROM message_pools WHERE name = ? COLLATE NOCASE AND id IS NOT ?').get(
        name,
        current?.id ?? null,
      )
    )
      check.add('name', 'A team with this name already exists.')
    const days = check.has('promise_days') ? undefined : body.promise_days
    const description = check.has('description') ? undefined : body.description?.trim()
    let members: number[] | undefined
    // A new pool starts with the members named, or none; a change keeps them unless it names them.
    if (!check.has('members') && (!current || body.members !== undefined)) {
      members = [...new Set(body.members ?? [])]
      const known = members.filter((id) =>
        prepared(db, 'SELECT 1 FROM users WHERE id = ? AND is_staff = 1').get(id),
      )
      if (known.length !== members.length) check.add('members', 'Choose members from the staff list.')
    }
    check.done()
    return { name, days, description, members }
  }

  function setMembers(id: number, members: number[]) {
    prepared(db, 'DELETE FROM message_pool_members WHERE pool_id = ?').run(id)
    const insert = prepared(db, 'INSERT INTO message_pool_members (pool_id, user_id) VALUES (?, ?)')
    for (const member of members) insert.run(id, member)
  }

  const list = { prefixTrailingSlash: 'slash' } as const
  app.get(
    '/',
    { ...reader, ...list, schema: { querystring: PoolListQuery, response: { 200: PoolPage } } },
    async (req) =>
      pagedSql(db, req, {
        from: 'message_pools',
        orderBy: 'name COLLATE NOCASE, id',
        map: record,
        size: 100,
      }),
  )

  // The name's uniqueness and the members join the schema's messages.
  app.post(
    '/',
    { ...writer, ...list, schema: { body: NewPool, response: { 201: PoolRecord } }, attachValidation: true },
    async (req, reply) => {
      const fields = readPool(req, req.body)
      const id = db.transaction(() => {
        const id = Number(
          prepared(db, 'INSERT INTO message_pools (name, promise_days, description) VALUES (?, ?, ?)').run(
            fields.name,
            fields.days,
            fields.description ?? '',
          ).lastInsertRowid,
        )
        setMembers(id, fields.members ?? [])
        return id
      })()
      return reply.status(201).send(record(pool(String(id))))
    },
  )

  app.get(
    '/:id/',
    { ...reader, schema: { params: PoolParams, response: { 200: PoolRecord } } },
    async (req) => record(pool(req.params.id)),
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
      const current = pool(req.params.id)
      const fields = readPool(req, req.body, current)
      db.transaction(() => {
        prepared(db, 'UPDATE message_pools SET name = ?, promise_days = ?, description = ? WHERE id = ?').run(
          fields.name ?? current.name,
          fields.days ?? current.promise_days,
          fields.description ?? current.description,
          current.id,
        )
        if (fields.members) setMembers(current.id, fields.members)
      })()
      return record(pool(String(current.id)))
    },
  )

  // A pool's threads keep their pool: one that holds any cannot go.
  app.delete('/:id/', { ...writer, schema: { params: PoolParams } }, async (req, reply) => {
    const current = pool(req.params.id)
    const { thread_count } = record(current)
    if (thread_count > 0)
      throw fail(
        409,
        `${current.name} holds ${thread_count} ${thread_count === 1 ? 'conversation' : 'conversations'} and cannot be deleted.`,
      )
    prepared(db, 'DELETE FROM message_pools WHERE id = ?').run(current.id)
    return reply.status(204).send()
  })
}
