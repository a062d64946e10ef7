/*
 * Runs `pagedQuery` against a migrated database holding five industries with ids 1 to 5. `items`
 * builds the request stub and the query, so a test varies only the query parameters and the public
 * address. The rows are inserted once and only read afterwards, which lets the tests run in any
 * order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyRequest } from 'fastify'
import { openDatabase, type OpenedDatabase } from './db.ts'
import { migrateToLatest } from './migrations/index.ts'
import { pagedQuery } from './paging.ts'
import { testDatabase } from './testing.ts'

let opened: OpenedDatabase

beforeAll(async () => {
  opened = openDatabase(await testDatabase('migrated'))
  await migrateToLatest(opened.db)
  await opened.db
    .insertInto('ref_industries')
    .values([1, 2, 3, 4, 5].map((id) => ({ id, name: `industry ${id}` })))
    .execute()
})
afterAll(() => opened.db.destroy())

/**
 * Carries just what paging reads from a request. `filter` is in the URL but not in `query`, to
 * show that page links keep unrelated parameters.
 */
const request = (query: Record<string, string>, publicUrl?: string) =>
  ({
    url: `/api/items/?${new URLSearchParams({ filter: 'x', ...query })}`,
    query,
    server: { appOptions: { publicUrl } },
  }) as unknown as FastifyRequest

/**
 * The condition leaves ids 2 to 5, so the count is 4 and the sum 14, whichever page is read.
 */
const items = (query: Record<string, string>, publicUrl?: string) =>
  pagedQuery(request(query, publicUrl), {
    from: opened.db.selectFrom('ref_industries').where('id', '>', 1),
    select: (q) => q.select(['id', 'name']).orderBy('id', 'desc'),
    map: (row) => row.id,
    aggregates: (count) => count.select((eb) => eb.fn.sum<number>('id').as('total')),
    summary: ({ total }) => ({ id_total: total }),
  })

describe('pagedQuery', () => {
  it('counts every matching row, reads one page in order and links its neighbours', async () => {
    // Offset 2 into 5, 4, 3, 2 gives 3 and 2. The link to page 1 drops `page`, and `/base` is lost
    // because only the origin is used.
    expect(await items({ page: '2', page_size: '2' }, 'https://portal.example/base')).toEqual({
      count: 4,
      next: null,
      previous: 'https://portal.example/api/items/?filter=x&page_size=2',
      results: [3, 2],
      id_total: 14,
    })
    expect(await items({ page_size: '3' })).toMatchObject({
      next: '/api/items/?filter=x&page_size=3&page=2',
      previous: null,
      results: [5, 4, 3],
    })
  })

  it.each([
    [{ page: '3', page_size: '2' }, 404, 'Invalid page.'],
    [{ page: '0' }, 400, 'Invalid page.'],
    [{ page_size: 'ten' }, 400, 'Invalid page size.'],
  ])('refuses %o', async (query, status, detail) => {
    await expect(items(query)).rejects.toMatchObject({ status, body: { detail } })
  })
})
