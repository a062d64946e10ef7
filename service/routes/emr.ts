// Reference lists of the hospital's record system, read by the enrollment form without signing in.
import type { FastifyPluginAsync } from 'fastify'
import { envelope, fail, notFound, queryText, readPage } from '../http.ts'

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

export const emrRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app
  for (const [segment, table] of Object.entries(LISTS)) {
    const byState = table === 'ref_lgas' || table === 'ref_districts'

    app.get(`/${segment}/`, async (req) => {
      const page = readPage(req, LIST_PAGE, LIST_PAGE)
      const state = byState ? queryText(req, 'state_field') : undefined
      if (state !== undefined && !/^\d{1,9}$/.test(state)) throw fail(400, 'state_field must be a state id.')
      const where = state === undefined ? '' : 'WHERE state_field = ?'
      const params = state === undefined ? [] : [Number(state)]
      const { count } = db.prepare(`SELECT COUNT(*) AS count FROM ${table} ${where}`).get(...params) as {
        count: number
      }
      const rows = db
        .prepare(`SELECT * FROM ${table} ${where} ORDER BY id LIMIT ? OFFSET ?`)
        .all(...params, page.size, page.offset)
      return envelope(req, page, count, rows)
    })

    app.get<{ Params: { id: string } }>(`/${segment}/:id/`, async (req) => {
      if (!/^\d{1,9}$/.test(req.params.id)) throw notFound()
      const row = db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(Number(req.params.id))
      if (!row) throw notFound()
      return row
    })
  }
}
