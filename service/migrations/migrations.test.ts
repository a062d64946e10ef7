import { describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import { sql } from 'kysely'
import { openDatabase, type Database } from '../db.ts'
import { prepareDatabase } from '../plugins/database.ts'
import { isUniqueViolation, type AnyDb } from '../sql.ts'
import { onPostgres, testDatabase } from '../testing.ts'
import { TEST_SEED } from '../testing/seedSettings.ts'
import { MIGRATION_NAMES, migrateToLatest } from './index.ts'
import { FIRST_LAYOUT } from './legacy.ts'

const settings = () => TEST_SEED

/** Tables with their columns and indexes, leaving out how each database names a column's type. */
function layout(db: Database) {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all() as { name: string }[]
  return Object.fromEntries(
    tables.map(({ name }) => [
      name,
      {
        columns: (db.prepare(`PRAGMA table_info(${name})`).all() as Record<string, unknown>[])
          .map(({ name, notnull, dflt_value, pk }) => ({ name, notnull, dflt_value, pk }))
          .sort((a, b) => String(a.name).localeCompare(String(b.name))),
        indexes: (db.prepare(`PRAGMA index_list(${name})`).all() as { name: string; unique: number }[])
          .filter((i) => !i.name.startsWith('sqlite_autoindex'))
          .map((i) => `${i.name}${i.unique ? ' unique' : ''}`)
          .sort(),
      },
    ]),
  )
}

/** A migrated database of the test's own, on whichever database the project runs. */
async function migrated() {
  const opened = openDatabase(await testDatabase('migrated'))
  await migrateToLatest(opened.db)
  return opened
}

const ranMigrations = async (db: AnyDb) =>
  (await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(db)).rows.map(
    (row) => row.name,
  )

const user = (email: string) => ({
  email,
  first_name: 'A',
  last_name: 'B',
  password_hash: 'x',
  date_joined: '2026-01-01',
})

describe.skipIf(onPostgres)('an old SQLite file', () => {
  it('is brought to the layout a new database gets, and keeps its rows', async () => {
    const fresh = openDatabase(':memory:')
    await prepareDatabase(fresh, settings)
    const old = openDatabase(':memory:')
    old.sqlite!.exec(FIRST_LAYOUT)
    old.sqlite!.exec(`INSERT INTO meta VALUES ('seeded', '2026-01-01');
      INSERT INTO users (id, email, first_name, last_name, password_hash, date_joined)
        VALUES (7, 'kept@x.org', 'K', 'K', 'x', '2026-01-01');`)
    await prepareDatabase(old, settings)

    const { meta, ...upgraded } = layout(old.sqlite!)
    const { meta: freshMeta, ...created } = layout(fresh.sqlite!)
    expect(meta).toEqual(freshMeta)
    expect(upgraded).toEqual(created)
    expect(old.sqlite!.prepare('SELECT id, email FROM users').all()).toEqual([{ id: 7, email: 'kept@x.org' }])
    await Promise.all([fresh.db.destroy(), old.db.destroy()])
  })
})

describe('the numbered migrations', () => {
  it('run once: a second start finds nothing to do and keeps what was written', async () => {
    const { db } = await migrated()
    await db.insertInto('users').values(user('kept@korva.example')).execute()
    await migrateToLatest(db)
    expect(await db.selectFrom('users').select('email').execute()).toEqual([{ email: 'kept@korva.example' }])
    expect(await ranMigrations(db)).toEqual(MIGRATION_NAMES)
    await db.destroy()
  })

  it.skipIf(!onPostgres)('run once when several instances start on one empty database together', async () => {
    const url = await testDatabase('migrated')
    // The template is migrated already; start from a database without tables.
    const empty = url.replace(/[^/]+$/, `${inject('postgres').prefix}_empty`)
    const admin = openDatabase(url)
    await sql`CREATE DATABASE ${sql.id(new URL(empty).pathname.slice(1))} TEMPLATE template0`.execute(
      admin.db,
    )
    await admin.db.destroy()
    const instances = Array.from({ length: 4 }, () => openDatabase(empty))
    await Promise.all(instances.map((o) => migrateToLatest(o.db)))
    const [first] = instances
    expect(await ranMigrations(first!.db)).toEqual(MIGRATION_NAMES)
    await Promise.all(instances.map((o) => o.db.destroy()))
  })

  it('refuse a second account with the same e-mail address in other letter case', async () => {
    const { db } = await migrated()
    await db.insertInto('users').values(user('demo@korva.example')).execute()
    const refusal = await db
      .insertInto('users')
      .values(user('DEMO@korva.example'))
      .execute()
      .catch((err: unknown) => err)
    expect(isUniqueViolation(refusal)).toBe(true)
    await db.destroy()
  })

  it('give back epoch milliseconds, sums of kobo and counts as numbers', async () => {
    const { db } = await migrated()
    const { id } = await db
      .insertInto('users')
      .values(user('a@korva.example'))
      .returning('id')
      .executeTakeFirstOrThrow()
    const expires = Date.parse('2099-12-31T23:59:59.999Z')
    await db
      .insertInto('auth_keys')
      .values({ key_hash: 'k', user_id: id, created_at: 0, expires_at: expires })
      .execute()
    await db.insertInto('patients').values({ id: 'P-1', emr_id: '1', fname: 'A', lname: 'B' }).execute()
    await db
      .insertInto('bills')
      .values(
        [3_000_000_000, 5].map((total_kobo) => ({
          patient_id: 'P-1',
          description: 'x',
          transaction_type: 'x',
          total_kobo,
          transaction_date: '2026-01-01',
        })),
      )
      .execute()
    expect(await db.selectFrom('auth_keys').select('expires_at').executeTakeFirst()).toEqual({
      expires_at: expires,
    })
    expect(
      await db
        .selectFrom('bills')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('total_kobo').as('total')])
        .executeTakeFirst(),
    ).toEqual({ n: 2, total: 3_000_000_005 })
    await db.destroy()
  })
})

describe('the test reset', () => {
  it.skipIf(onPostgres && !inject('postgres').seeded)(
    'puts the demo records back as first seeded',
    async () => {
      const opened = openDatabase(await testDatabase('seeded'))
      await prepareDatabase(opened, settings)
      const { db } = opened
      await db.updateTable('users').set({ first_name: 'Changed' }).where('id', '=', 1).execute()
      await prepareDatabase(opened, settings)
      expect(
        await db.selectFrom('users').select('first_name').where('id', '=', 1).executeTakeFirst(),
      ).toEqual({
        first_name: 'Changed',
      })
      await prepareDatabase(opened, settings, true)
      expect(
        await db.selectFrom('users').select('first_name').where('id', '=', 1).executeTakeFirst(),
      ).toEqual({
        first_name: 'Amaka',
      })
      await db.destroy()
    },
  )
})
