// Demo records: a family account with two patients, a spare patient to link, a second account,
// staff, bills, payment methods and the reference lists of the enrollment form.
// Dates are placed relative to the moment of seeding, so "upcoming" stays upcoming.
import { seedHealthRecord } from './seed-health-record.ts'
import type { Kysely } from 'kysely'
import { hashSecret } from './domain/auth.ts'
import { seedReferenceLists } from './domain/referenceLists.ts'
import { LINK_CODE_LIFETIME_MS } from './domain/linkCodes.ts'
import { noticeComingOfAge } from './domain/patientAccess.ts'
import { hospitalDay } from '../src/core/hospitalDay.ts'
import { fillDemoObservations } from './domain/observations.ts'
import { seedMessaging } from './domain/messaging.ts'
import { DEFAULT_WORKING_HOURS } from './domain/workingHours.ts'
import { STAFF_AREAS, type StaffArea } from '../src/core/staffAreas.ts'
import type { DB, NewRow } from './tables.ts'

/**
 * The two passwords are plain text here; seed() hashes them, and only the hashes go into the user
 * rows.
 */
export interface SeedSettings {
  demoPassword: string
  staffPassword: string
  /**
   * Epoch milliseconds. The dates built from day offsets and minute offsets below count from this
   * one value, so a fixed `now` gives repeatable dates.
   */
  now: number
}

const DAY = 24 * 60 * 60 * 1000

/**
 * Limits the table names SeedRows accepts to the keys of DB, which also lets the row type follow
 * from the table name.
 */
type Table = keyof DB

/**
 * The seed's rows, gathered table by table in the order they are added and written in the order each
 * table was first used (parents before the rows that name them), a couple of hundred to a statement.
 */
export class SeedRows {
  /**
   * A Map iterates in the order its keys were first set, and setting an existing key keeps its
   * place. That is what puts parent tables ahead of their children in write().
   */
  private readonly tables = new Map<Table, Record<string, unknown>[]>()

  /**
   * Gathers the row in memory only; the database sees nothing until write() runs. The first row
   * for a table also fixes that table's place in the write order.
   */
  add<T extends Table>(table: T, row: NewRow<T>): void {
    const list = this.tables.get(table) ?? []
    list.push(row as Record<string, unknown>)
    this.tables.set(table, list)
  }

  /** An adder of positional values for the listed columns, beside the values every row shares. */
  into<T extends Table>(
    table: T,
    columns: readonly (keyof NewRow<T> & string)[],
    shared: Partial<NewRow<T>> = {},
  ) {
    // Values pair with columns by position and are typed `unknown`, so the compiler won't notice
    // two that are swapped. A listed column wins over a shared one of the same name, because it is
    // spread later. Since a missing value becomes an explicit null, a default set in the schema
    // does not apply to a listed column. Values beyond the last column are dropped.
    return (...values: unknown[]) =>
      this.add(table, {
        ...shared,
        // A value left out is NULL, as the positional statements bound it.
        ...Object.fromEntries(columns.map((c, i) => [c, values[i] ?? null])),
      } as NewRow<T>)
  }

  /**
   * Runs one statement at a time, so a parent table's rows are in before a child's insert starts.
   * With 450 rows, a table takes three statements of 200, 200 and 50.
   */
  async write(db: Kysely<DB>): Promise<void> {
    for (const [table, rows] of this.tables)
      for (let i = 0; i < rows.length; i += 200)
        await db
          .insertInto(table)
          .values(rows.slice(i, i + 200) as never)
          .execute()
    // Reached only when every insert succeeded; after that a second write() has nothing left to
    // insert. If an insert throws, the gathered rows stay in the map.
    this.tables.clear()
  }
}

/**
 * One login account, for a family member or for staff. The optional flags are read as "not staff",
 * "not admin" and "active" when they are left out.
 */
interface Person {
  id: number
  /**
   * Compared with the patient's email to decide whether a link is the account holder's own, so
   * changing it in one place only turns a `self` link into a `parent` one.
   */
  email: string
  phone: string | null
  first: string
  last: string
  staff?: boolean
  admin?: boolean
  active?: boolean
  /**
   * Picks which of the two shared password hashes the account gets; it is not a password itself.
   */
  password: 'demo' | 'staff'
  /**
   * Group ids, which are positions in GROUPS counted from 1: `[3]` means Finance.
   */
  groups?: number[]
}

/**
 * The position in this list sets the joining date, 20 days apart: the first account joined 400
 * days ago, the eleventh 200 days ago. Inserting an entry in the middle therefore moves the dates
 * of those after it. Links and payments refer to accounts by `id`, not by position.
 */
const ACCOUNTS: Person[] = [
  {
    id: 1,
    email: 'demo@korva.example',
    phone: '08030000001',
    first: 'Amaka',
    last: 'Okafor',
    password: 'demo',
  },
  {
    id: 2,
    email: 'other@korva.example',
    phone: '08030000002',
    first: 'Bola',
    last: 'Martins',
    password: 'demo',
  },
  // The demo family's grandmother, with no patient of her own yet: the one to share access with.
  {
    id: 3,
    email: 'grace@korva.example',
    phone: '08030000004',
    first: 'Grace',
    last: 'Okafor',
    password: 'demo',
  },
  // A father and his son, who turns 18 soon and has an account of his own.
  {
    id: 4,
    email: 'kunle@korva.example',
    phone: '08030000005',
    first: 'Kunle',
    last: 'Adewale',
    password: 'demo',
  },
  {
    id: 5,
    email: 'tobi@korva.example',
    phone: '08030000006',
    first: 'Tobi',
    last: 'Adewale',
    password: 'demo',
  },
  {
    id: 10,
    email: 'staff@korva.example',
    phone: '08090000010',
    first: 'Ngozi',
    last: 'Eze',
    staff: true,
    admin: true,
    password: 'staff',
    groups: [1, 2],
  },
  {
    id: 11,
    email: 'ifeanyi.obi@korva.example',
    phone: '08090000011',
    first: 'Ifeanyi',
    last: 'Obi',
    staff: true,
    password: 'staff',
    groups: [3],
  },
  {
    id: 12,
    email: 'halima.bello@korva.example',
    phone: '08090000012',
    first: 'Halima',
    last: 'Bello',
    staff: true,
    password: 'staff',
    groups: [2, 4],
  },
  {
    id: 13,
    email: 'segun.ade@korva.example',
    phone: '08090000013',
    first: 'Segun',
    last: 'Adeyemi',
    staff: true,
    active: false,
    password: 'staff',
    groups: [4],
  },
  {
    id: 14,
    email: 'chioma.nwosu@korva.example',
    phone: null,
    first: 'Chioma',
    last: 'Nwosu',
    staff: true,
    admin: true,
    password: 'staff',
    groups: [1],
  },
  {
    id: 15,
    email: 'adaeze.umeh@korva.example',
    phone: '08090000015',
    first: 'Adaeze',
    last: 'Umeh',
    staff: true,
    password: 'staff',
    groups: [5],
  },
]

/**
 * A group's id is its index plus one, so reordering this list changes what the `groups` numbers in
 * ACCOUNTS mean. The names must also match the keys in grantDemoAreas, which finds the id by
 * looking the name up here.
 */
const GROUPS = ['Administrators', 'Front Desk', 'Finance', 'Medical Records', 'Care Team']

/**
 * A patient record together with its demo link code and the accounts that can see it. The last
 * three fields feed other tables and are not columns of `patients`.
 */
interface PatientSeed {
  id: string
  emr: string
  fname: string
  mname: string | null
  lname: string
  dob: string
  gender: string
  phone: string
  email: string | null
  /**
   * Plain text, hashed in seed(); only the hash is stored in `link_codes`.
   */
  linkCode: string
  /**
   * The account that spent the link code. Null means no first link is written and the code stays
   * unused, as for KPH-1003.
   */
  account: number | null
  /** More accounts linked to the patient: the patient's own (`self`) or a family member's. */
  alsoLinked?: { account: number; self: boolean }[]
}

/**
 * The order matters twice: the link code hashes are matched to patients by index, and the index
 * also sets the day each patient was linked.
 */
const PATIENTS: PatientSeed[] = [
  {
    id: 'KPH-1001',
    emr: '204517',
    fname: 'Amaka',
    mname: 'Chidinma',
    lname: 'Okafor',
    dob: '1988-04-12',
    gender: 'female',
    phone: '08030000001',
    email: 'demo@korva.example',
    linkCode: 'LINK-1001',
    account: 1,
  },
  {
    id: 'KPH-1002',
    emr: '204518',
    fname: 'Chukwudi',
    mname: null,
    lname: 'Okafor',
    dob: '2016-09-03',
    gender: 'male',
    phone: '08030000001',
    email: null,
    linkCode: 'LINK-1002',
    account: 1,
  },
  {
    id: 'KPH-1003',
    emr: '204519',
    fname: 'Tunde',
    mname: 'Ayodele',
    lname: 'Adebayo',
    dob: '1979-01-27',
    gender: 'male',
    phone: '08030000003',
    email: null,
    linkCode: 'LINK-1003',
    account: null,
  },
  {
    id: 'KPH-2001',
    emr: '310042',
    fname: 'Bola',
    mname: null,
    lname: 'Martins',
    dob: '1992-11-30',
    gender: 'female',
    phone: '08030000002',
    email: 'other@korva.example',
    linkCode: 'LINK-2001',
    account: 2,
  },
  {
    id: 'KPH-3001',
    emr: '310043',
    fname: 'Tobi',
    mname: null,
    lname: 'Adewale',
    // Written over at seed time: 18 in twenty days (see NEAR_18_DAYS).
    dob: '2009-01-24',
    gender: 'male',
    phone: '08030000006',
    email: 'tobi@korva.example',
    linkCode: 'LINK-3001',
    account: 4,
    alsoLinked: [{ account: 5, self: true }],
  },
]

/** Days until the demo's teenager turns 18: inside the month in which the family is told. */
export const NEAR_18_DAYS = 20

/** Hashes the secrets, then returns the writer that fills a freshly created schema. */
export async function seed(settings: SeedSettings): Promise<(db: Kysely<DB>) => Promise<void>> {
  const { now } = settings
  // Promise.all keeps the input order, so the first two results are the password hashes and the
  // rest line up with PATIENTS. If one hash fails, seed() rejects and no writer is returned, so no
  // rows have been written.
  const [demoHash, staffHash, ...linkHashes] = await Promise.all([
    hashSecret(settings.demoPassword),
    hashSecret(settings.staffPassword),
    ...PATIENTS.map((p) => hashSecret(p.linkCode)),
  ])
  // Moves by whole days and then overwrites the time of day, in UTC. With `now` at 16:20 UTC on 10
  // March, `iso(3, 10)` gives 10:00 UTC on 13 March. An offset of 0 can therefore land before or
  // after `now` itself.
  const iso = (offsetDays: number, hour = 9, minute = 0) => {
    const day = new Date(now + offsetDays * DAY)
    day.setUTCHours(hour, minute, 0, 0)
    return day.toISOString()
  }
  // Unlike `iso`, this keeps the exact distance from `now`, fractions included: 0.5 is thirty
  // seconds ago.
  const ago = (minutes: number) => new Date(now - minutes * 60 * 1000).toISOString()
  // The first ten characters of the ISO string are the UTC calendar date, year-month-day.
  const date = (offsetDays: number) => iso(offsetDays).slice(0, 10)

  // Rows are first gathered without touching the database, then written in one go, and only then
  // do the steps that need stored rows run. Each call starts with its own empty SeedRows, while
  // the hashes and `now` are shared between calls.
  return async (db) => {
    const rows = new SeedRows()
    const insertUser = rows.into(
      'users',
      [
        'id',
        'email',
        'phone_number',
        'first_name',
        'last_name',
        'password_hash',
        'is_staff',
        'is_admin',
        'is_active',
        'date_joined',
      ],
      { is_verified: 1 },
    )
    // Making an adder does not claim a place in the write order; only the first row added does.
    // The lines that create adders can be moved freely, the lines that call them cannot.
    const insertGroup = rows.into('staff_groups', ['id', 'name'])
    const insertMember = rows.into('staff_memberships', ['user_id', 'group_id'])
    // Groups are added before any account, and each account before its memberships, so
    // `staff_memberships` is written after both tables it points to.
    GROUPS.forEach((name, i) => insertGroup(i + 1, name))
    ACCOUNTS.forEach((a, i) => {
      const hash = a.password === 'demo' ? demoHash : staffHash
      // Only an explicit `active: false` gives 0; an account that leaves the flag out is active.
      // The missing staff and admin flags go the other way and become 0.
      insertUser(
        a.id,
        a.email,
        a.phone,
        a.first,
        a.last,
        hash,
        a.staff ? 1 : 0,
        a.admin ? 1 : 0,
        a.active === false ? 0 : 1,
        iso(-400 + i * 20),
      )
      for (const g of a.groups ?? []) insertMember(a.id, g)
    })

    const insertPatient = rows.into('patients', [
      'id',
      'emr_id',
      'fname',
      'mname',
      'lname',
      'date_of_birth',
      'gender',
      'phone_number',
      'email',
    ])
    const insertLink = rows.into('patient_links', [
      'user_id',
      'patient_id',
      'status',
      'linked_at',
      'is_self',
      'age_limited',
      'relationship',
    ])
    // One day apart by patient index: the first patient was linked 300 days ago, the fifth 296.
    // seedLinkCodes gets the same function, so a code's `used_at` equals the `linked_at` of the
    // link it opened.
    const linkedAt = (i: number) => iso(-300 + i)
    PATIENTS.forEach((p, i) => {
      // The fixed date of KPH-3001 is replaced so that the 18th birthday stays 20 days ahead
      // whenever the seed runs. The check is by id, so renaming that patient would bring the fixed
      // date back.
      const dob = p.id === 'KPH-3001' ? birthdayIn(now, NEAR_18_DAYS, 18) : p.dob
      insertPatient(p.id, p.emr, p.fname, p.mname, p.lname, dob, p.gender, p.phone, p.email)
      // The account holder's own record, else a child's: a parent's link ends at 18.
      const self = p.email !== null && ACCOUNTS.find((a) => a.id === p.account)?.email === p.email
      // `self` needs the patient's email to equal that of the linked account. KPH-1001 matches
      // account 1, giving `is_self` 1 and `age_limited` 0. KPH-1002 has no email and KPH-3001 has
      // a different one from account 4, so both become `parent` links with `age_limited` 1.
      if (p.account !== null)
        insertLink(
          p.account,
          p.id,
          'linked',
          linkedAt(i),
          self ? 1 : 0,
          self ? 0 : 1,
          self ? 'self' : 'parent',
        )
      // Extra links carry their own `self` flag instead of comparing emails, and one that is not
      // `self` gets no relationship. For KPH-3001 this adds account 5 as the patient's own, beside
      // the parent's link from account 4.
      for (const more of p.alsoLinked ?? [])
        insertLink(
          more.account,
          p.id,
          'linked',
          linkedAt(i),
          more.self ? 1 : 0,
          more.self ? 0 : 1,
          more.self ? 'self' : null,
        )
    })

    // These calls only add rows, but their order still counts: it decides which table is written
    // first and, within a table, which rows come first. Patients and users are already gathered at
    // this point, so rows that name them follow.
    seedAppointments(rows, iso)
    seedLabResults(rows, iso)
    // Must come after seedLabResults. Both add a Full Blood Count for KPH-1001, and
    // linkResultNotifications takes the one with the lowest id, which is meant to be the recent
    // result rather than the one from 35 days ago.
    seedLongHistory(rows, iso)
    seedNotifications(rows, ago)
    seedBills(rows, iso, date)
    // Comes before seedPayments, whose rows name payment methods by number.
    seedPaymentMethods(rows)
    seedPayments(rows, iso)
    seedReferenceLists(rows)
    grantDemoAreas(rows)
    // The hash at index i belongs to the patient at index i. A patient with an account gets a code
    // marked as used by it, which leaves only the code of KPH-1003 unused. `issued_at` is ISO
    // text, whereas `expires_at` is a number in epoch milliseconds.
    seedLinkCodes(rows, linkHashes, now, linkedAt)
    // Everything gathered so far reaches the database here. The steps below receive `db` rather
    // than `rows`, so they have to wait for this to finish.
    await rows.write(db)
    // Looks up result ids, which the seed does not choose itself, so it can only run once the
    // results are stored.
    await linkResultNotifications(db)
    await fillDemoObservations(db)
    await seedMessaging(db, now, DEFAULT_WORKING_HOURS)
    await seedHealthRecord(db, now)
    await noticeComingOfAge(db, now, true)
  }
}

/** The date of birth of someone who turns `years` old `days` from `now` (a hospital day). */
function birthdayIn(now: number, days: number, years: number): string {
  // Only the year changes; month and day are copied as text. If the hospital day 20 days ahead is
  // 2027-01-24, turning 18 then gives 2009-01-24. This relies on the day string starting with a
  // four-digit year.
  const day = hospitalDay(now + days * DAY)
  return `${Number(day.slice(0, 4)) - years}${day.slice(4)}`
}

/** The demo's groups get the grants their names promise. */
function grantDemoAreas(out: SeedRows) {
  // Keyed by group name. A key that is not in GROUPS would be looked up as -1 and produce group id
  // 0, which no seeded group has.
  const grants: Record<string, readonly StaffArea[]> = {
    Administrators: STAFF_AREAS,
    // The front desk also answers the messages about visits, bills and anything else.
    'Front Desk': ['records', 'pre_enrollment', 'portal_access', 'appointments', 'messages'],
    Finance: ['finance'],
    'Medical Records': ['records', 'pre_enrollment'],
    'Care Team': ['messages'],
  }
  // Writes one row for each pair of group and area. Finance is at index 2, so its single grant is
  // stored under group 3.
  for (const [name, areas] of Object.entries(grants))
    for (const area of areas) out.add('staff_group_areas', { group_id: GROUPS.indexOf(name) + 1, area })
}

/** Each patient's demo code; a patient already linked has used it, the others' run 14 days. */
function seedLinkCodes(out: SeedRows, hashes: string[], now: number, linkedAt: (i: number) => string) {
  // A seeded patient's code was spent by the first account linked above.
  PATIENTS.forEach((p, i) =>
    out.add('link_codes', {
      patient_id: p.id,
      code_hash: hashes[i]!,
      legacy: 1,
      issued_at: new Date(now).toISOString(),
      expires_at: now + LINK_CODE_LIFETIME_MS,
      used_at: p.account === null ? null : linkedAt(i),
      used_by: p.account,
    }),
  )
}

/** A result notification names the first result of its patient whose test its message mentions. */
async function linkResultNotifications(db: Kysely<DB>) {
  // Only notices of the `lab_result` variant are considered; the others keep whatever `result_id`
  // the insert left them.
  const notices = await db
    .selectFrom('notifications')
    .select(['id', 'patient_id', 'message'])
    .where('variant', '=', 'lab_result')
    .orderBy('id')
    .execute()
  for (const n of notices) {
    // Results are limited to the notice's own patient, so a test name shared by two patients can't
    // link to the wrong record. Ordering by id makes the choice repeatable when a patient has the
    // same test more than once.
    const results = await db
      .selectFrom('lab_results')
      .select(['id', 'test_name'])
      .where('patient_id', '=', n.patient_id)
      .orderBy('id')
      .execute()
    // The whole test name must occur in the message, with the same capitals. "Your Lipid Profile
    // result is outside the normal range." finds Lipid Profile. "Your knee X-ray report is ready."
    // does not contain "X-Ray Report, Left Knee", so that notice is stored with a null result.
    await db
      .updateTable('notifications')
      .set({ result_id: results.find((r) => n.message.includes(r.test_name))?.id ?? null })
      .where('id', '=', n.id)
      .execute()
  }
}

/**
 * The shape of the `iso` helper in seed(), which uses hour 9 and minute 0 when they are left out.
 * Hours are UTC.
 */
type IsoAt = (offsetDays: number, hour?: number, minute?: number) => string

/**
 * This order is the contract for the positional values in seedAppointments and seedLongHistory, so
 * a new column must be added to both calls. `patient_id` has to stay first, because
 * seedLongHistory cuts it off with `slice(1)` and supplies it as a shared value.
 */
const APPOINTMENT_COLUMNS = [
  'patient_id',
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
] as const

/**
 * Used in the same way for lab results, again with `patient_id` first. The repeated tests in
 * seedLongHistory drop `status` by name, so that column may move as long as the positional values
 * move with it.
 */
const LAB_RESULT_COLUMNS = [
  'patient_id',
  'test_name',
  'status',
  'is_abnormal',
  'report_generated_at',
  'specimen_taken_at',
  'ordering_provider',
  'category',
  'lab_reference_number',
] as const

function seedAppointments(out: SeedRows, iso: IsoAt) {
  const insert = out.into('appointments', APPOINTMENT_COLUMNS)
  type Row = [
    string,
    string,
    string,
    string,
    number,
    number,
    string | null,
    string | null,
    string | null,
    boolean,
  ]
  // patient, reference, type, status, day, hour, provider, specialty, location, attended
  const rows: Row[] = [
    [
      'KPH-1001',
      'APT-24051',
      'General Consultation',
      'Scheduled',
      3,
      10,
      'Dr. Adaeze Nnamdi',
      'Family Medicine',
      'Clinic A, Room 4',
      false,
    ],
    [
      'KPH-1001',
      'APT-24077',
      'Cardiology Review',
      'Confirmed',
      12,
      14,
      'Dr. Emeka Uche',
      'Cardiology',
      'Heart Centre',
      false,
    ],
    [
      'KPH-1001',
      'APT-23990',
      'Dental Check-up',
      'Completed',
      -21,
      11,
      'Dr. Funmi Lawal',
      'Dentistry',
      'Dental Wing',
      true,
    ],
    [
      'KPH-1001',
      'APT-23912',
      'Physiotherapy Session',
      'Cancelled',
      -9,
      15,
      'Mr. Kola Bakare',
      'Physiotherapy',
      'Rehab Gym',
      false,
    ],
    [
      'KPH-1001',
      'APT-23850',
      'Eye Examination',
      'Missed',
      -45,
      9,
      'Dr. Sade Ojo',
      'Ophthalmology',
      'Eye Clinic',
      false,
    ],
    [
      'KPH-1001',
      'APT-23700',
      'Annual Health Check',
      'Completed',
      -120,
      8,
      'Dr. Adaeze Nnamdi',
      'Family Medicine',
      'Clinic A, Room 4',
      true,
    ],
    [
      'KPH-1002',
      'APT-24060',
      'Paediatric Review',
      'Upcoming',
      5,
      9,
      'Dr. Tolu Akin',
      'Paediatrics',
      "Children's Clinic",
      false,
    ],
    [
      'KPH-1002',
      'APT-23801',
      'Immunisation',
      'Completed',
      -30,
      10,
      'Nurse Joy Etim',
      null,
      "Children's Clinic",
      true,
    ],
    [
      'KPH-1003',
      'APT-23500',
      'Orthopaedic Consultation',
      'Completed',
      -100,
      13,
      'Dr. Musa Garba',
      'Orthopaedics',
      'Clinic C',
      true,
    ],
    [
      'KPH-2001',
      'APT-24090',
      'Antenatal Visit',
      'Scheduled',
      2,
      11,
      'Dr. Kemi Salami',
      'Obstetrics',
      'Maternity Wing',
      false,
    ],
  ]
  for (const [patient, ref, type, status, day, hour, provider, specialty, location, attended] of rows) {
    // Each visit lasts 30 minutes from the full hour: APT-24051, with day 3 and hour 10, runs from
    // 10:00 to 10:30 UTC three days ahead.
    const start = iso(day, hour)
    const end = iso(day, hour, 30)
    // Start and end are passed twice, first for the scheduled columns and then for the actual
    // ones. An attended visit is marked ten minutes after its start. Only the exact status
    // `Scheduled` gets the `Reschedule` label; `Confirmed` and `Upcoming` get none.
    insert(
      patient,
      ref,
      type,
      status,
      start,
      end,
      start,
      end,
      provider,
      specialty,
      location,
      attended ? iso(day, hour, 10) : null,
      status === 'Scheduled' ? 'Reschedule' : null,
    )
  }
}

function seedLabResults(out: SeedRows, iso: IsoAt) {
  const insert = out.into('lab_results', LAB_RESULT_COLUMNS)
  // patient, test, status, abnormal, day of report (null: not yet reported), provider, category
  type Row = [string, string, string, boolean, number | null, number, string, string]
  // The two numbers in a row are the report day and then the specimen day. The specimen day is
  // never the later one, and when both are equal the fixed times still keep the order: specimen at
  // 08:30, report at 15:00. Rows still pending or in progress have no report day.
  const rows: Row[] = [
    ['KPH-1001', 'Full Blood Count', 'Approved', false, -2, -3, 'Dr. Adaeze Nnamdi', 'Haematology'],
    ['KPH-1001', 'Lipid Profile', 'Approved', true, -6, -7, 'Dr. Emeka Uche', 'Chemical Pathology'],
    ['KPH-1001', 'HbA1c', 'Pending', false, null, -1, 'Dr. Adaeze Nnamdi', 'Chemical Pathology'],
    ['KPH-1001', 'Urinalysis', 'In Progress', false, null, 0, 'Dr. Adaeze Nnamdi', 'Microbiology'],
    [
      'KPH-1001',
      'Thyroid Function Test',
      'Approved',
      false,
      -40,
      -42,
      'Dr. Emeka Uche',
      'Chemical Pathology',
    ],
    ['KPH-1002', 'Malaria Parasite Test', 'Approved', true, -4, -4, 'Dr. Tolu Akin', 'Parasitology'],
    ['KPH-1002', 'Haemoglobin Level', 'Pending', false, null, -1, 'Dr. Tolu Akin', 'Haematology'],
    ['KPH-1003', 'X-Ray Report, Left Knee', 'Approved', false, -99, -100, 'Dr. Musa Garba', 'Radiology'],
    ['KPH-2001', 'Pregnancy Test', 'Approved', false, -14, -14, 'Dr. Kemi Salami', 'Chemical Pathology'],
  ]
  rows.forEach(([patient, test, status, abnormal, reportDay, specimenDay, provider, category], i) => {
    // References run from LAB-5100 to LAB-5108 by row index. seedLongHistory numbers its results
    // from 4000 and 4100, so the ranges stay apart.
    insert(
      patient,
      test,
      status,
      abnormal ? 1 : 0,
      reportDay === null ? null : iso(reportDay, 15),
      iso(specimenDay, 8, 30),
      provider,
      category,
      `LAB-${String(5100 + i)}`,
    )
  })
}

function seedNotifications(out: SeedRows, ago: (minutes: number) => string) {
  const insert = out.into('notifications', [
    'patient_id',
    'title',
    'message',
    'variant',
    'created_at',
    'is_read',
  ])
  // The first patient has more than nine unread among the newest ten, so the bell shows "9+".
  type Row = [string, string, string | null, boolean]
  // Listed newest first, since the index sets the age. The texts repeat facts seeded elsewhere and
  // need to change with them: "in 3 days" is the day of APT-24051, ₦18,500.00 is the total of bill
  // 5002 (6,500 + 12,000), and the test names are what linkResultNotifications searches for. The
  // null variant and the empty message are gaps the list has to cope with.
  const amaka: Row[] = [
    [
      'Appointment reminder',
      'Your General Consultation is in 3 days at Clinic A, Room 4.',
      'appointment_reminder',
      false,
    ],
    ['New lab result', 'Your Full Blood Count result is ready.', 'lab_result', false],
    ['Bill issued', 'A new bill of ₦18,500.00 was added to your account.', 'bill_payment', false],
    ['Queue update', 'You are number 4 in the Clinic A queue.', 'queue', false],
    [
      'Lab result needs review',
      'Your Lipid Profile result is outside the normal range.',
      'lab_result',
      false,
    ],
    ['Appointment confirmed', 'Your Cardiology Review has been confirmed.', 'appointment_confirmed', false],
    ['Clinic hours', 'The pharmacy now opens at 7:30 am on weekdays.', 'system_notice', false],
    ['Payment reminder', 'Part of your pharmacy bill is still unpaid.', 'payment_reminder', false],
    ['Health tip', 'Drink enough water during the dry season.', null, false],
    ['Queue update', 'Your turn at the laboratory is next.', 'queue', false],
    ['Appointment cancelled', 'Your Physiotherapy Session was cancelled.', 'appointment_cancelled', false],
    ['Sample received', 'The laboratory received your HbA1c sample.', 'lab_result', false],
    ['Payment received', 'We received ₦4,500.00 towards your pharmacy bill.', 'payment_received', true],
    ['Appointment completed', 'Thank you for attending your Dental Check-up.', 'appointment_reminder', true],
    [
      'Welcome to the portal',
      'You can now see your appointments, results and bills online.',
      'welcome',
      true,
    ],
    ['Lab result ready', 'Your Thyroid Function Test result is ready.', 'lab_result', true],
    ['Missed appointment', 'You missed your Eye Examination. Please book again.', 'appointment_missed', true],
    ['Bill settled', 'Your consultation bill is fully paid.', 'bill_payment', true],
    ['Survey', '', 'feedback_request', true],
    ['Queue update', 'Please proceed to the cashier.', 'queue', true],
    ['Holiday notice', 'Outpatient clinics are closed on public holidays.', 'system_notice', true],
    ['Appointment reminder', 'Your Annual Health Check is tomorrow.', 'appointment_reminder', true],
  ]
  // The same ties hold here: "in 5 days" follows APT-24060, and ₦6,500.00 is the total of bill
  // 5006.
  const chukwudi: Row[] = [
    ['Appointment reminder', "Chukwudi's Paediatric Review is in 5 days.", 'appointment_reminder', false],
    ['Lab result needs review', 'The Malaria Parasite Test result is positive.', 'lab_result', true],
    ['Bill issued', 'A new bill of ₦6,500.00 was added.', 'bill_payment', false],
    ['Immunisation record', 'The immunisation record was updated.', 'system_notice', true],
    ['Queue update', "You are number 2 in the Children's Clinic queue.", 'queue', false],
    ['Payment received', 'Vaccination bill paid in full.', 'payment_received', true],
  ]
  const tunde: Row[] = [
    ['Lab result ready', 'Your knee X-ray report is ready.', 'lab_result', true],
    ['Follow-up due', 'Please book a follow-up with Orthopaedics.', 'appointment_reminder', false],
  ]
  const bola: Row[] = [
    ['Appointment reminder', 'Your Antenatal Visit is in 2 days.', 'appointment_reminder', false],
    ['Lab result ready', 'Your Pregnancy Test result is ready.', 'lab_result', false],
    ['Welcome to the portal', 'Your account is ready.', 'welcome', true],
  ]
  const groups: [string, Row[]][] = [
    ['KPH-1001', amaka],
    ['KPH-1002', chukwudi],
    ['KPH-1003', tunde],
    ['KPH-2001', bola],
  ]
  for (const [patient, rows] of groups) {
    rows.forEach(([title, message, variant, read], i) => {
      // Spread over the last days: minutes, then hours, then days ago.
      const minutes = [0.5, 12, 95, 300, 1500][i] ?? 1500 + (i - 4) * 1440
      // The first five ages come from the list, from thirty seconds to 25 hours. After that each
      // notice is a day older: index 5 gives 1500 + 1440 = 2940 minutes, and index 21 gives
      // 25,980, about 18 days. Ages rise with every step, so list order is also newest-first
      // order.
      insert(patient, title, message, variant, ago(minutes), read ? 1 : 0)
    })
  }
}

function seedBills(out: SeedRows, iso: IsoAt, date: (offsetDays: number) => string) {
  const insertBill = out.into('bills', [
    'id',
    'patient_id',
    'description',
    'transaction_type',
    'total_kobo',
    'discount_kobo',
    'paid_kobo',
    'copay_kobo',
    'transaction_date',
    'due_date',
    'payment_reference',
  ])
  // Created before any bill is added, yet `bill_items` is still written after `bills`, because the
  // loop below adds each bill before its items.
  const insertItem = out.into('bill_items', ['bill_id', 'description', 'quantity', 'unit_kobo'])
  // There is no total here; it is worked out from the items. `discount`, `paid` and `copay` count
  // as 0 when left out. A `ref` on the bills below matches a successful payment of the same amount
  // in seedPayments, so the two must be edited together.
  interface BillSeed {
    id: number
    patient: string
    description: string
    type: string
    items: [string, number, number][]
    discount?: number
    paid?: number
    copay?: number
    day: number
    ref?: string
  }
  // Amounts in naira; an item is [description, quantity, unit price].
  const bills: BillSeed[] = [
    {
      id: 5001,
      patient: 'KPH-1001',
      description: 'Consultation fee',
      type: 'Consultation',
      items: [['General consultation', 1, 10000]],
      paid: 10000,
      day: -21,
      ref: 'PAY-7F3K2M9Q',
    },
    {
      id: 5002,
      patient: 'KPH-1001',
      description: 'Laboratory investigations',
      type: 'Laboratory',
      items: [
        ['Full Blood Count', 1, 6500],
        ['Lipid Profile', 1, 12000],
      ],
      day: -6,
    },
    {
      id: 5003,
      patient: 'KPH-1001',
      description: 'Pharmacy',
      type: 'Pharmacy',
      items: [
        ['Amlodipine 5 mg (30 tablets)', 2, 3000],
        ['Metformin 500 mg (60 tablets)', 1, 6000],
      ],
      paid: 4500,
      copay: 1500,
      day: -3,
      ref: 'PAY-2B8N4R1T',
    },
    {
      id: 5004,
      patient: 'KPH-1001',
      description: 'Dental scaling and polishing',
      type: 'Procedure',
      items: [['Scaling and polishing', 1, 25000]],
      discount: 5000,
      paid: 20000,
      day: -21,
      ref: 'PAY-9C1D5E7F',
    },
    {
      id: 5005,
      patient: 'KPH-1002',
      description: 'Vaccination',
      type: 'Procedure',
      items: [['Measles vaccine', 1, 4000]],
      paid: 4000,
      day: -30,
      ref: 'PAY-4H6J8K2L',
    },
    {
      id: 5006,
      patient: 'KPH-1002',
      description: 'Paediatric consultation',
      type: 'Consultation',
      items: [['Paediatric consultation', 1, 6500]],
      day: -4,
    },
    {
      id: 5007,
      patient: 'KPH-1003',
      description: 'Knee X-ray',
      type: 'Radiology',
      items: [['X-ray, knee (two views)', 1, 15000]],
      paid: 15000,
      day: -100,
      ref: 'PAY-3M5N7P9R',
    },
    {
      id: 5008,
      patient: 'KPH-2001',
      description: 'Antenatal registration',
      type: 'Registration',
      items: [['Antenatal booking', 1, 4000]],
      day: -14,
    },
  ]
  // The history uses ids from 5101 up, clear of the 5001 to 5008 above.
  bills.push(...statementHistory())
  // 100 kobo make a naira. Rounding keeps the stored amount a whole number even if a price has a
  // fraction that doesn't multiply exactly.
  const kobo = (naira: number) => Math.round(naira * 100)
  for (const b of bills) {
    // The total is taken before any discount. Bill 5003 is 2 × 3,000 + 1 × 6,000 = 12,000 naira,
    // stored as 1,200,000 kobo. Bill 5004 keeps 25,000 as its total with the 5,000 discount in its
    // own column, which the 20,000 paid then settles.
    const total = b.items.reduce((sum, [, qty, unit]) => sum + qty * unit, 0)
    insertBill(
      b.id,
      b.patient,
      b.description,
      b.type,
      kobo(total),
      kobo(b.discount ?? 0),
      kobo(b.paid ?? 0),
      kobo(b.copay ?? 0),
      iso(b.day, 10, 15),
      date(b.day + 30),
      b.ref ?? null,
    )
    // The unit price is converted to kobo, but the quantity is a plain count.
    for (const [description, qty, unit] of b.items) insertItem(b.id, description, qty, kobo(unit))
  }
}

/**
 * A longer history for the demo patient, so the billing screen has more than one page and each filter
 * has something to keep and something to drop: settled bills spread over this week, last week, earlier
 * this month and the months before, one without a description and one overpaid (a negative amount).
 * All are settled, so the patient's balance stays that of the open bills above.
 */
function statementHistory(): Array<{
  /**
   * BillSeed is local to seedBills and can't be named here, so the shape is written out. The
   * fields must stay compatible with it for the `push` in seedBills to compile.
   */
  id: number
  patient: string
  description: string
  type: string
  items: [string, number, number][]
  paid?: number
  day: number
  ref?: string
}> {
  // Each entry is description, type, price in naira and day. The price serves as both the item
  // price and the amount paid, which is what makes these bills settled.
  const visits: [string, string, number, number][] = [
    ['Physiotherapy session', 'Procedure', 8000, 0],
    ['Follow-up consultation', 'Consultation', 5000, -1],
    ['Malaria parasite test', 'Laboratory', 2500, -2],
    ['Blood pressure review', 'Consultation', 5000, -7],
    ['Chest X-ray', 'Radiology', 12000, -8],
    ['', 'Pharmacy', 3500, -9],
    ['Eye examination', 'Consultation', 7500, -11],
    ['Urinalysis', 'Laboratory', 3000, -13],
    ['Nutrition counselling', 'Consultation', 6000, -16],
    ['Pelvic ultrasound', 'Radiology', 15000, -19],
    ['Pharmacy refill', 'Pharmacy', 4200, -26],
    ['Thyroid function test', 'Laboratory', 9500, -33],
    ['Dermatology consultation', 'Consultation', 10000, -41],
    ['ECG', 'Procedure', 7000, -48],
    ['Flu vaccination', 'Procedure', 4500, -62],
    ['HbA1c test', 'Laboratory', 6500, -75],
    ['Dental check-up', 'Consultation', 8000, -90],
    ['Wound dressing', 'Procedure', 2000, -120],
    ['Annual health check', 'Consultation', 30000, -180],
    ['Hepatitis B screening', 'Laboratory', 5500, -240],
  ]
  // Ids and references follow the index: the first bill is 5101 with PAY-H0000001, the twentieth
  // 5120 with PAY-H0000020. Where the description is empty the bill keeps it empty, but its item
  // falls back to the type, here "Pharmacy".
  const history = visits.map(([description, type, price, day], i) => ({
    id: 5101 + i,
    patient: 'KPH-1001',
    description,
    type,
    items: [[description || type, 1, price]] as [string, number, number][],
    paid: price,
    day,
    ref: `PAY-H${String(i + 1).padStart(7, '0')}`,
  }))
  // The overpaid bill: 45,000 charged and 47,000 paid leaves -2,000 naira. Its id and reference
  // are written by hand as the next after the twenty visits, so a twenty-first visit would collide
  // with both.
  history.push({
    id: 5121,
    patient: 'KPH-1001',
    description: 'MRI scan, lumbar spine',
    type: 'Radiology',
    items: [['MRI, lumbar spine', 1, 45000]],
    // Paid twice over by the insurer and the patient; the difference is due back to the patient.
    paid: 47000,
    day: -23,
    ref: 'PAY-H0000021',
  })
  return history
}

function seedPaymentMethods(out: SeedRows) {
  // No ids are given, yet seedPayments refers to these rows as 1, 2 and 3. That works only while
  // they are inserted in this order into an empty table that numbers from 1, so a new method
  // belongs at the end.
  const insert = out.into('payment_methods', ['name', 'portal', 'description', 'is_active'])
  insert('Card', 'sandbox', 'Debit or credit card', 1)
  insert('Bank transfer', 'sandbox', 'Transfer from any Nigerian bank', 1)
  insert('USSD', 'sandbox', 'Dial a short code on your phone', 1)
  insert('Cheque', 'counter', 'Paid at the cashier only', 0)
}

/** The payments behind the paid bills above, and one pending and one cancelled, for the receipts screen. */
function seedPayments(out: SeedRows, iso: IsoAt) {
  const insert = out.into(
    'payments',
    [
      'payment_no',
      'gateway_ref',
      'patient_id',
      'user_id',
      'amount_kobo',
      'email',
      'payment_method_id',
      'status',
      'created_at',
      'completed_at',
    ],
    { portal: 'sandbox' },
  )
  // Ordered from oldest to newest. The account is null for KPH-1003, who has none linked. The
  // cancelled 4,000 and the pending 6,500 equal the totals of bills 5008 and 5006, which stay
  // unpaid in seedBills.
  const rows: [string, string, number | null, number, string, number, string, number, number][] = [
    // payment no, patient, account, naira, payer e-mail, method, status, day, hour
    ['PAY-3M5N7P9R', 'KPH-1003', null, 15000, 'tunde.adebayo@mail.example', 2, 'successful', -100, 11],
    ['PAY-4H6J8K2L', 'KPH-1002', 1, 4000, 'demo@korva.example', 1, 'successful', -30, 12],
    ['PAY-7F3K2M9Q', 'KPH-1001', 1, 10000, 'demo@korva.example', 1, 'successful', -21, 10],
    ['PAY-9C1D5E7F', 'KPH-1001', 1, 20000, 'demo@korva.example', 2, 'successful', -21, 15],
    ['PAY-5Q8W2E4R', 'KPH-2001', 2, 4000, 'other@korva.example', 3, 'cancelled', -13, 9],
    ['PAY-2B8N4R1T', 'KPH-1001', 1, 4500, 'demo@korva.example', 3, 'successful', -3, 13],
    ['PAY-6T1Y3U5I', 'KPH-1002', 1, 6500, 'demo@korva.example', 1, 'pending', -1, 16],
  ]
  for (const [no, patient, account, amount, email, method, status, day, hour] of rows) {
    const at = iso(day, hour, 5)
    // The gateway reference is built from the payment number, so PAY-7F3K2M9Q becomes
    // SBX-7F3K2M9Q00. Only a pending payment lacks a completion time; a cancelled one gets it too,
    // two minutes after it was created.
    insert(
      no,
      `SBX-${no.slice(4)}00`,
      patient,
      account,
      amount * 100,
      email,
      method,
      status,
      at,
      status === 'pending' ? null : iso(day, hour, 7),
    )
  }
}

/**
 * Enough earlier visits and tests for the demo account's first patient to fill more than one page of
 * 20, with every status the lists colour and the gaps a record may have (no scheduled time, no provider,
 * no category).
 */
function seedLongHistory(out: SeedRows, iso: IsoAt) {
  // Without `patient_id` the positional values start at the reference, and the shared value fills
  // in the patient.
  const visit = out.into('appointments', APPOINTMENT_COLUMNS.slice(1), { patient_id: 'KPH-1001' })
  const types = ['Follow-up Visit', 'Blood Pressure Review', 'Nutrition Counselling', 'Physiotherapy Session']
  const providers: Array<[string, string | null]> = [
    ['Dr. Adaeze Nnamdi', 'Family Medicine'],
    ['Dr. Emeka Uche', 'Cardiology'],
    ['Mrs. Ngozi Eze', null],
    ['Mr. Kola Bakare', 'Physiotherapy'],
  ]
  // `Completed` stands twice so that it comes up in two of every five past visits.
  const closed = ['Completed', 'Completed', 'Missed', 'Cancelled', 'Rescheduled']
  for (let i = 0; i < 20; i++) {
    const upcoming = i < 2
    // The first two visits lie 20 and 27 days ahead. The rest go back 11 days at a time, from 172
    // days ago at i = 2 to 359 at i = 19, which places them before the visits of seedAppointments.
    const day = upcoming ? 20 + i * 7 : -150 - i * 11
    const status = upcoming ? (i === 0 ? 'Upcoming' : 'Confirmed') : closed[i % closed.length]!
    // Start hours cycle from 9 to 15 UTC.
    const start = iso(day, 9 + (i % 7))
    const end = iso(day, 9 + (i % 7), 45)
    const [provider, specialty] = providers[i % providers.length]!
    // Older records carry only the time the visit took place, not a scheduled one.
    const actualOnly = i % 6 === 5
    // Each gap has its own cycle, so the rows miss different things: no type at 8 and 17, no
    // scheduled time at 5, 11 and 17, no provider at 7 and 15, no location at every third row from
    // 2. Row 17 lacks type, scheduled time and location together. A row without a provider still
    // keeps its specialty, and the two upcoming visits have no gaps.
    visit(
      `APT-${22000 + i}`,
      i % 9 === 8 ? null : types[i % types.length],
      status,
      actualOnly ? null : start,
      actualOnly ? null : end,
      start,
      end,
      i % 8 === 7 ? null : provider,
      specialty,
      i % 3 === 2 ? null : 'Clinic B',
      status === 'Completed' ? iso(day, 9 + (i % 7), 5) : null,
      upcoming && i === 1 ? 'Change time' : null,
    )
  }

  const test = out.into('lab_results', LAB_RESULT_COLUMNS.slice(1), { patient_id: 'KPH-1001' })
  const tests: Array<[string, string]> = [
    ['Fasting Blood Sugar', 'Chemical Pathology'],
    ['Electrolytes, Urea and Creatinine', 'Chemical Pathology'],
    ['Liver Function Test', 'Chemical Pathology'],
    ['Erythrocyte Sedimentation Rate', 'Haematology'],
    ['Urine Culture', 'Microbiology'],
    ['Vitamin D Level', 'Chemical Pathology'],
  ]
  // Eighteen results over six tests give each test three times, 54 days apart, between 60 and 213
  // days ago.
  for (let i = 0; i < 18; i++) {
    const [name, category] = tests[i % tests.length]!
    const day = -60 - i * 9
    // The gaps and flags cycle here too: abnormal at 1, 6, 11 and 16, no category at 6 and 13, no
    // reference at 2, 6, 10 and 14. Row 3 is the only one not approved, and it still carries a
    // report time.
    test(
      name,
      i === 3 ? 'Awaiting Verification' : 'Approved',
      i % 5 === 1 ? 1 : 0,
      iso(day, 14),
      iso(day - 1, 8, 15),
      i % 2 === 0 ? 'Dr. Adaeze Nnamdi' : 'Dr. Emeka Uche',
      i % 7 === 6 ? null : category,
      i % 4 === 2 ? null : `LAB-${4000 + i}`,
    )
  }

  // Repeated tests, so a result page shows how its values moved: the first patient's second blood count,
  // and three sugars and two blood counts of the second patient, one sugar above its range.
  const repeat = out.into(
    'lab_results',
    LAB_RESULT_COLUMNS.filter((c) => c !== 'status'),
    { status: 'Approved' },
  )
  // Each entry is patient, test, abnormal, report day, provider and category; the specimen is
  // dated one day before the report.
  const repeats: Array<[string, string, boolean, number, string, string]> = [
    ['KPH-1001', 'Full Blood Count', false, -35, 'Dr. Adaeze Nnamdi', 'Haematology'],
    ['KPH-1002', 'Fasting Blood Sugar', false, -20, 'Dr. Tolu Akin', 'Chemical Pathology'],
    ['KPH-1002', 'Full Blood Count', false, -25, 'Dr. Tolu Akin', 'Haematology'],
    ['KPH-1002', 'Fasting Blood Sugar', true, -70, 'Dr. Tolu Akin', 'Chemical Pathology'],
    ['KPH-1002', 'Full Blood Count', false, -110, 'Dr. Tolu Akin', 'Haematology'],
    ['KPH-1002', 'Fasting Blood Sugar', false, -130, 'Dr. Tolu Akin', 'Chemical Pathology'],
  ]
  // With `status` filtered out of the columns, the abnormal flag comes straight after the test
  // name. Passing a status here would shift every later value by one column.
  repeats.forEach(([patient, name, abnormal, day, provider, category], i) =>
    repeat(
      patient,
      name,
      abnormal ? 1 : 0,
      iso(day, 13),
      iso(day - 1, 8),
      provider,
      category,
      `LAB-${4100 + i}`,
    ),
  )
}
