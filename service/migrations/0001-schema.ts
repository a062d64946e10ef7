// Every table of the service, written once for SQLite and PostgreSQL. Moments in epoch milliseconds and
// money in kobo are bigint (int4 ends in 2038 for seconds and long before that for milliseconds); flags are
// integers 0/1 on both, so the code reads the same values from either.
import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder } from 'kysely'
import { dialectOf, type AnyDb, type Dialect } from '../sql.ts'

type Db = AnyDb
type Table = CreateTableBuilder<string, string>

/** The id column: the row id on SQLite, an identity on PostgreSQL; both take an explicit id too. */
const id = (t: Table, dialect: Dialect) =>
  t.addColumn('id', 'integer', (c) =>
    dialect === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey(),
  )
const bytes = (dialect: Dialect) => (dialect === 'postgres' ? 'bytea' : 'blob')
const notNull = (c: ColumnDefinitionBuilder) => c.notNull()
/** On SQLite the column also compares without case, as its old files' column does. */
const caseless = (dialect: Dialect) => (c: ColumnDefinitionBuilder) =>
  dialect === 'sqlite' ? c.notNull().modifyEnd(sql`collate nocase`) : c.notNull()
const flag =
  (value = 0) =>
  (c: ColumnDefinitionBuilder) =>
    c.notNull().defaultTo(value)
const cascade = (target: string) => (c: ColumnDefinitionBuilder) =>
  c.notNull().references(target).onDelete('cascade')
const setNull = (target: string) => (c: ColumnDefinitionBuilder) => c.references(target).onDelete('set null')

/** Table creators in the order their references need; the upgrade of old SQLite files reuses some. */
export const TABLES: Record<string, (db: Db, dialect: Dialect) => Promise<void>> = {
  meta: (db) =>
    db.schema
      .createTable('meta')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('value', 'text', notNull)
      .execute(),

  users: async (db, dialect) => {
    await id(db.schema.createTable('users'), dialect)
      .addColumn('email', 'text', caseless(dialect))
      .addColumn('phone_number', 'text', (c) => c.unique())
      .addColumn('first_name', 'text', notNull)
      .addColumn('last_name', 'text', notNull)
      .addColumn('password_hash', 'text', notNull)
      .addColumn('is_verified', 'integer', flag())
      .addColumn('is_staff', 'integer', flag())
      .addColumn('is_admin', 'integer', flag())
      .addColumn('is_active', 'integer', flag(1))
      .addColumn('date_joined', 'text', notNull)
      .addColumn('last_login', 'text')
      .addColumn('must_change_password', 'integer', flag())
      .execute()
    await caselessUnique(db, 'users', 'email')
  },

  auth_keys: async (db) => {
    await db.schema
      .createTable('auth_keys')
      .addColumn('key_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', cascade('users.id'))
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('expires_at', 'bigint', notNull)
      .execute()
    await db.schema.createIndex('auth_keys_user').on('auth_keys').column('user_id').execute()
  },

  otp_codes: (db) =>
    db.schema
      .createTable('otp_codes')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('code_hash', 'text', notNull)
      .addColumn('issued_at', 'bigint', notNull)
      .addColumn('expires_at', 'bigint', notNull)
      .execute(),

  staff_groups: (db, dialect) =>
    id(db.schema.createTable('staff_groups'), dialect)
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .execute(),

  staff_memberships: (db) =>
    db.schema
      .createTable('staff_memberships')
      .addColumn('user_id', 'integer', cascade('users.id'))
      .addColumn('group_id', 'integer', cascade('staff_groups.id'))
      .addPrimaryKeyConstraint('staff_memberships_pk', ['user_id', 'group_id'])
      .execute(),

  staff_group_areas: (db) =>
    db.schema
      .createTable('staff_group_areas')
      .addColumn('group_id', 'integer', cascade('staff_groups.id'))
      .addColumn('area', 'text', notNull)
      .addPrimaryKeyConstraint('staff_group_areas_pk', ['group_id', 'area'])
      .execute(),

  patients: (db) =>
    db.schema
      .createTable('patients')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('emr_id', 'text', (c) => c.notNull().unique())
      .addColumn('fname', 'text', notNull)
      .addColumn('mname', 'text')
      .addColumn('lname', 'text', notNull)
      .addColumn('date_of_birth', 'text')
      .addColumn('gender', 'text')
      .addColumn('phone_number', 'text')
      .addColumn('email', 'text')
      .addColumn('credit_kobo', 'bigint', flag())
      .addColumn('title', 'text')
      .addColumn('address', 'text')
      .addColumn('enrollment_id', 'text')
      .addColumn('created_at', 'text')
      .execute(),

  // One row per account and patient: a patient may be looked after from several accounts.
  patient_links: async (db, dialect) => {
    await id(db.schema.createTable('patient_links'), dialect)
      .addColumn('user_id', 'integer', cascade('users.id'))
      .addColumn('patient_id', 'text', (c) => c.notNull().references('patients.id'))
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('linked'))
      .addColumn('linked_at', 'text', notNull)
      .addColumn('link_code_id', 'integer')
      .addUniqueConstraint('patient_links_account_patient', ['user_id', 'patient_id'])
      .execute()
    await db.schema.createIndex('patient_links_user').on('patient_links').column('user_id').execute()
    await db.schema.createIndex('patient_links_patient').on('patient_links').column('patient_id').execute()
  },

  link_failures: (db) =>
    db.schema
      .createTable('link_failures')
      .addColumn('user_id', 'integer', cascade('users.id'))
      .addColumn('patient_id', 'text', notNull)
      .addColumn('at', 'bigint', notNull)
      .execute(),

  // Each code links one account once; only its scrypt hash is kept, found by a short digest.
  link_codes: async (db, dialect) => {
    await id(db.schema.createTable('link_codes'), dialect)
      .addColumn('patient_id', 'text', (c) => c.notNull().references('patients.id'))
      .addColumn('code_hash', 'text', notNull)
      .addColumn('legacy', 'integer', flag())
      .addColumn('issued_by', 'integer', setNull('users.id'))
      .addColumn('issued_at', 'text', notNull)
      .addColumn('expires_at', 'bigint', notNull)
      .addColumn('used_at', 'text')
      .addColumn('used_by', 'integer', setNull('users.id'))
      .addColumn('revoked_at', 'text')
      .addColumn('lookup', 'text')
      .execute()
    await db.schema.createIndex('link_codes_patient').on('link_codes').column('patient_id').execute()
    await db.schema
      .createIndex('link_codes_lookup')
      .on('link_codes')
      .columns(['patient_id', 'lookup'])
      .execute()
  },

  appointments: async (db, dialect) => {
    let t = id(db.schema.createTable('appointments'), dialect).addColumn('patient_id', 'text', (c) =>
      c.notNull().references('patients.id'),
    )
    for (const column of [
      'appointment_reference',
      'appointment_type',
      'status',
      'scheduled_start_time',
      'scheduled_end_time',
      'start_time',
      'end_time',
      'provider_name',
      'provider_specialty',
      'location_name',
      'attended_time',
      'action_label',
    ])
      t = t.addColumn(column, 'text')
    await t.execute()
    await db.schema.createIndex('appointments_patient').on('appointments').column('patient_id').execute()
  },

  lab_results: async (db, dialect) => {
    await id(db.schema.createTable('lab_results'), dialect)
      .addColumn('patient_id', 'text', (c) => c.notNull().references('patients.id'))
      .addColumn('test_name', 'text', notNull)
      .addColumn('status', 'text', notNull)
      .addColumn('is_abnormal', 'integer', flag())
      .addColumn('report_generated_at', 'text')
      .addColumn('specimen_taken_at', 'text')
      .addColumn('ordering_provider', 'text')
      .addColumn('category', 'text')
      .addColumn('lab_reference_number', 'text')
      .execute()
    await db.schema.createIndex('lab_results_patient').on('lab_results').column('patient_id').execute()
  },

  lab_observations: async (db, dialect) => {
    await id(db.schema.createTable('lab_observations'), dialect)
      .addColumn('lab_result_id', 'integer', cascade('lab_results.id'))
      .addColumn('position', 'integer', notNull)
      .addColumn('name', 'text', notNull)
      .addColumn('value', 'text', notNull)
      .addColumn('unit', 'text')
      .addColumn('reference_range', 'text')
      .addColumn('is_abnormal', 'integer', flag())
      .execute()
    await db.schema
      .createIndex('lab_observations_result')
      .on('lab_observations')
      .columns(['lab_result_id', 'position'])
      .execute()
  },

  message_pools: async (db, dialect) => {
    await id(db.schema.createTable('message_pools'), dialect)
      .addColumn('name', 'text', caseless(dialect))
      .addColumn('promise_days', 'integer', (c) => c.notNull().check(sql`promise_days between 1 and 5`))
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .execute()
    await caselessUnique(db, 'message_pools', 'name')
  },

  message_pool_members: async (db) => {
    await db.schema
      .createTable('message_pool_members')
      .addColumn('pool_id', 'integer', cascade('message_pools.id'))
      .addColumn('user_id', 'integer', cascade('users.id'))
      .addPrimaryKeyConstraint('message_pool_members_pk', ['pool_id', 'user_id'])
      .execute()
    await db.schema
      .createIndex('message_pool_members_user')
      .on('message_pool_members')
      .column('user_id')
      .execute()
  },

  message_threads: async (db, dialect) => {
    await id(db.schema.createTable('message_threads'), dialect)
      .addColumn('patient_id', 'text', (c) => c.notNull().references('patients.id'))
      .addColumn('account_id', 'integer', setNull('users.id'))
      .addColumn('pool_id', 'integer', (c) => c.notNull().references('message_pools.id'))
      .addColumn('subject', 'text', notNull)
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('new'))
      .addColumn('assignee_id', 'integer', setNull('users.id'))
      .addColumn('about_type', 'text')
      .addColumn('about_id', 'integer')
      .addColumn('created_at', 'text', notNull)
      .addColumn('last_message_at', 'text', notNull)
      .addColumn('clock_start', 'bigint')
      .addColumn('warn_at', 'bigint')
      .addColumn('due_at', 'bigint')
      .addColumn('closed_at', 'text')
      .execute()
    await db.schema
      .createIndex('message_threads_patient')
      .on('message_threads')
      .columns(['patient_id', 'last_message_at'])
      .execute()
    await db.schema
      .createIndex('message_threads_pool')
      .on('message_threads')
      .columns(['pool_id', 'status'])
      .execute()
  },

  messages: async (db, dialect) => {
    await id(db.schema.createTable('messages'), dialect)
      .addColumn('thread_id', 'integer', cascade('message_threads.id'))
      .addColumn('sender_kind', 'text', notNull)
      .addColumn('sender_id', 'integer', setNull('users.id'))
      .addColumn('sender_name', 'text', notNull)
      .addColumn('sender_pool', 'text')
      .addColumn('recipient_kind', 'text', notNull)
      .addColumn('recipient_ref', 'text', notNull)
      .addColumn('sent', 'text', notNull)
      .addColumn('received', 'text')
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('completed'))
      .addColumn('payload_text', 'text', notNull)
      .execute()
    await db.schema.createIndex('messages_thread').on('messages').columns(['thread_id', 'id']).execute()
  },

  message_attachments: async (db, dialect) => {
    await id(db.schema.createTable('message_attachments'), dialect)
      .addColumn('message_id', 'integer', cascade('messages.id'))
      .addColumn('name', 'text', notNull)
      .addColumn('content_type', 'text', notNull)
      .addColumn('size', 'integer', notNull)
      .addColumn('data', bytes(dialect), notNull)
      .execute()
    await db.schema
      .createIndex('message_attachments_message')
      .on('message_attachments')
      .column('message_id')
      .execute()
  },

  message_notes: (db, dialect) =>
    id(db.schema.createTable('message_notes'), dialect)
      .addColumn('thread_id', 'integer', cascade('message_threads.id'))
      .addColumn('author_id', 'integer', setNull('users.id'))
      .addColumn('author_name', 'text', notNull)
      .addColumn('text', 'text', notNull)
      .addColumn('created_at', 'text', notNull)
      .execute(),

  saved_replies: (db, dialect) =>
    id(db.schema.createTable('saved_replies'), dialect)
      .addColumn('pool_id', 'integer', cascade('message_pools.id'))
      .addColumn('title', 'text', notNull)
      .addColumn('text', 'text', notNull)
      .addColumn('updated_at', 'text', notNull)
      .execute(),

  notifications: async (db, dialect) => {
    await id(db.schema.createTable('notifications'), dialect)
      .addColumn('patient_id', 'text', (c) => c.notNull().references('patients.id'))
      .addColumn('title', 'text', notNull)
      .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('variant', 'text')
      .addColumn('created_at', 'text', notNull)
      .addColumn('is_read', 'integer', flag())
      .addColumn('result_id', 'integer', setNull('lab_results.id'))
      .addColumn('thread_id', 'integer', setNull('message_threads.id'))
      .execute()
    await db.schema
      .createIndex('notifications_patient')
      .on('notifications')
      .columns(['patient_id', 'created_at'])
      .execute()
  },

  notification_settings: (db) =>
    db.schema
      .createTable('notification_settings')
      .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
      .addColumn('receive_email', 'integer', notNull)
      .addColumn('receive_push', 'integer', notNull)
      .addColumn('receive_whatsapp', 'integer', notNull)
      .addColumn('device_token', 'text', notNull)
      .addColumn('device_type', 'text', notNull)
      .execute(),

  bills: async (db, dialect) => {
    await id(db.schema.createTable('bills'), dialect)
      .addColumn('patient_id', 'text', (c) => c.notNull().references('patients.id'))
      .addColumn('description', 'text', notNull)
      .addColumn('transaction_type', 'text', notNull)
      .addColumn('total_kobo', 'bigint', notNull)
      .addColumn('discount_kobo', 'bigint', flag())
      .addColumn('paid_kobo', 'bigint', flag())
      .addColumn('copay_kobo', 'bigint', flag())
      .addColumn('transaction_date', 'text', notNull)
      .addColumn('due_date', 'text')
      .addColumn('payment_reference', 'text')
      .execute()
    await db.schema.createIndex('bills_patient').on('bills').column('patient_id').execute()
  },

  bill_items: (db, dialect) =>
    id(db.schema.createTable('bill_items'), dialect)
      .addColumn('bill_id', 'integer', cascade('bills.id'))
      .addColumn('description', 'text', notNull)
      .addColumn('quantity', 'integer', notNull)
      .addColumn('unit_kobo', 'bigint', notNull)
      .execute(),

  payment_methods: (db, dialect) =>
    id(db.schema.createTable('payment_methods'), dialect)
      .addColumn('name', 'text', notNull)
      .addColumn('portal', 'text', notNull)
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('is_active', 'integer', flag(1))
      .execute(),

  payments: async (db, dialect) => {
    await id(db.schema.createTable('payments'), dialect)
      .addColumn('payment_no', 'text', (c) => c.notNull().unique())
      .addColumn('gateway_ref', 'text', (c) => c.notNull().unique())
      .addColumn('patient_id', 'text', (c) => c.notNull().references('patients.id'))
      .addColumn('user_id', 'integer', setNull('users.id'))
      .addColumn('amount_kobo', 'bigint', notNull)
      .addColumn('email', 'text', notNull)
      .addColumn('payment_method_id', 'integer', (c) => c.notNull().references('payment_methods.id'))
      .addColumn('portal', 'text', notNull)
      .addColumn('status', 'text', notNull)
      .addColumn('created_at', 'text', notNull)
      .addColumn('completed_at', 'text')
      .execute()
    await db.schema.createIndex('payments_created').on('payments').column('created_at').execute()
  },

  // The gateway's form takes one-use tokens.
  gateway_tokens: (db) =>
    db.schema
      .createTable('gateway_tokens')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('payment_id', 'integer', cascade('payments.id'))
      .addColumn('expires_at', 'bigint', notNull)
      .execute(),

  enrollments: async (db) => {
    await db.schema
      .createTable('enrollments')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('application_code', 'text', (c) => c.notNull().unique())
      .addColumn('fields', 'text', notNull)
      .addColumn('enrollment_date', 'text', notNull)
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('new'))
      .addColumn('reason', 'text')
      .addColumn('patient_id', 'text')
      .addColumn('reviewed_by', 'integer')
      .addColumn('reviewed_at', 'text')
      .execute()
    await db.schema
      .createIndex('enrollments_status')
      .on('enrollments')
      .columns(['status', 'created_at'])
      .execute()
  },

  // Photos apart from the records, so that lists and look-ups stay small.
  enrollment_photos: (db, dialect) =>
    db.schema
      .createTable('enrollment_photos')
      .addColumn('enrollment_id', 'text', (c) =>
        c.primaryKey().references('enrollments.id').onDelete('cascade'),
      )
      .addColumn('image', bytes(dialect), notNull)
      .addColumn('image_type', 'text', notNull)
      .execute(),

  access_log: async (db, dialect) => {
    await id(db.schema.createTable('access_log'), dialect)
      .addColumn('at', 'text', notNull)
      .addColumn('actor_id', 'integer')
      .addColumn('actor_email', 'text', notNull)
      .addColumn('actor_kind', 'text', notNull)
      .addColumn('patient_id', 'text')
      .addColumn('enrollment_id', 'text')
      .addColumn('action', 'text', notNull)
      .addColumn('summary', 'text', notNull)
      .execute()
    await db.schema.createIndex('access_log_patient').on('access_log').columns(['patient_id', 'id']).execute()
    await db.schema
      .createIndex('access_log_enrollment')
      .on('access_log')
      .columns(['enrollment_id', 'id'])
      .execute()
  },

  // Limits on guessing are counted here, so a restart forgets none of them.
  rate_limits: (db) =>
    db.schema
      .createTable('rate_limits')
      .addColumn('name', 'text', notNull)
      .addColumn('key', 'text', notNull)
      .addColumn('window_start', 'bigint', notNull)
      .addColumn('hits', 'integer', notNull)
      .addPrimaryKeyConstraint('rate_limits_pk', ['name', 'key'])
      .execute(),

  password_resets: async (db) => {
    await db.schema
      .createTable('password_resets')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', cascade('users.id'))
      .addColumn('created_at', 'bigint', notNull)
      .addColumn('expires_at', 'bigint', notNull)
      .addColumn('used_at', 'bigint')
      .execute()
    await db.schema.createIndex('password_resets_user').on('password_resets').column('user_id').execute()
  },

  appointment_requests: async (db, dialect) => {
    await id(db.schema.createTable('appointment_requests'), dialect)
      .addColumn('patient_id', 'text', (c) => c.notNull().references('patients.id'))
      .addColumn('user_id', 'integer', setNull('users.id'))
      .addColumn('kind', 'text', notNull)
      .addColumn('appointment_id', 'integer', setNull('appointments.id'))
      .addColumn('department', 'text')
      .addColumn('preferred_date', 'text')
      .addColumn('preferred_time', 'text')
      .addColumn('notes', 'text')
      .addColumn('reason', 'text')
      .addColumn('status', 'text', (c) => c.notNull().defaultTo('requested'))
      .addColumn('response_note', 'text')
      .addColumn('created_at', 'text', notNull)
      .addColumn('answered_at', 'text')
      .addColumn('answered_by', 'integer', setNull('users.id'))
      .execute()
    await db.schema
      .createIndex('appointment_requests_patient')
      .on('appointment_requests')
      .columns(['patient_id', 'id'])
      .execute()
    await db.schema
      .createIndex('appointment_requests_status')
      .on('appointment_requests')
      .columns(['status', 'id'])
      .execute()
  },

  // The enrollment form's reference lists.
  ref_countries: (db) =>
    db.schema
      .createTable('ref_countries')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('country_name', 'text', notNull)
      .execute(),
  ref_states: (db) =>
    db.schema
      .createTable('ref_states')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'text', notNull)
      .addColumn('country', 'integer', (c) => c.references('ref_countries.id'))
      .execute(),
  ref_lgas: (db, dialect) =>
    id(db.schema.createTable('ref_lgas'), dialect)
      .addColumn('name', 'text', notNull)
      .addColumn('state_field', 'integer', (c) => c.notNull().references('ref_states.id'))
      .execute(),
  ref_districts: (db, dialect) =>
    id(db.schema.createTable('ref_districts'), dialect)
      .addColumn('name', 'text', notNull)
      .addColumn('state_field', 'integer', (c) => c.notNull().references('ref_states.id'))
      .execute(),
  ...Object.fromEntries(
    ['ref_religions', 'ref_kin_relations', 'ref_languages', 'ref_industries'].map((name) => [
      name,
      (db: Db) =>
        db.schema
          .createTable(name)
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('name', 'text', notNull)
          .execute(),
    ]),
  ),
}

/**
 * Unique regardless of letter case, on both databases: an index on lower(column), which the queries'
 * `sameText` matches.
 */
async function caselessUnique(db: Db, table: string, column: string) {
  await db.schema
    .createIndex(`${table}_${column}_caseless`)
    .ifNotExists()
    .on(table)
    .unique()
    .expression(sql`lower(${sql.ref(column)})`)
    .execute()
}

/** Whether a SQLite database already holds the tables: an old file, whose layout carried a version. */
const holdsOldLayout = async (db: Db) =>
  (await sql`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'`.execute(db)).rows.length > 0

export async function up(db: Db): Promise<void> {
  const dialect = dialectOf(db)
  // A SQLite file from before the numbered migrations already holds these tables (its steps were brought
  // up to date just before); it keeps its data and gains only the indexes the queries now expect.
  if (dialect === 'sqlite' && (await holdsOldLayout(db))) {
    await caselessUnique(db, 'users', 'email')
    await caselessUnique(db, 'message_pools', 'name')
    return
  }
  for (const create of Object.values(TABLES)) await create(db, dialect)
}
