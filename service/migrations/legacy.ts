// SQLite files from before the numbered migrations: their layout carried a version in `meta`, moved on by
// one step at a time. A file at an older version is brought to the last of those steps here, so that the
// first numbered migration finds the layout it expects and keeps every row. New tables come from the one
// definition in 0001-schema.ts; only the changes to tables that already existed are written out.
import { sql } from 'kysely'
import type { AnyDb } from '../sql.ts'
import { TABLES } from './0001-schema.ts'
import { LINK_CODE_LIFETIME_MS } from '../domain/linkCodes.ts'
import { fillDemoObservations } from '../domain/observations.ts'
import { seedMessaging } from '../domain/messaging.ts'
import { up as threadSummary } from './0008-thread-summary.ts'
import { DEFAULT_WORKING_HOURS } from '../domain/workingHours.ts'
import { STAFF_AREAS, type StaffArea } from '../../src/core/staffAreas.ts'

/** The last version the old steps reached; `0001-schema` matches a file at this version. */
export const LEGACY_SCHEMA_VERSION = 7

/** The layout the oldest files were created with (version 0); kept to build such files in tests. */
export const FIRST_LAYOUT = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  phone_number TEXT UNIQUE,
  first_name TEXT NOT NULL,
  last_name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  is_verified INTEGER NOT NULL DEFAULT 0,
  is_staff INTEGER NOT NULL DEFAULT 0,
  is_admin INTEGER NOT NULL DEFAULT 0,
  is_active INTEGER NOT NULL DEFAULT 1,
  date_joined TEXT NOT NULL,
  last_login TEXT
);

CREATE TABLE auth_keys (
  key_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX auth_keys_user ON auth_keys(user_id);

-- One live code per account; a new code replaces the old one.
CREATE TABLE otp_codes (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE staff_groups (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE);
CREATE TABLE staff_memberships (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  group_id INTEGER NOT NULL REFERENCES staff_groups(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, group_id)
);

-- id is the portal's patient id; emr_id is the number in the hospital's record system.
CREATE TABLE patients (
  id TEXT PRIMARY KEY,
  emr_id TEXT NOT NULL UNIQUE,
  fname TEXT NOT NULL,
  mname TEXT,
  lname TEXT NOT NULL,
  date_of_birth TEXT,
  gender TEXT,
  phone_number TEXT,
  email TEXT,
  link_code_hash TEXT,
  credit_kobo INTEGER NOT NULL DEFAULT 0
);

-- UNIQUE(patient_id): a patient belongs to at most one account.
CREATE TABLE patient_links (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  patient_id TEXT NOT NULL UNIQUE REFERENCES patients(id),
  status TEXT NOT NULL DEFAULT 'linked',
  linked_at TEXT NOT NULL
);
CREATE INDEX patient_links_user ON patient_links(user_id);

CREATE TABLE link_failures (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  patient_id TEXT NOT NULL,
  at INTEGER NOT NULL
);

CREATE TABLE appointments (
  id INTEGER PRIMARY KEY,
  patient_id TEXT NOT NULL REFERENCES patients(id),
  appointment_reference TEXT,
  appointment_type TEXT,
  status TEXT,
  scheduled_start_time TEXT,
  scheduled_end_time TEXT,
  start_time TEXT,
  end_time TEXT,
  provider_name TEXT,
  provider_specialty TEXT,
  location_name TEXT,
  attended_time TEXT,
  action_label TEXT
);
CREATE INDEX appointments_patient ON appointments(patient_id);

CREATE TABLE lab_results (
  id INTEGER PRIMARY KEY,
  patient_id TEXT NOT NULL REFERENCES patients(id),
  test_name TEXT NOT NULL,
  status TEXT NOT NULL,
  is_abnormal INTEGER NOT NULL DEFAULT 0,
  report_generated_at TEXT,
  specimen_taken_at TEXT,
  ordering_provider TEXT,
  category TEXT,
  lab_reference_number TEXT
);
CREATE INDEX lab_results_patient ON lab_results(patient_id);

CREATE TABLE notifications (
  id INTEGER PRIMARY KEY,
  patient_id TEXT NOT NULL REFERENCES patients(id),
  title TEXT NOT NULL,
  message TEXT NOT NULL DEFAULT '',
  variant TEXT,
  created_at TEXT NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX notifications_patient ON notifications(patient_id, created_at);

CREATE TABLE notification_settings (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  receive_email INTEGER NOT NULL,
  receive_push INTEGER NOT NULL,
  receive_whatsapp INTEGER NOT NULL,
  device_token TEXT NOT NULL,
  device_type TEXT NOT NULL
);

-- What is still owed on a bill is total - discount - paid.
CREATE TABLE bills (
  id INTEGER PRIMARY KEY,
  patient_id TEXT NOT NULL REFERENCES patients(id),
  description TEXT NOT NULL,
  transaction_type TEXT NOT NULL,
  total_kobo INTEGER NOT NULL,
  discount_kobo INTEGER NOT NULL DEFAULT 0,
  paid_kobo INTEGER NOT NULL DEFAULT 0,
  copay_kobo INTEGER NOT NULL DEFAULT 0,
  transaction_date TEXT NOT NULL,
  due_date TEXT,
  payment_reference TEXT
);
CREATE INDEX bills_patient ON bills(patient_id);

CREATE TABLE bill_items (
  id INTEGER PRIMARY KEY,
  bill_id INTEGER NOT NULL REFERENCES bills(id) ON DELETE CASCADE,
  description TEXT NOT NULL,
  quantity INTEGER NOT NULL,
  unit_kobo INTEGER NOT NULL
);

CREATE TABLE payment_methods (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  portal TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  is_active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  payment_no TEXT NOT NULL UNIQUE,
  gateway_ref TEXT NOT NULL UNIQUE,
  patient_id TEXT NOT NULL REFERENCES patients(id),
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  amount_kobo INTEGER NOT NULL,
  email TEXT NOT NULL,
  payment_method_id INTEGER NOT NULL REFERENCES payment_methods(id),
  portal TEXT NOT NULL,
  status TEXT NOT NULL,
  created_at TEXT NOT NULL,
  completed_at TEXT
);

-- id is random: the summary screen reads a record back by id without signing in.
CREATE TABLE enrollments (
  id TEXT PRIMARY KEY,
  application_code TEXT NOT NULL UNIQUE,
  fields TEXT NOT NULL,
  image BLOB,
  image_type TEXT,
  enrollment_date TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE ref_countries (id INTEGER PRIMARY KEY, country_name TEXT NOT NULL);
CREATE TABLE ref_states (id INTEGER PRIMARY KEY, name TEXT NOT NULL, country INTEGER REFERENCES ref_countries(id));
CREATE TABLE ref_lgas (id INTEGER PRIMARY KEY, name TEXT NOT NULL, state_field INTEGER NOT NULL REFERENCES ref_states(id));
CREATE TABLE ref_districts (id INTEGER PRIMARY KEY, name TEXT NOT NULL, state_field INTEGER NOT NULL REFERENCES ref_states(id));
CREATE TABLE ref_religions (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE ref_kin_relations (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE ref_languages (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE ref_industries (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
`

type Db = AnyDb
type Step = (db: Db, now: number) => Promise<void>

/** Runs the statements of a script written here, one to a line's end, one at a time. */
export async function runScript(db: Db, script: string): Promise<void> {
  for (const statement of script.split(/;\s*(?:\n|$)/).map((s) => s.trim()))
    if (statement) await sql.raw(statement).execute(db)
}

const create = (db: Db, ...names: string[]) =>
  names.reduce((done, name) => done.then(() => TABLES[name]!(db, 'sqlite')), Promise.resolve())

const hasColumn = async (db: Db, table: string, column: string) =>
  (await sql<{ name: string }>`SELECT name FROM pragma_table_info(${table})`.execute(db)).rows.some(
    (c) => c.name === column,
  )

const STEPS: Record<number, Step> = {
  // Groups grant areas of the staff side; a one-time password must be replaced at first sign-in.
  1: async (db) => {
    await create(db, 'staff_group_areas')
    await runScript(
      db,
      `ALTER TABLE users ADD COLUMN must_change_password INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX payments_created ON payments(created_at);`,
    )
    await grantDemoAreas(db)
  },
  // Staff review of pre-enrollments, several accounts per patient, one-use link codes, an access log.
  2: async (db, now) => {
    await runScript(
      db,
      `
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
      DROP INDEX patient_links_user;
      ALTER TABLE patient_links RENAME TO patient_links_v0;`,
    )
    await create(db, 'patient_links', 'link_codes', 'access_log')
    await runScript(
      db,
      `INSERT INTO patient_links (id, user_id, patient_id, status, linked_at)
        SELECT id, user_id, patient_id, status, linked_at FROM patient_links_v0;`,
    )
    // The old codes were reusable: a patient already linked has used theirs; the others run 14 days.
    await sql`INSERT INTO link_codes (patient_id, code_hash, legacy, issued_at, expires_at, used_at, used_by)
      SELECT p.id, p.link_code_hash, 1, ${new Date(now).toISOString()}, ${now + LINK_CODE_LIFETIME_MS},
        l.linked_at, l.user_id
      FROM patients p LEFT JOIN patient_links l ON l.id = (
        SELECT MIN(id) FROM patient_links WHERE patient_id = p.id)
      WHERE p.link_code_hash IS NOT NULL`.execute(db)
    await runScript(
      db,
      `DROP TABLE patient_links_v0;
      ALTER TABLE patients DROP COLUMN link_code_hash;`,
    )
  },
  // Limits counted in the database; photos apart from the records; one-use gateway tokens; a code's
  // wrong tries counted in the limits.
  3: async (db) => {
    await create(db, 'rate_limits', 'enrollment_photos', 'gateway_tokens')
    await runScript(
      db,
      `
      INSERT INTO enrollment_photos (enrollment_id, image, image_type)
        SELECT id, image, COALESCE(image_type, 'image/jpeg') FROM enrollments WHERE image IS NOT NULL;
      ALTER TABLE enrollments DROP COLUMN image;
      ALTER TABLE enrollments DROP COLUMN image_type;
      ALTER TABLE otp_codes DROP COLUMN attempts;`,
    )
  },
  // A result notification names its result, matched by the test name its message mentions.
  4: async (db) => {
    await runScript(
      db,
      `
      ALTER TABLE notifications ADD COLUMN result_id INTEGER REFERENCES lab_results(id) ON DELETE SET NULL;
      UPDATE notifications SET result_id = (
        SELECT r.id FROM lab_results r
        WHERE r.patient_id = notifications.patient_id AND instr(notifications.message, r.test_name) > 0
        ORDER BY r.id LIMIT 1
      ) WHERE variant = 'lab_result';`,
    )
  },
  // Link codes found by a short digest (a table made by step 2 here already has the column).
  5: async (db) => {
    if (!(await hasColumn(db, 'link_codes', 'lookup')))
      await runScript(
        db,
        `ALTER TABLE link_codes ADD COLUMN lookup TEXT;
        CREATE INDEX link_codes_lookup ON link_codes(patient_id, lookup);`,
      )
  },
  // Measured values of results, password reset links, appointment requests.
  6: async (db) => {
    await create(db, 'lab_observations', 'password_resets', 'appointment_requests')
    await fillDemoObservations(db)
    await runScript(
      db,
      "INSERT INTO staff_group_areas (group_id, area) SELECT id, 'appointments' FROM staff_groups WHERE name = 'Front Desk'",
    )
  },
  // Messages with the care-team pools.
  7: async (db, now) => {
    await create(
      db,
      'message_pools',
      'message_pool_members',
      'message_threads',
      'messages',
      'message_attachments',
      'message_notes',
      'saved_replies',
    )
    // The threads' summary columns, which the seed below writes.
    await threadSummary(db)
    await runScript(
      db,
      `ALTER TABLE notifications ADD COLUMN thread_id INTEGER REFERENCES message_threads(id) ON DELETE SET NULL;
      INSERT OR IGNORE INTO staff_group_areas (group_id, area) SELECT id, 'messages' FROM staff_groups
        WHERE name IN ('Administrators', 'Care Team');`,
    )
    await seedMessaging(db, now, DEFAULT_WORKING_HOURS)
  },
}

/** The demo's groups get the grants their names promise. */
async function grantDemoAreas(db: Db) {
  const grants: Record<string, readonly StaffArea[]> = {
    Administrators: STAFF_AREAS,
    'Front Desk': ['records', 'pre_enrollment', 'portal_access'],
    Finance: ['finance'],
    'Medical Records': ['records', 'pre_enrollment'],
  }
  for (const [name, areas] of Object.entries(grants))
    for (const area of areas)
      await sql`INSERT INTO staff_group_areas (group_id, area)
        SELECT id, ${area} FROM staff_groups WHERE name = ${name}`.execute(db)
}

const hasTable = async (db: Db, name: string) =>
  (await sql`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ${name}`.execute(db)).rows.length > 0

/**
 * The version an old file's `meta` records (none recorded is the first layout, 0), or none at all for a
 * database the numbered migrations have seen.
 */
export async function legacySchemaVersion(db: Db): Promise<number | undefined> {
  if (!(await hasTable(db, 'meta')) || (await hasTable(db, 'kysely_migration'))) return undefined
  const row = await sql<{ value: string }>`SELECT value FROM meta WHERE key = 'schema_version'`.execute(db)
  return Number(row.rows[0]?.value ?? 0)
}

/** Brings an old file to `LEGACY_SCHEMA_VERSION`; call inside the start's transaction. */
export async function upgradeLegacyFile(db: Db, now: number): Promise<void> {
  const current = await legacySchemaVersion(db)
  if (current === undefined) return
  for (let version = current + 1; version <= LEGACY_SCHEMA_VERSION; version++) {
    await STEPS[version]!(db, now)
    await sql`INSERT INTO meta (key, value) VALUES ('schema_version', ${String(version)})
      ON CONFLICT(key) DO UPDATE SET value = excluded.value`.execute(db)
  }
}
