// The demo hospital's database: schema, first-start seeding and the test reset.
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import type { Database } from 'better-sqlite3'
import { seed, type SeedSettings } from './seed.ts'
import { migrate } from './migrations.ts'

export type { Database }

// Money is kept as whole kobo so sums never drift; the routes format it as naira text.
/** The first layout; later changes are the numbered steps of `migrations.ts`. */
export const SCHEMA = `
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

/** Opens (and creates the folder of) the database file, or an in-memory one for `:memory:`. */
export function openDatabase(file: string): Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true })
  const db = new BetterSqlite3(file)
  if (file !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  return db
}

const isSeeded = (db: Database) => {
  const table = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get()
  return table !== undefined && db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get() !== undefined
}

/**
 * Creates the schema and the demo records unless an earlier start already did; `fresh` drops
 * everything first (the test reset). Readers see either the old data or the new, never an empty base.
 */
export async function prepareDatabase(db: Database, settings: SeedSettings, fresh = false): Promise<void> {
  if (!fresh && isSeeded(db)) {
    db.transaction(() => migrate(db, settings.now))()
    return
  }
  // Hashing is slow and asynchronous, so it happens before the one write transaction.
  const fill = await seed(settings)
  db.transaction(() => {
    dropAll(db)
    db.exec(SCHEMA)
    fill(db)
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(new Date(settings.now).toISOString())
    migrate(db, settings.now)
  })()
}

// Children were created after their parents, so dropping newest first never breaks a reference.
function dropAll(db: Database): void {
  const tables = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid DESC",
    )
    .all() as { name: string }[]
  for (const { name } of tables) db.exec(`DROP TABLE "${name.replace(/"/g, '""')}"`)
}
