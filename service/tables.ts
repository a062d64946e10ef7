// The tables as the queries see them; `migrations/` creates them. Flags are integers 0/1, moments are ISO
// text or epoch milliseconds (`…_at` numbers), money is whole kobo: the same values on SQLite and PostgreSQL.
import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

/** A column the database fills when an insert leaves it out. */
type Default<T> = ColumnType<T, T | undefined, T>
type Flag = Default<number>

export interface MetaTable {
  key: string
  value: string
}

export interface UsersTable {
  id: Generated<number>
  email: string
  phone_number: string | null
  first_name: string
  last_name: string
  password_hash: string
  is_verified: Flag
  is_staff: Flag
  is_admin: Flag
  is_active: Flag
  date_joined: string
  last_login: string | null
  must_change_password: Flag
  /** A one-time code is asked for at a sign-in from a browser this account has not signed in from. */
  sign_in_code: Flag
  /** The portal's language the holder chose (`en`, `pcm`, `yo`, `ha`, `ig`); none until chosen. */
  portal_language: Default<string | null>
  /** Set when the holder closed the account; its e-mail address and phone number are freed then. */
  closed_at: Default<string | null>
}

export interface AuthKeysTable {
  key_hash: string
  user_id: number
  created_at: number
  expires_at: number
  /** Set for a key that ends after so long without a request; `used_at` is its last one. */
  idle_ms: number | null
  used_at: number | null
  user_agent: Default<string | null>
  /** The browser's device cookie id at sign-in; keys of one browser are one signed-in device. */
  device_id: Default<string | null>
}

export interface AccountCodesTable {
  user_id: number
  purpose: 'email' | 'phone' | 'sign_in'
  target: string
  code_hash: string
  ticket_hash: string | null
  issued_at: number
  expires_at: number
}

/** One live code per account; a new code replaces the old one. */
export interface OtpCodesTable {
  user_id: number
  code_hash: string
  issued_at: number
  expires_at: number
}

export interface StaffGroupsTable {
  id: Generated<number>
  name: string
}

export interface StaffMembershipsTable {
  user_id: number
  group_id: number
}

export interface StaffGroupAreasTable {
  group_id: number
  area: string
}

/** `id` is the portal's patient id; `emr_id` the number in the hospital's record system. */
export interface PatientsTable {
  id: string
  emr_id: string
  fname: string
  mname: string | null
  lname: string
  date_of_birth: string | null
  gender: string | null
  phone_number: string | null
  email: string | null
  credit_kobo: Default<number>
  title: string | null
  address: string | null
  enrollment_id: string | null
  created_at: string | null
}

export interface PatientLinksTable {
  id: Generated<number>
  user_id: number
  patient_id: string
  status: Default<string>
  linked_at: string
  link_code_id: number | null
  /** What the link opens: `all`, or `appointments_billing`. */
  scope: Default<string>
  /** The last hospital day ("2027-02-01") the link opens the record; none for no end. */
  access_until: string | null
  relationship: string | null
  /** The account is the patient's own. */
  is_self: Flag
  /** The link ends the day the patient turns 18 (another account's link made while a minor). */
  age_limited: Flag
  /** The account holder whose share code made the link; none for a code the hospital issued. */
  shared_by: number | null
  /** When the patient kept this link past 18. */
  kept_at: string | null
  last_opened_at: string | null
  /** When the account was told the patient turns 18 soon. */
  age_notice_at: string | null
}

export interface LinkFailuresTable {
  user_id: number
  patient_id: string
  at: number
}

export interface LinkCodesTable {
  id: Generated<number>
  patient_id: string
  code_hash: string
  legacy: Flag
  issued_by: number | null
  issued_at: string
  expires_at: number
  used_at: string | null
  used_by: number | null
  revoked_at: string | null
  /** A short digest of the code; none for codes issued before it was kept. */
  lookup: string | null
  /** What the link made with it opens, and its last day (see patient_links). */
  scope: Default<string>
  access_until: string | null
}

export interface AppointmentsTable {
  id: Generated<number>
  patient_id: string
  appointment_reference: string | null
  appointment_type: string | null
  status: string | null
  scheduled_start_time: string | null
  scheduled_end_time: string | null
  start_time: string | null
  end_time: string | null
  provider_name: string | null
  provider_specialty: string | null
  location_name: string | null
  attended_time: string | null
  action_label: string | null
}

export interface LabResultsTable {
  id: Generated<number>
  patient_id: string
  test_name: string
  status: string
  is_abnormal: Flag
  report_generated_at: string | null
  specimen_taken_at: string | null
  ordering_provider: string | null
  category: string | null
  lab_reference_number: string | null
}

export interface LabObservationsTable {
  id: Generated<number>
  lab_result_id: number
  position: number
  name: string
  value: string
  unit: string | null
  reference_range: string | null
  is_abnormal: Flag
}

export interface NotificationsTable {
  id: Generated<number>
  patient_id: string
  title: string
  message: Default<string>
  variant: string | null
  created_at: string
  is_read: Flag
  result_id: number | null
  thread_id: number | null
  /** Addressed to this account alone; none for every account linked to the patient. */
  user_id: number | null
}

export interface NotificationSettingsTable {
  user_id: number
  receive_email: number
  receive_push: number
  receive_whatsapp: number
  device_token: string
  device_type: string
}

/** What is still owed on a bill is total - discount - paid. */
export interface BillsTable {
  id: Generated<number>
  patient_id: string
  description: string
  transaction_type: string
  total_kobo: number
  discount_kobo: Default<number>
  paid_kobo: Default<number>
  copay_kobo: Default<number>
  transaction_date: string
  due_date: string | null
  payment_reference: string | null
}

export interface BillItemsTable {
  id: Generated<number>
  bill_id: number
  description: string
  quantity: number
  unit_kobo: number
}

export interface PaymentMethodsTable {
  id: Generated<number>
  name: string
  portal: string
  description: Default<string>
  is_active: Flag
}

export interface PaymentsTable {
  id: Generated<number>
  payment_no: string
  gateway_ref: string
  patient_id: string
  user_id: number | null
  amount_kobo: number
  email: string
  payment_method_id: number
  portal: string
  status: string
  created_at: string
  completed_at: string | null
  /** The bill the payer chose to pay; settled first. */
  bill_id: number | null
  /** When the receipt mail went out; null while none has. */
  receipt_sent_at: string | null
}

/** What one payment paid on one bill, in the order it settled them. */
export interface PaymentBillsTable {
  payment_id: number
  bill_id: number
  position: number
  amount_kobo: number
}

export interface GatewayTokensTable {
  token_hash: string
  payment_id: number
  expires_at: number
}

/** `id` is random: the summary screen reads a record back by id without signing in. */
export interface EnrollmentsTable {
  id: string
  application_code: string
  /** The form's fields as JSON text. */
  fields: string
  enrollment_date: string
  created_at: number
  status: Default<string>
  reason: string | null
  patient_id: string | null
  reviewed_by: number | null
  reviewed_at: string | null
  /** When an account withdrew the consent given at pre-enrollment (its face photo is gone then). */
  consent_withdrawn_at: string | null
  consent_withdrawn_by: number | null
}

export interface EnrollmentPhotosTable {
  enrollment_id: string
  image: Buffer
  image_type: string
}

/** Who read or changed whose data; no foreign keys, so the trail outlives the rows it names. */
export interface AccessLogTable {
  id: Generated<number>
  at: string
  actor_id: number | null
  actor_email: string
  actor_kind: string
  patient_id: string | null
  enrollment_id: string | null
  action: string
  summary: string
}

export interface RateLimitsTable {
  name: string
  key: string
  window_start: number
  hits: number
}

export interface PasswordResetsTable {
  token_hash: string
  user_id: number
  created_at: number
  expires_at: number
  used_at: number | null
}

export interface AppointmentRequestsTable {
  id: Generated<number>
  patient_id: string
  user_id: number | null
  kind: string
  appointment_id: number | null
  department: string | null
  preferred_date: string | null
  preferred_time: string | null
  notes: string | null
  reason: string | null
  status: Default<string>
  response_note: string | null
  created_at: string
  answered_at: string | null
  answered_by: number | null
}

/** A clinical record kept as the hospital's FHIR resource (its JSON text), by patient and type. */
export interface FhirResourcesTable {
  id: Generated<number>
  patient_id: string
  resource_type: string
  resource: string
  updated_at: string
}

/** The file of a DocumentReference. */
export interface DocumentFilesTable {
  resource_id: number
  data: Buffer
}

export interface RefillRequestsTable {
  id: Generated<number>
  patient_id: string
  medication_id: number
  /** The medicine's name when it was asked for (the pharmacy searches it). */
  medication: string | null
  user_id: number | null
  fulfilment: string
  delivery_address: string | null
  note: string | null
  status: Default<string>
  ready_date: string | null
  reason: string | null
  response_note: string | null
  created_at: string
  answered_at: string | null
  answered_by: number | null
}

export interface MessagePoolsTable {
  id: Generated<number>
  name: string
  promise_days: number
  description: Default<string>
}

export interface MessagePoolMembersTable {
  pool_id: number
  user_id: number
}

export interface MessageThreadsTable {
  id: Generated<number>
  patient_id: string
  account_id: number | null
  pool_id: number
  subject: string
  status: Default<string>
  assignee_id: number | null
  about_type: string | null
  about_id: number | null
  created_at: string
  last_message_at: string
  /** The running reply promise, in epoch milliseconds; all null while nothing waits for the hospital. */
  clock_start: number | null
  warn_at: number | null
  due_at: number | null
  closed_at: string | null
  /** The newest message's text, side and opening, and the messages of each side the other has not opened. */
  last_text: string | null
  last_kind: string | null
  last_received: string | null
  unread_staff: Default<number>
  unread_account: Default<number>
}

/** How many threads each pool holds in each status, with a promise running (`clocked` 1) or not. */
export interface MessageThreadTalliesTable {
  pool_id: number
  status: string
  clocked: number
  threads: number
}

/** One FHIR Communication per row: sender and recipient are the people (or pool) named. */
export interface MessagesTable {
  id: Generated<number>
  thread_id: number
  sender_kind: string
  sender_id: number | null
  sender_name: string
  sender_pool: string | null
  recipient_kind: string
  recipient_ref: string
  sent: string
  received: string | null
  status: Default<string>
  payload_text: string
}

export interface MessageAttachmentsTable {
  id: Generated<number>
  message_id: number
  name: string
  content_type: string
  size: number
  data: Buffer
}

/** Staff-only notes; never part of what the patient side reads. */
export interface MessageNotesTable {
  id: Generated<number>
  thread_id: number
  author_id: number | null
  author_name: string
  text: string
  created_at: string
}

export interface SavedRepliesTable {
  id: Generated<number>
  pool_id: number
  title: string
  text: string
  updated_at: string
}

/** Secrets every instance of the service uses alike (the device cookies' key). */
export interface ServiceSecretsTable {
  name: string
  value: string
}

/** When the last run of each timed job started, so one instance runs each period. */
export interface JobRunsTable {
  job: string
  started_at: number
}

export interface NamedRef {
  id: number
  name: string
}

export interface DB {
  meta: MetaTable
  users: UsersTable
  auth_keys: AuthKeysTable
  otp_codes: OtpCodesTable
  staff_groups: StaffGroupsTable
  staff_memberships: StaffMembershipsTable
  staff_group_areas: StaffGroupAreasTable
  patients: PatientsTable
  patient_links: PatientLinksTable
  link_failures: LinkFailuresTable
  link_codes: LinkCodesTable
  appointments: AppointmentsTable
  lab_results: LabResultsTable
  lab_observations: LabObservationsTable
  notifications: NotificationsTable
  notification_settings: NotificationSettingsTable
  bills: BillsTable
  bill_items: BillItemsTable
  payment_methods: PaymentMethodsTable
  payments: PaymentsTable
  payment_bills: PaymentBillsTable
  gateway_tokens: GatewayTokensTable
  enrollments: EnrollmentsTable
  enrollment_photos: EnrollmentPhotosTable
  access_log: AccessLogTable
  account_codes: AccountCodesTable
  rate_limits: RateLimitsTable
  password_resets: PasswordResetsTable
  appointment_requests: AppointmentRequestsTable
  fhir_resources: FhirResourcesTable
  document_files: DocumentFilesTable
  refill_requests: RefillRequestsTable
  message_pools: MessagePoolsTable
  message_pool_members: MessagePoolMembersTable
  message_threads: MessageThreadsTable
  message_thread_tallies: MessageThreadTalliesTable
  messages: MessagesTable
  message_attachments: MessageAttachmentsTable
  message_notes: MessageNotesTable
  saved_replies: SavedRepliesTable
  service_secrets: ServiceSecretsTable
  job_runs: JobRunsTable
  ref_countries: { id: number; country_name: string }
  ref_states: NamedRef & { country: number | null }
  ref_lgas: NamedRef & { state_field: number }
  ref_districts: NamedRef & { state_field: number }
  ref_religions: NamedRef
  ref_kin_relations: NamedRef
  ref_languages: NamedRef
  ref_industries: NamedRef
}

/** A row as a select returns it, an insert's values, an update's changes. */
export type Row<T extends keyof DB> = Selectable<DB[T]>
export type NewRow<T extends keyof DB> = Insertable<DB[T]>
export type RowChanges<T extends keyof DB> = Updateable<DB[T]>
