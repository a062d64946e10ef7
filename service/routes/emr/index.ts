// Reference lists of the hospital's record system, read by the enrollment form without signing in.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { notFound } from '../../http.ts'
import { pagedQuery, readPage } from '../../paging.ts'
import type { RefTable } from '../../domain/enrollments.ts'
import { AreaList, EntryPath, REFERENCE_ENTRIES, ReferenceList, ReferencePage } from '../../schemas/emr.ts'

// Path segment → table. The industries segment is spelled so on the service.
const LISTS: Record<string, RefTable> = {
  countries: 'ref_countries',
  states: 'ref_states',
  lgas: 'ref_lgas',
  districts: 'ref_districts',
  religions: 'ref_religions',
  kin_relations: 'ref_kin_relations',
  languages: 'ref_languages',
  industies: 'ref_industries',
}

// The form reads the first page only, so one page holds a whole list.
const LIST_PAGE = 1000

export const emrRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app
  for (const [segment, table] of Object.entries(LISTS)) {
    const byState = table === 'ref_lgas' || table === 'ref_districts'
    const entry = REFERENCE_ENTRIES[table]!

    const listSchema = {
      querystring: byState ? AreaList : ReferenceList,
      response: { 200: ReferencePage(entry) },
    }
    app.get(`/${segment}/`, { schema: listSchema }, async (req) => {
      const page = readPage(req, LIST_PAGE, LIST_PAGE)
      const state = byState ? (req.query as { state_field?: string }).state_field : undefined
      const from =
        state === undefined
          ? db.selectFrom(table)
          : db.selectFrom(table as 'ref_lgas').where('state_field', '=', Number(state))
      return pagedQuery(req, {
        from,
        select: (q) => q.selectAll().orderBy('id'),
        map: (row: unknown) => row,
        page,
      })
    })

    app.get(`/${segment}/:id/`, { schema: { params: EntryPath, response: { 200: entry } } }, async (req) => {
      const row = await db
        .selectFrom(table)
        .selectAll()
        .where('id', '=', Number(req.params.id))
        .executeTakeFirst()
      if (!row) throw notFound()
      return row
    })
  }
}
