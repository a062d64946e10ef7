import { describe, expect, it } from 'vitest'
import { inject } from 'vitest'
import { sql } from 'kysely'
import { openDatabase } from '../db.ts'
import { prepareDatabase } from '../plugins/database.ts'
import { isUniqueViolation, type AnyDb } from '../sql.ts'
import { onPostgres, testDatabase } from '../testing.ts'
import { TEST_SEED } from '../testing/seedSettings.ts'
import { MIGRATION_NAMES, migrateToLatest } from './index.ts'
import { FIRST_LAYOUT, runScript } from './legacy.ts'
import * as referenceMigration from './0005-unique-appointment-references.ts'
import * as groupNameMigration from './0011-caseless-group-names.ts'
import * as familyAccessMigration from './0014-family-access.ts'

const settings = () => TEST_SEED

/** A SQLite database's tables with their columns and indexes, leaving out how a column's type is named. */
async function layout(db: AnyDb) {
  const { rows: tables } = await sql<{ name: string }>`SELECT name FROM sqlite_master
    WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name`.execute(db)
  const described = tables.map(async ({ name }) => {
    const columns = await sql`SELECT name, "notnull", dflt_value, pk FROM pragma_table_info(${name})
      ORDER BY name`.execute(db)
    const indexes = await sql<{ name: string; unique: number }>`SELECT name, "unique"
      FROM pragma_index_list(${name}) WHERE name NOT LIKE 'sqlite_autoindex%' ORDER BY name`.execute(db)
    return [name, { columns: columns.rows, indexes: indexes.rows }] as const
  })
  return Object.fromEntries(await Promise.all(described))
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
    await runScript(old.db, FIRST_LAYOUT)
    await runScript(
      old.db,
      `INSERT INTO meta VALUES ('seeded', '2026-01-01');
      INSERT INTO users (id, email, first_name, last_name, password_hash, date_joined)
        VALUES (7, 'kept@x.org', 'K', 'K', 'x', '2026-01-01');`,
    )
    await prepareDatabase(old, settings)

    const upgraded = await layout(old.db)
    const created = await layout(fresh.db)
    expect(Object.keys(created)).toContain('kysely_migration')
    expect(upgraded).toEqual(created)
    expect(await old.db.selectFrom('users').select(['id', 'email']).execute()).toEqual([
      { id: 7, email: 'kept@x.org' },
    ])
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

describe('unique appointment references', () => {
  it("moves repeated references, and those in the numbers new rows take, to the row's own", async () => {
    const { db } = await migrated()
    await db.insertInto('patients').values({ id: 'KPH-9', emr_id: '9', fname: 'A', lname: 'B' }).execute()
    await db.schema.dropIndex('appointments_reference').execute()
    const refs = ['APT-23912', 'APT-30041', 'APT-30041', 'APT-23912', null, null, 'APT-30007', 'APT-99999']
    for (const [i, ref] of refs.entries())
      await db
        .insertInto('appointments')
        .values({ id: i + 1, patient_id: 'KPH-9', appointment_reference: ref })
        .execute()
    await referenceMigration.up(db)
    const rows = await db
      .selectFrom('appointments')
      .select(['id', 'appointment_reference'])
      .orderBy('id')
      .execute()
    expect(rows.map((r) => r.appointment_reference)).toEqual([
      'APT-23912',
      'APT-30002',
      'APT-30003',
      'APT-30004',
      null,
      null,
      'APT-30007',
      'APT-30008',
    ])
    // A row made afterwards with its own number meets none of them.
    await db
      .insertInto('appointments')
      .values({ id: 9, patient_id: 'KPH-9', appointment_reference: 'APT-30009' })
      .execute()
    await expect(
      db
        .insertInto('appointments')
        .values({ id: 10, patient_id: 'KPH-9', appointment_reference: 'APT-23912' })
        .execute(),
    ).rejects.toSatisfy(isUniqueViolation)
    await db.destroy()
  })
})

describe('caseless staff group names', () => {
  it('renames groups kept from before apart, and then refuses a name in other case', async () => {
    const { db } = await migrated()
    await db.schema.dropIndex('staff_groups_name_caseless').execute()
    const names = ['Porters', 'PORTERS', 'porters (2)', 'porters', 'Drivers']
    await db
      .insertInto('staff_groups')
      .values(names.map((name, i) => ({ id: 100 + i, name })))
      .execute()
    await groupNameMigration.up(db)
    const rows = await db
      .selectFrom('staff_groups')
      .select('name')
      .where('id', '>=', 100)
      .orderBy('id')
      .execute()
    expect(rows.map((r) => r.name)).toEqual([
      'Porters',
      'PORTERS (3)',
      'porters (2)',
      'porters (4)',
      'Drivers',
    ])
    await expect(
      db.insertInto('staff_groups').values({ id: 200, name: 'dRIVERS' }).execute(),
    ).rejects.toSatisfy(isUniqueViolation)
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

describe('family access on the links already made', () => {
  it("marks the patient's own account, and makes another account's link to a minor end at 18", async () => {
    const { db } = await migrated()
    // The links as an older database holds them: without the columns this step adds.
    for (const column of ['is_self', 'age_limited', 'relationship'])
      await db.schema.alterTable('patient_links').dropColumn(column).execute()
    await db
      .insertInto('users')
      .values([
        { ...user('ada@x.org'), id: 1, first_name: 'Ada', last_name: 'Obi', phone_number: '08011110000' },
        {
          ...user('mum@x.org'),
          id: 2,
          first_name: 'Ngozi',
          last_name: 'Obi',
          phone_number: '+2348022220000',
        },
      ])
      .execute()
    await db
      .insertInto('patients')
      .values([
        // Ada's own record, by her phone in another form; her child's, with her phone on it; an adult's.
        {
          id: 'P-1',
          emr_id: '1',
          fname: 'Ada',
          lname: 'OBI',
          phone_number: '+234 801 111 0000',
          date_of_birth: '1990-05-01',
        },
        {
          id: 'P-2',
          emr_id: '2',
          fname: 'Chidi',
          lname: 'Obi',
          phone_number: '08022220000',
          date_of_birth: '2020-01-01',
        },
        { id: 'P-3', emr_id: '3', fname: 'Emeka', lname: 'Obi', date_of_birth: '1960-01-01' },
      ])
      .execute()
    const at = '2026-06-01T09:00:00.000Z'
    await db
      .insertInto('patient_links')
      .values([
        { id: 1, user_id: 1, patient_id: 'P-1', linked_at: at },
        { id: 2, user_id: 2, patient_id: 'P-2', linked_at: at },
        { id: 3, user_id: 2, patient_id: 'P-3', linked_at: at },
      ])
      .execute()
    await familyAccessMigration.up(db)
    const links = await db
      .selectFrom('patient_links')
      .select(['id', 'is_self', 'age_limited', 'relationship', 'scope'])
      .orderBy('id')
      .execute()
    expect(links).toEqual([
      { id: 1, is_self: 1, age_limited: 0, relationship: 'self', scope: 'all' },
      { id: 2, is_self: 0, age_limited: 1, relationship: null, scope: 'all' },
      { id: 3, is_self: 0, age_limited: 0, relationship: null, scope: 'all' },
    ])
    await db.destroy()
  })
})
