// The `service-pg` project's setup: one PostgreSQL server for the run (started here, or the one
// TEST_DATABASE_URL names) and two template databases, migrated once and seeded once, which every test
// app copies into a database of its own (CREATE DATABASE … TEMPLATE is far quicker than migrating and
// hashing the demo passwords again).
import type { TestProject } from 'vitest/node'
import { openDatabase } from '../db.ts'
import { migrateToLatest } from '../migrations/index.ts'
import { prepareDatabase } from '../plugins/database.ts'
import { databaseUrl, quoteName, startPostgres, withAdmin } from './postgres.ts'
import { TEST_SEED } from './seedSettings.ts'

export interface TestPostgres {
  /** The server's maintenance database, where test databases are created. */
  url: string
  /** Prefix of every database this run creates. */
  prefix: string
  migrated: string
  /** None when the demo records cannot be written on PostgreSQL. */
  seeded: string | null
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: TestPostgres
  }
}

export default async function setup(project: TestProject) {
  const given = process.env.TEST_DATABASE_URL
  const server = given ? undefined : await startPostgres()
  const url = given ?? server!.url
  // On a shared server the run's databases are told apart by the prefix, and dropped at the end.
  const prefix = `korva_test_${process.pid}_${Date.now().toString(36)}`
  const migrated = `${prefix}_migrated`
  const seededName = `${prefix}_seeded`
  await withAdmin(url, (admin) => admin.query(`CREATE DATABASE ${quoteName(migrated)}`))
  const migratedDb = openDatabase(databaseUrl(url, migrated))
  try {
    await migrateToLatest(migratedDb.db)
  } finally {
    await migratedDb.db.destroy()
  }
  let seeded: string | null = seededName
  await withAdmin(url, (admin) =>
    admin.query(`CREATE DATABASE ${quoteName(seededName)} TEMPLATE ${quoteName(migrated)}`),
  )
  const seededDb = openDatabase(databaseUrl(url, seededName))
  try {
    await prepareDatabase(seededDb, () => TEST_SEED)
  } catch (err) {
    console.warn(`The demo records could not be written on PostgreSQL; test apps seed their own: ${err}`)
    seeded = null
  } finally {
    await seededDb.db.destroy()
  }
  project.provide('postgres', { url, prefix, migrated, seeded })

  return async () => {
    if (server) return server.stop()
    await withAdmin(url, async (admin) => {
      const { rows } = await admin.query<{ datname: string }>(
        'SELECT datname FROM pg_database WHERE starts_with(datname, $1)',
        [prefix],
      )
      for (const { datname } of rows) await admin.query(`DROP DATABASE ${quoteName(datname)} WITH (FORCE)`)
    })
  }
}
