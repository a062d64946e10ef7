// Reference lists of the hospital's record system, read by the enrollment form without signing in.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { notFound } from '../../http.ts'
import { pagedSql, readPage } from '../../paging.ts'
import { AreaList, EntryPath, REFERENCE_ENTRIES, ReferenceList, ReferencePage } from '../../schemas/emr.ts'
import { prepared } from '../../statements.ts'

// Path segment → table. The industries segment is spelled so on the service.
const LISTS: Record<string, string> = {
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
  const { sqlite: db } = app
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
      return pagedSql(db, req, {
        from: table,
        where: state === undefined ? undefined : 'state_field = ?',
        params: state === undefined ? [] : [Number(state)],
        orderBy: 'id',
        map: (row: unknown) => row,
        page,
      })
    })

    app.get(`/${segment}/:id/`, { schema: { params: EntryPath, response: { 200: entry } } }, async (req) => {
      const row = prepared(db, `SELECT * FROM ${table} WHERE id = ?`).get(Number(req.params.id))
      if (!row) throw notFound()
      return row
    })
  }
}
