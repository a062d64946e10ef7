// Paged lists: `page` and `page_size` from the query, one page of rows and the envelope around it.
import type { FastifyRequest } from 'fastify'
import type { SelectQueryBuilder } from 'kysely'
import { Type, type TSchema } from 'typebox'
import { fail } from './http.ts'

export interface Page {
  page: number
  size: number
  offset: number
}

const positiveInt = (text: string) => (/^\d{1,9}$/.test(text) ? Number(text) : 0)

/** Reads `page` and `page_size`; the portal's screens count 20 to a page unless they say otherwise. */
export function readPage(req: FastifyRequest, defaultSize = 20, maxSize = 100): Page {
  // As the list's query schema reads them (`PageQuery`): the last value of each, an empty one as none.
  const { page: pageText, page_size: sizeText } = req.query as { page?: string; page_size?: string }
  const page = pageText === undefined ? 1 : positiveInt(pageText)
  if (page < 1) throw fail(400, 'Invalid page.')
  let size = sizeText === undefined ? defaultSize : positiveInt(sizeText)
  if (size < 1) throw fail(400, 'Invalid page size.')
  size = Math.min(size, maxSize)
  return { page, size, offset: (page - 1) * size }
}

/** The answer schema of a page of `item`s. */
export const PageOf = <T extends TSchema>(item: T) =>
  Type.Object({
    count: Type.Integer(),
    next: Type.Union([Type.String(), Type.Null()]),
    previous: Type.Union([Type.String(), Type.Null()]),
    results: Type.Array(item),
  })

export type Envelope<T> = {
  count: number
  next: string | null
  previous: string | null
  results: T[]
}

/** The origin of the service's public address, or none when it is unset or unreadable. */
const publicOrigin = (url: string | undefined) => {
  try {
    return url ? new URL(url).origin : ''
  } catch {
    return ''
  }
}

/**
 * The address of another page of the same list: on the service's public address when one is set,
 * otherwise relative to this one. Never from the request's Host header, which the caller writes.
 */
function pageUrl(req: FastifyRequest, page: number): string {
  const [path = '/', query = ''] = req.url.split(/\?(.*)/s)
  const params = new URLSearchParams(query)
  if (page === 1) params.delete('page')
  else params.set('page', String(page))
  const search = params.size ? `?${params}` : ''
  return `${publicOrigin(req.server.appOptions.publicUrl)}${path}${search}`
}

/** Wraps one page of rows; a page past the end is refused as the paging convention has it. */
export function envelope<T>(req: FastifyRequest, page: Page, count: number, results: T[]): Envelope<T> {
  const last = Math.max(1, Math.ceil(count / page.size))
  if (page.page > last) throw fail(404, 'Invalid page.')
  return {
    count,
    next: page.page < last ? pageUrl(req, page.page + 1) : null,
    previous: page.page > 1 ? pageUrl(req, page.page - 1) : null,
    results,
  }
}

/* eslint-disable @typescript-eslint/no-explicit-any -- a page reads from any tables of any query */
type AnySelect<O> = SelectQueryBuilder<any, any, O>

export interface PagedQuery<From extends AnySelect<object>, Row, Out, Totals extends object = object> {
  /** Tables, joins and conditions, with nothing selected yet. */
  from: From
  /** The row's columns and the order, on `from`; the page's LIMIT and OFFSET are added here. */
  select: (from: From) => AnySelect<Row>
  /** What the count reads, when the row's joins leave the number of rows as it is; `from` otherwise. */
  countFrom?: AnySelect<object>
  map: (row: Row) => Out
  /** Page size when the query names none, and the largest one taken. */
  size?: number
  maxSize?: number
  /** The page, when the route read it before its other checks. */
  page?: Page
  /** Further aggregates beside the count (`.select((eb) => eb.fn.sum('x').as('total'))`), handed to `summary`. */
  aggregates?: (count: AnySelect<{ count: number }>) => AnySelect<{ count: number } & Totals>
  summary?: (totals: Totals) => Record<string, unknown>
}
/* eslint-enable @typescript-eslint/no-explicit-any */

/** Reads the page from the query, counts the rows, reads one page of them and wraps it. */
export async function pagedQuery<From extends AnySelect<object>, Row, Out, Totals extends object = object>(
  req: FastifyRequest,
  q: PagedQuery<From, Row, Out, Totals>,
): Promise<Envelope<Out> & Record<string, unknown>> {
  const page = q.page ?? readPage(req, q.size, q.maxSize)
  const counted = (q.countFrom ?? q.from).select((eb) => eb.fn.countAll<number>().as('count'))
  const totals = (await (q.aggregates ? q.aggregates(counted) : counted).executeTakeFirstOrThrow()) as {
    count: number
  } & Totals
  const rows = await q.select(q.from).limit(page.size).offset(page.offset).execute()
  const answer = envelope(req, page, Number(totals.count), rows.map(q.map))
  return q.summary ? { ...answer, ...q.summary(totals) } : answer
}
