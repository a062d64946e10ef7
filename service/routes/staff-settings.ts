// Staff groups and the areas they grant. Members of settings read them; only administrators change
// them, since a group's grants decide what its members may open.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { ApiFailure, bodyOf, fail, FieldCheck, notFound } from '../http.ts'
import { pagedQuery } from '../paging.ts'
import { isStaffArea, STAFF_AREAS, type StaffArea } from '../staffAccess.ts'
import { prepared } from '../statements.ts'

/**
 * The columns that the lookup and the paged list both select, so `groupRecord` can take a row from
 * either.
 */
interface GroupRow {
  id: number
  name: string
}

const reader = { config: { area: 'settings' } } as const
const writer = { config: { area: 'settings', admin: 'Only administrators may change groups.' } } as const

export const staffSettingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  // Filtering STAFF_AREAS, rather than returning the rows, gives the areas in that constant's
  // order whatever order they were stored in, and drops a stored area the constant does not list.
  const areasOf = (id: number) => {
    const granted = new Set(
      (
        prepared(db, 'SELECT area FROM staff_group_areas WHERE group_id = ?').all(id) as { area: string }[]
      ).map((row) => row.area),
    )
    return STAFF_AREAS.filter((area) => granted.has(area))
  }
  // The id comes last in the sort so that people with the same name keep a fixed order between
  // requests.
  const members = (id: number) =>
    prepared(
      db,
      `SELECT u.id, u.email, u.first_name, u.last_name, u.is_active FROM staff_memberships m
         JOIN users u ON u.id = m.user_id WHERE m.group_id = ? ORDER BY u.first_name, u.last_name, u.id`,
    ).all(id) as { id: number; email: string; first_name: string; last_name: string; is_active: number }[]

  // The count is taken from the list that is sent, so the two cannot disagree; `is_active`, stored
  // as 1 or 0, becomes a boolean.
  const groupRecord = (group: GroupRow) => {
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
    // One to nine digits: "12" goes on to the query, while "-1", "1.5" or ten digits are answered
    // as not found without one.
    if (!/^\d{1,9}$/.test(idText)) throw notFound()
    const row = prepared(db, 'SELECT id, name FROM staff_groups WHERE id = ?').get(Number(idText)) as
      GroupRow | undefined
    if (!row) throw notFound()
    return row
  }

  /** Reads `name` and `areas`; `whole` requires the name (create). */
  function readGroup(req: FastifyRequest, whole: boolean, id?: number) {
    const body = bodyOf(req)
    const check = new FieldCheck(body)
    const name = check.text('name', { required: whole, max: 80 })
    if (name === '') check.add('name', 'This field may not be blank.')
    // `IS NOT` also works with null. On create, `id IS NOT NULL` holds for each stored group, so
    // all names are compared; `<>` with null would match no row. On a change, the group's own row
    // is left out, so "Porters" may become "porters".
    if (
      name &&
      prepared(db, 'SELECT 1 FROM staff_groups WHERE name = ? COLLATE NOCASE AND id IS NOT ?').get(
        name,
        id ?? null,
      )
    ) {
      check.add('name', 'A group with this name already exists.')
    }
    // Stays undefined when no areas are sent, which PATCH reads as "leave them"; an empty list is
    // a real value and clears them.
    let areas: StaffArea[] | undefined
    if (body.areas !== undefined) {
      if (!Array.isArray(body.areas) || !body.areas.every(isStaffArea)) {
        check.add('areas', `Choose areas among: ${STAFF_AREAS.join(', ')}.`)
      } else areas = [...new Set(body.areas)]
    }
    check.done()
    return { name: name || undefined, areas }
  }

  // Deletes first and then inserts, so callers run it inside a transaction: a failed insert then
  // brings the old grants back. An empty list leaves the group granting nothing.
  function setAreas(id: number, areas: StaffArea[]) {
    prepared(db, 'DELETE FROM staff_group_areas WHERE group_id = ?').run(id)
    const insert = prepared(db, 'INSERT INTO staff_group_areas (group_id, area) VALUES (?, ?)')
    for (const area of areas) insert.run(id, area)
  }

  // Ends in a throw on both paths, so code after a call to it runs only when nothing failed.
  const taken = (err: unknown) => {
    if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
      throw new ApiFailure(400, { name: ['A group with this name already exists.'] })
    }
    throw err
  }

  app.get('/', { ...reader, prefixTrailingSlash: 'slash' }, async (req) => {
    // A page holds every group the settings screen lists.
    return pagedQuery(db, req, {
      select: 'id, name',
      from: 'staff_groups',
      orderBy: 'name COLLATE NOCASE, id',
      map: groupRecord,
      size: 100,
    })
  })

  app.post('/', { ...writer, prefixTrailingSlash: 'slash' }, async (req, reply) => {
    const { name, areas } = readGroup(req, true)
    try {
      // `db.transaction` only wraps the function; the trailing `()` runs it. If the areas fail to
      // insert, the new group goes too.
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
  })

  app.get<{ Params: { id: string } }>('/:id/', reader, async (req) => {
    return groupRecord(group(req.params.id))
  })

  app.patch<{ Params: { id: string } }>('/:id/', writer, async (req) => {
    const current = group(req.params.id)
    const { name, areas } = readGroup(req, false, current.id)
    try {
      db.transaction(() => {
        // An undefined name skips the rename, but `[]` is truthy: `{ areas: [] }` clears the
        // grants, while `{ name: 'X' }` leaves them alone.
        if (name) prepared(db, 'UPDATE staff_groups SET name = ? WHERE id = ?').run(name, current.id)
        if (areas) setAreas(current.id, areas)
      })()
    } catch (err) {
      taken(err)
    }
    return groupRecord(group(String(current.id)))
  })

  app.delete<{ Params: { id: string } }>('/:id/', writer, async (req, reply) => {
    const current = group(req.params.id)
    // These database calls are synchronous, so no other request in this process runs between the
    // count and the delete.
    const count = members(current.id).length
    if (count > 0) {
      throw fail(
        400,
        `${current.name} still has ${count} ${count === 1 ? 'member' : 'members'}. Move them to another group before deleting it.`,
      )
    }
    prepared(db, 'DELETE FROM staff_groups WHERE id = ?').run(current.id)
    return reply.status(204).send()
  })
}
