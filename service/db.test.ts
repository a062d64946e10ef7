import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { describeDatabase, openDatabase } from './db.ts'
import { onPostgres, testDatabase } from './testing.ts'

describe('the database', () => {
  it.each([
    ['postgres://korva:s3cret@db.example:5432/korva', 'postgres://korva@db.example:5432/korva'],
    ['service/data/korva.sqlite', 'service/data/korva.sqlite'],
  ])('is named in the log without its password: %s', (target, shown) => {
    expect(describeDatabase(target)).toBe(shown)
  })

  it.skipIf(!onPostgres)('outlives a connection the server ends: the pool opens another', async () => {
    const lost: Error[] = []
    const url = await testDatabase('migrated')
    const { db } = openDatabase(url, { onLostConnection: (err) => lost.push(err) })
    const pid = async () =>
      (await sql<{ pid: number }>`SELECT pg_backend_pid() AS pid`.execute(db)).rows[0]!.pid
    const first = await pid()
    const admin = openDatabase(url)
    await sql`SELECT pg_terminate_backend(${first})`.execute(admin.db)
    await admin.db.destroy()
    await expect.poll(() => lost.length).toBe(1)
    expect(await pid()).not.toBe(first)
    await db.destroy()
  })
})
