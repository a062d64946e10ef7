// Schema changes after the first schema. A database file is created and seeded once, so every later
// change is a numbered step that each database applies once, in order, recorded in `meta`.
import type { Database } from 'better-sqlite3'

interface Migration {
  version: number
  up: (db: Database) => void
}

const MIGRATIONS: Migration[] = [
  {
    // Groups grant areas of the staff side; a one-time password must be replaced at first sign-in.
    version: 1,
    up: (db) => {
      db.exec(`
        CREATE TABLE staff_group_areas (
          group_id INTEGER NOT NULL REFERENCES staff_groups(id) ON DELETE CASCADE,
          area TEXT NOT NULL,
          PRIMARY KEY (group_id, area)
        );
        ALTER TABLE users ADD COLUMN must_change_password INTEGER NOT NULL DEFAULT 0;
        CREATE INDEX payments_created ON payments(created_at);
      `)
      // The demo's groups get the grants their names promise.
      const grants: Record<string, string[]> = {
        Administrators: ['records', 'pre_enrollment', 'portal_access', 'finance', 'settings'],
        'Front Desk': ['records', 'pre_enrollment', 'portal_access'],
        Finance: ['finance'],
        'Medical Records': ['records', 'pre_enrollment'],
      }
      const insert = db.prepare(
        'INSERT INTO staff_group_areas (group_id, area) SELECT id, ? FROM staff_groups WHERE name = ?',
      )
      for (const [name, areas] of Object.entries(grants)) for (const area of areas) insert.run(area, name)
    },
  },
]

const versionOf = (db: Database) =>
  Number(
    (db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get() as { value: string } | undefined)
      ?.value ?? 0,
  )

/** Applies the steps the database has not had yet; call inside a transaction. */
export function migrate(db: Database): void {
  const current = versionOf(db)
  for (const step of MIGRATIONS) {
    if (step.version <= current) continue
    step.up(db)
    db.prepare(
      "INSERT INTO meta (key, value) VALUES ('schema_version', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
    ).run(String(step.version))
  }
}
