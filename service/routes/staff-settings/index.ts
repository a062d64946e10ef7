// Staff groups and the areas they grant. Members of settings read them; only administrators change
// them, since a group's grants decide what its members may open.
import type { FastifyPluginAsyncTypebox, Static } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { ApiFailure, checkAfterSchema, fail, notFound } from '../../http.ts'
import { afterLookup, NoContent, withHandChecks } from '../../schemas/common.ts'
import { pagedSql } from '../../paging.ts'
import { STAFF_AREAS, type StaffArea } from '../../domain/staffAccess.ts'
import {
  GroupChange,
  GroupList,
  GroupPage,
  GroupPath,
  GroupRecord,
  NewGroup,
} from '../../schemas/staff-settings.ts'
import { prepared } from '../../statements.ts'

interface GroupRow {
  id: number
  name: string
}

interface GroupFields {
  name?: string | null
  areas?: StaffArea[]
}

const reader = { config: { area: 'settings' } } as const
const writer = { config: { area: 'settings', admin: 'Only administrators may change groups.' } } as const

export const staffSettingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { sqlite: db } = app

  const areasOf = (id: number) => {
    const granted = new Set(
      (
        prepared(db, 'SELECT area FROM staff_group_areas WHERE group_id = ?').all(id) as { area: string }[]
      ).map((row) => row.area),
    )
    return STAFF_AREAS.filter((area) => granted.has(area))
  }
  const members = (id: number) =>
    prepared(
      db,
      `SELECT u.id, u.email, u.first_name, u.last_name, u.is_active FROM staff_memberships m
         JOIN users u ON u.id = m.user_id WHERE m.group_id = ? ORDER BY u.first_name, u.last_name, u.id`,
    ).all(id) as { id: number; email: string; first_name: string; last_name: string; is_active: number }[]

  const groupRecord = (group: GroupRow): Static<typeof GroupRecord> => {
    const people = members(group.id)
    return {
      id: group.id,
      name: group.name,
      areas: areasOf(group.id),
      member_count: people.length,
      members: people.map((m) => ({ ...m, is_active: m.is_active === 1 })),
    }
  }

  function group(idText: string): GroupRow {
    if (!/^\d{1,9}$/.test(idText)) throw notFound()
    const row = prepared(db, 'SELECT id, name FROM staff_groups WHERE id = ?').get(Number(idText)) as
      GroupRow | undefined
    if (!row) throw notFound()
    return row
  }

  /** The name and areas sent, once the name is known to be free; `id` is the group being changed. */
  function readGroup(req: FastifyRequest, body: GroupFields, id?: number) {
    const check = checkAfterSchema(req)
    const name = check.has('name') ? undefined : body.name?.trim()
    if (
      name &&
      prepared(db, 'SELECT 1 FROM staff_groups WHERE name = ? COLLATE NOCASE AND id IS NOT ?').get(
        name,
        id ?? null,
      )
    ) {
      check.add('name', 'A group with this name already exists.')
    }
    check.done()
    const areas = body.areas
    return { name: name || undefined, areas: areas ? [...new Set(areas)] : undefined }
  }

  function setAreas(id: number, areas: StaffArea[]) {
    prepared(db, 'DELETE FROM staff_group_areas WHERE group_id = ?').run(id)
    const insert = prepared(db, 'INSERT INTO staff_group_areas (group_id, area) VALUES (?, ?)')
    for (const area of areas) insert.run(id, area)
  }

  const taken = (err: unknown) => {
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
      throw new ApiFailure(400, { name: ['A group with this name already exists.'] })
    }
    throw err
  }

  app.get(
    '/',
    {
      ...reader,
      prefixTrailingSlash: 'slash',
      schema: { querystring: GroupList, response: { 200: GroupPage } },
    },
    async (req) => {
      // A page holds every group the settings screen lists.
      return pagedSql(db, req, {
        select: 'id, name',
        from: 'staff_groups',
        orderBy: 'name COLLATE NOCASE, id',
        map: groupRecord,
        size: 100,
      })
    },
  )

  app.post(
    '/',
    { ...writer, prefixTrailingSlash: 'slash', ...withHandChecks(NewGroup, { 201: GroupRecord }) },
    async (req, reply) => {
      const { name, areas } = readGroup(req, req.body)
      try {
        const id = db.transaction(() => {
          const id = Number(
            prepared(db, 'INSERT INTO staff_groups (name) VALUES (?)').run(name).lastInsertRowid,
          )
          setAreas(id, areas ?? [])
          return id
        })()
        return reply.status(201).send(groupRecord(group(String(id))))
      } catch (err) {
        return taken(err)
      }
    },
  )

  app.get(
    '/:id/',
    { ...reader, schema: { params: GroupPath, response: { 200: GroupRecord } } },
    async (req) => {
      return groupRecord(group(req.params.id))
    },
  )

  app.patch('/:id/', { ...writer, ...afterLookup(GroupChange, { 200: GroupRecord }) }, async (req) => {
    const current = group(req.params.id)
    const { name, areas } = readGroup(req, req.body, current.id)
    try {
      db.transaction(() => {
        if (name) prepared(db, 'UPDATE staff_groups SET name = ? WHERE id = ?').run(name, current.id)
        if (areas) setAreas(current.id, areas)
      })()
    } catch (err) {
      taken(err)
    }
    return groupRecord(group(String(current.id)))
  })

  app.delete(
    '/:id/',
    { ...writer, schema: { params: GroupPath, response: { 204: NoContent } } },
    async (req, reply) => {
      const current = group(req.params.id)
      const count = members(current.id).length
      if (count > 0) {
        throw fail(
          400,
          `${current.name} still has ${count} ${count === 1 ? 'member' : 'members'}. Move them to another group before deleting it.`,
        )
      }
      prepared(db, 'DELETE FROM staff_groups WHERE id = ?').run(current.id)
      return reply.status(204).send(null)
    },
  )
}
