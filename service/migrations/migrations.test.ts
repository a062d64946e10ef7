import { describe, expect, it } from 'vitest'
import { openDatabase, type Database } from '../db.ts'
import { prepareDatabase } from '../plugins/database.ts'
import { FIRST_LAYOUT } from './legacy.ts'

const settings = () => ({ demoPassword: 'a', staffPassword: 'b', now: Date.parse('2026-03-02T10:00:00Z') })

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

describe('the numbered migrations', () => {
  it('give a new database the layout that an old file is brought to, and keep its rows', async () => {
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

  it('run once: a second start finds nothing to do and keeps what was written', async () => {
    const opened = openDatabase(':memory:')
    await prepareDatabase(opened, settings)
    opened.sqlite!.prepare("UPDATE users SET first_name = 'Changed' WHERE id = 1").run()
    await prepareDatabase(opened, settings)
    expect(opened.sqlite!.prepare('SELECT first_name FROM users WHERE id = 1').get()).toEqual({
      first_name: 'Changed',
    })
    await prepareDatabase(opened, settings, true)
    expect(opened.sqlite!.prepare('SELECT first_name FROM users WHERE id = 1').get()).toEqual({
      first_name: 'Amaka',
    })
    await opened.db.destroy()
  })

  it('refuse a second account with the same e-mail address in other letter case', async () => {
    const opened = openDatabase(':memory:')
    await prepareDatabase(opened, settings)
    const insert = opened.db.insertInto('users').values({
      email: 'DEMO@korva.example',
      first_name: 'A',
      last_name: 'B',
      password_hash: 'x',
      date_joined: '2026-01-01',
    })
    await expect(insert.execute()).rejects.toThrow(/UNIQUE/)
    await opened.db.destroy()
  })
})
