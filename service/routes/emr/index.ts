// Reference lists of the hospital's record system, read by the enrollment form without signing in.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { fail, notFound, queryText } from '../../http.ts'
import { pagedSql, readPage } from '../../paging.ts'
import { IdParams } from '../../schemas/common.ts'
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

    app.get(`/${segment}/`, async (req) => {
      const page = readPage(req, LIST_PAGE, LIST_PAGE)
      const state = byState ? queryText(req, 'state_field') : undefined
      if (state !== undefined && !/^\d{1,9}$/.test(state)) throw fail(400, 'state_field must be a state id.')
      return pagedSql(db, req, {
        from: table,
        where: state === undefined ? undefined : 'state_field = ?',
        params: state === undefined ? [] : [Number(state)],
        orderBy: 'id',
        map: (row: unknown) => row,
        page,
      })
    })

    app.get(`/${segment}/:id/`, { schema: { params: IdParams(9) } }, async (req) => {
      const row = prepared(db, `SELECT * FROM ${table} WHERE id = ?`).get(Number(req.params.id))
      if (!row) throw notFound()
      return row
    })
  }
}
