// Staff groups and the areas they grant. Members of settings read them; only administrators change
// them, since a group's grants decide what its members may open.
import type { FastifyPluginAsyncTypebox, Static } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { ApiFailure, checkAfterSchema, fail, notFound } from '../../http.ts'
import { afterLookup, NoContent, withHandChecks } from '../../schemas/common.ts'
import { pagedQuery } from '../../paging.ts'
import { STAFF_AREAS, type StaffArea } from '../../domain/staffAccess.ts'
import { releaseLapsedAssignments } from '../../domain/messaging.ts'
import {
  GroupChange,
  GroupList,
  GroupPage,
  GroupPath,
  GroupRecord,
  NewGroup,
} from '../../schemas/staff-settings.ts'
import { sql, type Kysely } from 'kysely'
import { forUpdate, isUniqueViolation, sameText } from '../../sql.ts'
import type { DB } from '../../tables.ts'

interface GroupRow {
  id: number
  name: string
}

/**
 * What `readGroup` needs from either body: a name may be missing or null, and areas left out are
 * different from an empty list.
 */
interface GroupFields {
  name?: string | null
  areas?: StaffArea[]
}

const reader = { config: { area: 'settings' } } as const
const writer = { config: { area: 'settings', admin: 'Only administrators may change groups.' } } as const

export const staffSettingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  // The rows only answer whether an area is granted. The order comes from STAFF_AREAS, so groups
  // with the same grants list them alike.
  const areasOf = async (id: number) => {
    const granted = new Set(
      (await db.selectFrom('staff_group_areas').select('area').where('group_id', '=', id).execute()).map(
        (row) => row.area,
      ),
    )
    return STAFF_AREAS.filter((area) => granted.has(area))
  }
  const members = (id: number) =>
    db
      .selectFrom('staff_memberships as m')
      .innerJoin('users as u', 'u.id', 'm.user_id')
      .select(['u.id', 'u.email', 'u.first_name', 'u.last_name', 'u.is_active'])
      .where('m.group_id', '=', id)
      .orderBy('u.first_name')
      .orderBy('u.last_name')
      .orderBy('u.id')
      .execute()

  // Neither read needs the other's result, so they are started together.
  const groupRecord = async (group: GroupRow): Promise<Static<typeof GroupRecord>> => {
    const [people, areas] = await Promise.all([members(group.id), areasOf(group.id)])
    return {
      id: group.id,
      name: group.name,
      areas,
      member_count: people.length,
      members: people.map((m) => ({ ...m, is_active: m.is_active === 1 })),
    }
  }

  async function group(idText: string): Promise<GroupRow> {
    // The pattern is checked before `Number`, so text such as "1e3" or "" is answered as not found
    // and never becomes a number.
    if (!/^\d{1,9}$/.test(idText)) throw notFound()
    const row = await db
      .selectFrom('staff_groups')
      .select(['id', 'name'])
      .where('id', '=', Number(idText))
      .executeTakeFirst()
    if (!row) throw notFound()
    return row
  }

  /** The name and areas sent, once the name is known to be free; `id` is the group being changed. */
  async function readGroup(req: FastifyRequest, body: GroupFields, id?: number) {
    const check = checkAfterSchema(req)
    // A name the schema has already complained about is not looked up. One that is missing, null
    // or blank after trimming skips the lookup as well and comes back as undefined.
    const name = check.has('name') ? undefined : body.name?.trim()
    if (name) {
      let same = db.selectFrom('staff_groups').select('id').where(sameText('name', name))
      // Added only when there is an id, because `<>` against null matches nothing in SQL. It lets
      // a group keep its own name or change just its letter case.
      if (id !== undefined) same = same.where('id', '<>', id)
      if (await same.executeTakeFirst()) check.add('name', 'A group with this name already exists.')
    }
    check.done()
    const areas = body.areas
    // `[]` is truthy and stays an empty list, so callers can tell "remove all areas" from "areas
    // not sent". Repeats are folded: finance, finance becomes finance.
    return { name: name || undefined, areas: areas ? [...new Set(areas)] : undefined }
  }

  /** Replaces the group's areas; the group's row is held meanwhile, so that two changes at once follow each other. */
  async function setAreas(trx: Kysely<DB>, id: number, areas: StaffArea[]) {
    // The lock has to come before the delete and lasts until the transaction ends. Without it, one
    // request setting finance and another setting settings could both delete first and then both
    // insert, leaving the group with two areas that neither asked for.
    await forUpdate(trx, trx.selectFrom('staff_groups').select('id').where('id', '=', id)).execute()
    await trx.deleteFrom('staff_group_areas').where('group_id', '=', id).execute()
    if (areas.length)
      await trx
        .insertInto('staff_group_areas')
        .values(areas.map((area) => ({ group_id: id, area })))
        .execute()
  }

  // Two requests may pass the name check together; the unique name lets only one of them in.
  const taken = (err: unknown): never => {
    // Since the function returns `never`, `.catch(taken)` leaves the type of the awaited result as
    // it was; other errors pass through unchanged.
    if (isUniqueViolation(err))
      throw new ApiFailure(400, { name: ['A group with this name already exists.'] })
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
      const page = await pagedQuery(req, {
        from: db.selectFrom('staff_groups'),
        // The id settles ties in the sort, so a row keeps its place from one page to the next.
        select: (q) =>
          q
            .select(['id', 'name'])
            .orderBy(sql`lower(name)`)
            .orderBy('id'),
        // The row passes through as it is, because `groupRecord` is asynchronous; the records are
        // built once the page is there.
        map: (row: GroupRow) => row,
        size: 100,
      })
      // `Promise.all` keeps the order of the page. Each group costs two queries, one for members
      // and one for areas.
      return { ...page, results: await Promise.all(page.results.map(groupRecord)) }
    },
  )

  app.post(
    '/',
    { ...writer, prefixTrailingSlash: 'slash', ...withHandChecks(NewGroup, { 201: GroupRecord }) },
    async (req, reply) => {
      const { name, areas } = await readGroup(req, req.body)
      // The group and its areas are written together, so a failure in `setAreas` also takes back
      // the new group. Leaving areas out creates a group that grants nothing.
      const id = await db
        .transaction()
        .execute(async (trx) => {
          const { id } = await trx
            .insertInto('staff_groups')
            .values({ name: name! })
            .returning('id')
            .executeTakeFirstOrThrow()
          await setAreas(trx, id, areas ?? [])
          return id
        })
        .catch(taken)
      // Read after the commit, because `group` and `groupRecord` query through `db` and not
      // through the transaction.
      return reply.status(201).send(await groupRecord(await group(String(id))))
    },
  )

  app.get(
    '/:id/',
    { ...reader, schema: { params: GroupPath, response: { 200: GroupRecord } } },
    async (req) => groupRecord(await group(req.params.id)),
  )

  app.patch('/:id/', { ...writer, ...afterLookup(GroupChange, { 200: GroupRecord }) }, async (req) => {
    const current = await group(req.params.id)
    // The id is passed on so that the group is not compared with itself: sending the name it
    // already has is no clash.
    const { name, areas } = await readGroup(req, req.body, current.id)
    await db
      .transaction()
      .execute(async (trx) => {
        if (name) await trx.updateTable('staff_groups').set({ name }).where('id', '=', current.id).execute()
        // Runs for an empty list too, since that takes grants away. A change of name alone touches
        // no areas and releases nothing.
        if (areas) {
          await setAreas(trx, current.id, areas)
          // Comes after `setAreas` and on the same transaction, so it works from the new grants,
          // and both changes are kept or undone together.
          await releaseLapsedAssignments(trx)
        }
      })
      .catch(taken)
    return groupRecord(await group(String(current.id)))
  })

  app.delete(
    '/:id/',
    { ...writer, schema: { params: GroupPath, response: { 204: NoContent } } },
    async (req, reply) => {
      const current = await group(req.params.id)
      // Only a group without members goes, also when a member joins it meanwhile.
      const gone = await db
        .deleteFrom('staff_groups')
        .where('id', '=', current.id)
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('staff_memberships').select('user_id').where('group_id', '=', current.id))),
        )
        .returning('id')
        .executeTakeFirst()
      // `returning` gives a row only when the delete took place, so a missing row means the
      // condition on members held it back. The count that follows only words the message; it
      // decides nothing.
      if (!gone) {
        const count = (await members(current.id)).length
        throw fail(
          400,
          `${current.name} still has ${count} ${count === 1 ? 'member' : 'members'}. Move them to another group before deleting it.`,
        )
      }
      return reply.status(204).send(null)
    },
  )
}
