// The pools patients write to, with their promised reply time and the members who answer for them. Members
// of settings read them; only administrators change them, as with groups.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { bodyOf, fail, FieldCheck, notFound } from '../../http.ts'
import { pagedSql } from '../../paging.ts'
import { prepared } from '../../statements.ts'
import { findPool, poolMembers, poolRecord, type PoolRow } from '../../domain/messaging.ts'

const reader = { config: { area: 'settings' } } as const
const writer = {
  config: { area: 'settings', admin: 'Only administrators may change message teams.' },
} as const

export const staffMessagePoolRoutes: FastifyPluginAsync = async (app) => {
  const { sqlite: db } = app

  const record = (p: PoolRow) => {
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

  /** The fields sent, checked; `current` is the pool being changed, whose fields may be left out. */
  function readPool(req: FastifyRequest, current?: PoolRow) {
    const body = bodyOf(req)
    const check = new FieldCheck(body)
    const given = (field: string) => !current || body[field] !== undefined
    const name = given('name') ? check.text('name', { max: 80 }) : undefined
    if (
      name &&
      prepared(db, 'SELECT 1 FROM message_pools WHERE name = ? COLLATE NOCASE AND id IS NOT ?').get(
        name,
        current?.id ?? null,
      )
    )
      check.add('name', 'A team with this name already exists.')
    let days: number | undefined
    if (given('promise_days')) {
      const raw = body.promise_days
      if (typeof raw !== 'number' || !Number.isInteger(raw) || raw < 1 || raw > 5)
        check.add('promise_days', 'Promise a reply within 1 to 5 working days.')
      else days = raw
    }
    const description = given('description')
      ? check.text('description', { required: false, max: 300 })
      : undefined
    let members: number[] | undefined
    if (given('members')) {
      const raw = body.members ?? []
      const ids = Array.isArray(raw) ? raw : null
      if (!ids || !ids.every((id) => Number.isSafeInteger(id) && (id as number) > 0))
        check.add('members', 'Choose members from the staff list.')
      else {
        members = [...new Set(ids as number[])]
        const known = members.filter((id) =>
          prepared(db, 'SELECT 1 FROM users WHERE id = ? AND is_staff = 1').get(id),
        )
        if (known.length !== members.length) check.add('members', 'Choose members from the staff list.')
      }
    }
    check.done()
    return { name, days, description, members }
  }

  function setMembers(id: number, members: number[]) {
    prepared(db, 'DELETE FROM message_pool_members WHERE pool_id = ?').run(id)
    const insert = prepared(db, 'INSERT INTO message_pool_members (pool_id, user_id) VALUES (?, ?)')
    for (const member of members) insert.run(id, member)
  }

  app.get('/', { ...reader, prefixTrailingSlash: 'slash' }, async (req) =>
    pagedSql(db, req, {
      from: 'message_pools',
      orderBy: 'name COLLATE NOCASE, id',
      map: record,
      size: 100,
    }),
  )

  app.post('/', { ...writer, prefixTrailingSlash: 'slash' }, async (req, reply) => {
    const fields = readPool(req)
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
  })

  app.get<{ Params: { id: string } }>('/:id/', reader, async (req) => record(pool(req.params.id)))

  app.patch<{ Params: { id: string } }>('/:id/', writer, async (req) => {
    const current = pool(req.params.id)
    const fields = readPool(req, current)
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
  })

  // A pool's threads keep their pool: one that holds any cannot go.
  app.delete<{ Params: { id: string } }>('/:id/', writer, async (req, reply) => {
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
