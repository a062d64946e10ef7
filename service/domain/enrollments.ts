// The pre-enrollment record: the fields of the form, its shape on the wire, and its review by staff (a
// record is corrected only while it waits for a decision, and every correction is written to the log).
import { sql, type Kysely } from 'kysely'
import type { UserRow } from './auth.ts'
import { logAccess } from './accessLog.ts'
import { fail, normalizePhone } from '../http.ts'
import { sameText } from '../sql.ts'
import type { DB } from '../tables.ts'

type Kind = 'text' | 'date' | 'email' | 'phone' | 'choice' | 'ref'

/** The reference lists a field may name an entry of. */
export type RefTable = Extract<keyof DB, `ref_${string}`>

export interface FieldRule {
  kind: Kind
  label: string
  required?: boolean
  choices?: string[]
  /** The reference list an id must come from. */
  table?: RefTable
  /** The state field that an area must belong to. */
  inState?: string
}

const TITLES = ['Mr', 'Mrs', 'Ms', 'Dr', 'Prof', 'Chief', 'Alhaji', 'Hajia']

export const FIELDS: Record<string, FieldRule> = {
  title: { kind: 'choice', label: 'Title', required: true, choices: TITLES },
  fname: { kind: 'text', label: 'First name', required: true },
  mname: { kind: 'text', label: 'Middle name' },
  lname: { kind: 'text', label: 'Last name', required: true },
  date_of_birth: { kind: 'date', label: 'Date of birth', required: true },
  sex: { kind: 'choice', label: 'Sex', required: true, choices: ['male', 'female'] },
  email: { kind: 'email', label: 'Email' },
  phonenumber: { kind: 'phone', label: 'Phone number', required: true },
  foreign_number: { kind: 'phone', label: 'Foreign number' },
  address: { kind: 'text', label: 'Address' },
  work_address: { kind: 'text', label: 'Work address' },
  occupation: { kind: 'text', label: 'Occupation' },
  bloodgroup: { kind: 'text', label: 'Blood group' },
  ethnic: { kind: 'text', label: 'Genotype' },
  kinsfirstname: { kind: 'text', label: "Next of kin's first name" },
  kinslastname: { kind: 'text', label: "Next of kin's last name" },
  kinsphone: { kind: 'phone', label: "Next of kin's phone number" },
  kinsaddress: { kind: 'text', label: "Next of kin's address" },
  kin_relation: { kind: 'ref', label: 'Relationship', table: 'ref_kin_relations' },
  nationality: { kind: 'ref', label: 'Nationality', table: 'ref_countries' },
  state: { kind: 'ref', label: 'State of origin', table: 'ref_states' },
  lga: { kind: 'ref', label: 'LGA of origin', table: 'ref_lgas', inState: 'state' },
  district: { kind: 'ref', label: 'District of origin', table: 'ref_districts', inState: 'state' },
  state_res: { kind: 'ref', label: 'State of residence', table: 'ref_states' },
  lga_res: { kind: 'ref', label: 'LGA of residence', table: 'ref_lgas', inState: 'state_res' },
  district_res: { kind: 'ref', label: 'District of residence', table: 'ref_districts', inState: 'state_res' },
  religion_id: { kind: 'ref', label: 'Religion', table: 'ref_religions' },
  industry_id: { kind: 'ref', label: 'Industry', table: 'ref_industries' },
  language: { kind: 'ref', label: 'Language', table: 'ref_languages' },
}

export type Fields = Record<string, string | number>

export interface EnrollmentRow {
  id: string
  application_code: string
  fields: string
  enrollment_date: string
  status: string
  /** Whether a photo is kept for the record (see `HAS_PHOTO`): 0/1 on SQLite, a boolean on PostgreSQL. */
  has_photo: number | boolean
}

/** A select column telling whether the record `e` has a photo; photos live in their own table. */
export const HAS_PHOTO = sql<
  number | boolean
>`exists (select 1 from enrollment_photos p where p.enrollment_id = e.id)`.as('has_photo')

async function refName(db: Kysely<DB>, table: RefTable, id: number): Promise<string | number> {
  const row = (await db.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst()) as
    { name?: string; country_name?: string } | undefined
  return row?.name ?? row?.country_name ?? id
}

/** A record on the wire: its ids, the fields of `FIELDS`, the photo's address and the day it came. */
export interface EnrollmentRecord {
  id: string
  application_code: string
  profile_image: string | null
  enrollment_date: string
  [field: string]: unknown
}

/** The record as the summary reads it: texts as typed, chosen list entries by name. */
export async function enrollmentRecord(db: Kysely<DB>, row: EnrollmentRow): Promise<EnrollmentRecord> {
  const fields = JSON.parse(row.fields) as Fields
  const shown: Record<string, unknown> = {}
  for (const [key, rule] of Object.entries(FIELDS)) {
    const value = fields[key]
    if (rule.kind === 'ref') {
      if (typeof value === 'number') shown[key] = await refName(db, rule.table!, value)
    } else shown[key] = value ?? ''
  }
  return {
    id: row.id,
    application_code: row.application_code,
    ...shown,
    profile_image: row.has_photo ? `/api/patients/enrollment/${row.id}/photo/` : null,
    enrollment_date: row.enrollment_date,
  }
}

export type EnrollmentStatus = 'new' | 'approved' | 'rejected'
export const ENROLLMENT_STATUSES: readonly EnrollmentStatus[] = ['new', 'approved', 'rejected']

/** Refuses a change to a record that was approved or rejected (409). */
export function assertUndecided(row: { status: string }): void {
  if (row.status === 'approved') throw fail(409, 'This pre-enrollment was already approved.')
  if (row.status === 'rejected') throw fail(409, 'This pre-enrollment was rejected.')
}

/** The labels of the fields whose values differ, in the order of `rules`. */
export function changedFields(
  before: Record<string, unknown>,
  after: Record<string, unknown>,
  rules: Record<string, { label: string }>,
  photo: boolean,
): string[] {
  const labels = Object.entries(rules)
    .filter(([key]) => before[key] !== after[key])
    .map(([, rule]) => rule.label)
  return photo ? [...labels, 'Photo'] : labels
}

export function logCorrection(
  db: Kysely<DB>,
  staff: UserRow,
  now: number,
  id: string,
  labels: string[],
): Promise<void> {
  return logAccess(db, staff, now, {
    enrollmentId: id,
    action: 'correct_enrollment',
    summary: labels.length ? `Corrected ${labels.join(', ')}` : 'Saved the record without changes',
  })
}

/** An existing patient who may be the person a pre-enrollment describes. */
export interface PatientMatch {
  patient_id: string
  emr_id: string
  name: string
  date_of_birth: string | null
  phone_number: string | null
}

/**
 * The patients with the pre-enrollment's first and last name (in any letter case) and its date of birth
 * or its phone number: the same person enrolled again, perhaps under another e-mail address.
 */
export async function matchingPatients(
  db: Kysely<DB>,
  enrollmentId: string,
  fields: Fields,
): Promise<PatientMatch[]> {
  const text = (key: string) => (typeof fields[key] === 'string' ? (fields[key] as string).trim() : '')
  const [fname, lname, born] = [text('fname'), text('lname'), text('date_of_birth')]
  const phone = text('phonenumber') ? normalizePhone(text('phonenumber')) : ''
  if (!fname || !lname || (!born && !phone)) return []
  const rows = await db
    .selectFrom('patients')
    .select(['id', 'emr_id', 'fname', 'mname', 'lname', 'date_of_birth', 'phone_number'])
    // The patient this very record became (by an approval that won meanwhile) is no other person.
    .where((eb) => eb.or([eb('enrollment_id', 'is', null), eb('enrollment_id', '!=', enrollmentId)]))
    .where(sameText('fname', fname))
    .where(sameText('lname', lname))
    .where((eb) =>
      eb.or([
        ...(born ? [eb('date_of_birth', '=', born)] : []),
        ...(phone ? [eb('phone_number', '=', phone)] : []),
      ]),
    )
    .orderBy('id')
    .execute()
  return rows.map((p) => ({
    patient_id: p.id,
    emr_id: p.emr_id,
    name: [p.fname, p.mname, p.lname].filter(Boolean).join(' '),
    date_of_birth: p.date_of_birth,
    phone_number: p.phone_number,
  }))
}
