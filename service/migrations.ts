// Schema changes after the first schema. A database file is created and seeded once, so every later
// change is a numbered step that each database applies once, in order, recorded in `meta`.
import type { Database } from 'better-sqlite3'
import { RATE_LIMITS_TABLE } from './domain/limits.ts'
import { LINK_CODE_LIFETIME_MS } from './domain/linkCodes.ts'
import { fillDemoObservations, OBSERVATIONS_TABLE } from './domain/observations.ts'
import { RESET_TABLE } from './domain/passwordResets.ts'
import { REQUESTS_TABLE } from './domain/appointmentRequests.ts'
import { STAFF_AREAS, type StaffArea } from '../src/core/staffAreas.ts'
import { MESSAGING_TABLES, seedMessaging } from './domain/messaging.ts'
import { DEFAULT_WORKING_HOURS } from './domain/workingHours.ts'

interface Migration {
  version: number
  /** `now` is the service clock, for rows that carry a moment. */
  up: (db: Database, now: number) => void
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
      // The demo's groups get the grants their names promise; the ids are the shared table's.
      const grants: Record<string, readonly StaffArea[]> = {
        Administrators: STAFF_AREAS,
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
  {
    // Staff review of pre-enrollments, several accounts per patient, one-use link codes, an access log.
    version: 2,
    up: (db, now) => {
      db.exec(`
      ALTER TABLE enrollments ADD COLUMN status TEXT NOT NULL DEFAULT 'new';
      ALTER TABLE enrollments ADD COLUMN reason TEXT;
      ALTER TABLE enrollments ADD COLUMN patient_id TEXT;
      ALTER TABLE enrollments ADD COLUMN reviewed_by INTEGER;
      ALTER TABLE enrollments ADD COLUMN reviewed_at TEXT;
      CREATE INDEX enrollments_status ON enrollments(status, created_at);

      ALTER TABLE patients ADD COLUMN title TEXT;
      ALTER TABLE patients ADD COLUMN address TEXT;
      ALTER TABLE patients ADD COLUMN enrollment_id TEXT;
      ALTER TABLE patients ADD COLUMN created_at TEXT;

      -- One row per account and patient: a patient may be looked after from several accounts.
      CREATE TABLE patient_links_v1 (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        patient_id TEXT NOT NULL REFERENCES patients(id),
        status TEXT NOT NULL DEFAULT 'linked',
        linked_at TEXT NOT NULL,
        link_code_id INTEGER,
        UNIQUE (user_id, patient_id)
      );
      INSERT INTO patient_links_v1 (id, user_id, patient_id, status, linked_at)
        SELECT id, user_id, patient_id, status, linked_at FROM patient_links;
      DROP TABLE patient_links;
      ALTER TABLE patient_links_v1 RENAME TO patient_links;
      CREATE INDEX patient_links_user ON patient_links(user_id);
      CREATE INDEX patient_links_patient ON patient_links(patient_id);

      -- Each code links one account once; only its scrypt hash is kept.
      CREATE TABLE link_codes (
        id INTEGER PRIMARY KEY,
        patient_id TEXT NOT NULL REFERENCES patients(id),
        code_hash TEXT NOT NULL,
        legacy INTEGER NOT NULL DEFAULT 0,
        issued_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        issued_at TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at TEXT,
        used_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
        revoked_at TEXT
      );
      CREATE INDEX link_codes_patient ON link_codes(patient_id);

      -- Who read or changed whose data; no foreign keys, so the trail outlives the rows it names.
      CREATE TABLE access_log (
        id INTEGER PRIMARY KEY,
        at TEXT NOT NULL,
        actor_id INTEGER,
        actor_email TEXT NOT NULL,
        actor_kind TEXT NOT NULL,
        patient_id TEXT,
        enrollment_id TEXT,
        action TEXT NOT NULL,
        summary TEXT NOT NULL
      );
      CREATE INDEX access_log_patient ON access_log(patient_id, id);
      CREATE INDEX access_log_enrollment ON access_log(enrollment_id, id);
        `)
      // The old codes were reusable: a patient already linked has used theirs; the others run 14 days.
      const issuedAt = new Date(now).toISOString()
      db.prepare(
        `INSERT INTO link_codes (patient_id, code_hash, legacy, issued_at, expires_at, used_at, used_by)
           SELECT p.id, p.link_code_hash, 1, ?, ?, l.linked_at, l.user_id
           FROM patients p LEFT JOIN patient_links l ON l.id = (
             SELECT MIN(id) FROM patient_links WHERE patient_id = p.id)
           WHERE p.link_code_hash IS NOT NULL`,
      ).run(issuedAt, now + LINK_CODE_LIFETIME_MS)
      db.exec('ALTER TABLE patients DROP COLUMN link_code_hash')
    },
  },
  {
    // Limits on guessing are counted here, so a restart forgets none of them. Photos move out of the
    // enrollment records, so that lists and look-ups stay small. The gateway's form gets one-use
    // tokens. A code's wrong tries now count in the limits, not beside the code.
    version: 3,
    up: (db) => {
      db.exec(`
        ${RATE_LIMITS_TABLE}
        CREATE TABLE enrollment_photos (
          enrollment_id TEXT PRIMARY KEY REFERENCES enrollments(id) ON DELETE CASCADE,
          image BLOB NOT NULL,
          image_type TEXT NOT NULL
        );
        INSERT INTO enrollment_photos (enrollment_id, image, image_type)
          SELECT id, image, COALESCE(image_type, 'image/jpeg') FROM enrollments WHERE image IS NOT NULL;
        ALTER TABLE enrollments DROP COLUMN image;
        ALTER TABLE enrollments DROP COLUMN image_type;
        CREATE TABLE gateway_tokens (
          token_hash TEXT PRIMARY KEY,
          payment_id INTEGER NOT NULL REFERENCES payments(id) ON DELETE CASCADE,
          expires_at INTEGER NOT NULL
        );
        ALTER TABLE otp_codes DROP COLUMN attempts;
      `)
    },
  },
  {
    // A result notification names its result, so the portal can open it; the seeded ones are matched by
    // the test name their message mentions.
    version: 4,
    up: (db) => {
      db.exec(`
        ALTER TABLE notifications ADD COLUMN result_id INTEGER REFERENCES lab_results(id) ON DELETE SET NULL;
        UPDATE notifications SET result_id = (
          SELECT r.id FROM lab_results r
          WHERE r.patient_id = notifications.patient_id AND instr(notifications.message, r.test_name) > 0
          ORDER BY r.id LIMIT 1
        ) WHERE variant = 'lab_result';
      `)
    },
  },
  {
    // Link codes are found by a short digest and checked once, not hashed one live code after another.
    version: 5,
    up: (db) => {
      db.exec(`
        ALTER TABLE link_codes ADD COLUMN lookup TEXT;
        CREATE INDEX link_codes_lookup ON link_codes(patient_id, lookup);
      `)
    },
  },
  {
    // Results carry their own measured values; password reset links; appointment requests, which the
    // front desk answers in a staff area of its own.
    version: 6,
    up: (db) => {
      db.exec(`${OBSERVATIONS_TABLE}\n${RESET_TABLE}\n${REQUESTS_TABLE}`)
      fillDemoObservations(db)
      db.prepare(
        "INSERT INTO staff_group_areas (group_id, area) SELECT id, 'appointments' FROM staff_groups WHERE name = 'Front Desk'",
      ).run()
    },
  },
  {
    // Messages with the hospital's care-team pools, answered in a staff area of their own; the demo's
    // pools, saved replies and threads come with it.
    version: 7,
    up: (db, now) => {
      db.exec(MESSAGING_TABLES)
      db.prepare(
        "INSERT OR IGNORE INTO staff_group_areas (group_id, area) SELECT id, 'messages' FROM staff_groups WHERE name IN ('Administrators', 'Care Team')",
      ).run()
      seedMessaging(db, now, DEFAULT_WORKING_HOURS)
    },
  },
]

/** The version a database has once every step has run. */
export const LATEST_SCHEMA_VERSION = Math.max(...MIGRATIONS.map((step) => step.version))

const versionOf = (db: Database) =>
  Number(
    (db.prepare("SELECT value FROM meta WHERE key = 'schema_version'").get() as { value: string } | undefined)
      ?.value ?? 0,
  )

/** Applies the steps the database has not had yet; call inside a transaction. */
export function migrate(db: Database, now: number): void {
  const current = versionOf(db)
  for (const step of MIGRATIONS) {
    if (step.version <= current) continue
    step.up(db, now)
    db.prepare(
      "INSERT INTO meta (key, value) VALUES ('schema_version', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
    ).run(String(step.version))
  }
}
