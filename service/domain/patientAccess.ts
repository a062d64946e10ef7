// Who may open what of a patient. A link opens the record while it is live: not past its last day, and
// (for another account's link made while the patient was a minor) not past the patient's 18th birthday
// unless the patient kept it. Its scope says what it opens: everything, or appointments and billing only.
import { sql, type Kysely, type RawBuilder } from 'kysely'
import { hospitalDay } from '../../src/core/hospitalDay.ts'
import type { DB } from '../tables.ts'

export const LINK_SCOPES = ['all', 'appointments_billing'] as const
export type LinkScope = (typeof LINK_SCOPES)[number]

/** What a patient route reads: the appointments, the billing (bills, balance, receipts), or the rest. */
export type PatientArea = 'appointments' | 'billing' | 'record'

const OPENS: Record<LinkScope, readonly PatientArea[]> = {
  all: ['appointments', 'billing', 'record'],
  appointments_billing: ['appointments', 'billing'],
}

export const scopeOpens = (scope: string, area: PatientArea) =>
  (OPENS[scope as LinkScope] ?? []).includes(area)

const scopesOpening = (area: PatientArea) => LINK_SCOPES.filter((s) => scopeOpens(s, area))

const DAY = 24 * 60 * 60 * 1000
/** How long before the 18th birthday the patient and the linked accounts are told. */
export const COMING_OF_AGE_NOTICE_DAYS = 30
/** From this age the patient's own account sees who has access. */
export const OWN_VIEW_AGE = 12
/** Last opened is written at most this often per link. */
const OPENED_EVERY_MS = 5 * 60 * 1000

/** A date of birth as the day it falls on; none when the record has none. */
const dayOf = (dob: string | null | undefined) =>
  dob && /^\d{4}-\d{2}-\d{2}/.test(dob) ? dob.slice(0, 10) : null

/** The latest date of birth of someone aged `years` or more on `day` ("2027-01-04"). */
const bornBy = (day: string, years: number) => `${Number(day.slice(0, 4)) - years}${day.slice(4)}`

/** The hospital day someone born on `dob` turns `years` (29 February falls on 1 March in a common year). */
export function birthday(dob: string, years: number): string {
  const [y, m, d] = dob.split('-').map(Number) as [number, number, number]
  return new Date(Date.UTC(y + years, m - 1, d)).toISOString().slice(0, 10)
}

/** The patient's age in whole years on the hospital's day at `now`; none without a date of birth. */
export function ageOf(dob: string | null | undefined, now: number): number | null {
  const day = dayOf(dob)
  if (!day) return null
  const today = hospitalDay(now)
  let age = Number(today.slice(0, 4)) - Number(day.slice(0, 4))
  if (today.slice(5) < day.slice(5)) age -= 1
  return age
}

/** Adult: 18 or more, or of no known age (a record without a date of birth is taken as an adult's). */
export const isAdult = (dob: string | null | undefined, now: number) => (ageOf(dob, now) ?? 18) >= 18

/**
 * The link row `l`, joined with its patient `p`, opens the record at `now`. Days are compared as ISO
 * texts: an end day still opens on that day; a date of birth after the cutoff is a minor's.
 */
export function liveLink(now: number, link = 'l', patient = 'p'): RawBuilder<boolean> {
  const today = hospitalDay(now)
  const l = (column: string) => sql.ref(`${link}.${column}`)
  const dob = sql.ref(`${patient}.date_of_birth`)
  return sql<boolean>`(${l('status')} = 'linked'
    AND (${l('access_until')} IS NULL OR ${l('access_until')} >= ${today})
    AND (${l('age_limited')} = 0 OR ${dob} IS NULL OR ${dob} = '' OR ${dob} > ${bornBy(today, 18)}))`
}

/** The ids of the patients whose links of the account open `area` at `now`, as a subquery. */
export const openPatientIds = (userId: number, now: number, area: PatientArea): RawBuilder<string> =>
  sql<string>`SELECT l.patient_id FROM patient_links l INNER JOIN patients p ON p.id = l.patient_id
    WHERE l.user_id = ${userId} AND ${liveLink(now)} AND l.scope IN (${sql.join(scopesOpening(area))})`

export interface LiveLink {
  id: number
  user_id: number
  patient_id: string
  scope: string
  access_until: string | null
  is_self: number
  age_limited: number
  shared_by: number | null
  last_opened_at: string | null
  date_of_birth: string | null
}

/** The account's live link to the patient, if any. */
export async function liveLinkOf(
  db: Kysely<DB>,
  userId: number,
  patientId: string,
  now: number,
): Promise<LiveLink | undefined> {
  return db
    .selectFrom('patient_links as l')
    .innerJoin('patients as p', 'p.id', 'l.patient_id')
    .select([
      'l.id',
      'l.user_id',
      'l.patient_id',
      'l.scope',
      'l.access_until',
      'l.is_self',
      'l.age_limited',
      'l.shared_by',
      'l.last_opened_at',
      'p.date_of_birth',
    ])
    .where('l.user_id', '=', userId)
    .where('l.patient_id', '=', patientId)
    .where(liveLink(now))
    .executeTakeFirst()
}

/** Notes that the account opened the patient's record, at most once every few minutes per link. */
export async function markOpened(db: Kysely<DB>, link: LiveLink, now: number): Promise<void> {
  const at = new Date(now).toISOString()
  if (link.last_opened_at && Date.parse(link.last_opened_at) > now - OPENED_EVERY_MS) return
  await db.updateTable('patient_links').set({ last_opened_at: at }).where('id', '=', link.id).execute()
}

/**
 * Whether the link lets its account share the patient's record: the adult patient's own account, or
 * for a minor an account with full access that the hospital linked (a parent), not one shared with.
 */
export const mayShare = (link: LiveLink, now: number) =>
  link.scope === 'all' &&
  (link.is_self === 1
    ? isAdult(link.date_of_birth, now)
    : !isAdult(link.date_of_birth, now) && link.shared_by === null)

export type Access = 'open' | 'excluded' | 'unlinked'

/** Whether the account's link to the patient opens `area` now; an opened one is noted as opened. */
export async function accessTo(
  db: Kysely<DB>,
  userId: number,
  patientId: string,
  now: number,
  area: PatientArea,
): Promise<Access> {
  const link = await liveLinkOf(db, userId, patientId, now)
  if (!link) return 'unlinked'
  if (!scopeOpens(link.scope, area)) return 'excluded'
  await markOpened(db, link, now)
  return 'open'
}

export const NOT_LINKED = 'This patient is not linked to your account.'
export const OUT_OF_SCOPE = 'Your access to this patient covers appointments and billing only.'

/**
 * A notification the account may read: one addressed to it or to every linked account, of a patient
 * its link opens fully, or of the appointment or billing kind for a link limited to those (the kind is
 * read off the variant as the portal reads it: "appoint" first, then results and labs, then bills and
 * payments). `only` narrows it to one patient whose link has the given scope.
 */
export function visibleNotification(
  userId: number,
  now: number,
  only?: { patientId: string; scope: string },
  table = 'notifications',
): RawBuilder<boolean> {
  const column = (name: string) => sql.ref(`${table}.${name}`)
  const variant = sql`lower(coalesce(${column('variant')}, ''))`
  const ownKind = sql`(${variant} LIKE '%appoint%' OR (${variant} NOT LIKE '%result%' AND ${variant} NOT LIKE '%lab%'
    AND (${variant} LIKE '%bill%' OR ${variant} LIKE '%pay%')) OR ${column('user_id')} = ${userId})`
  const addressed = sql`(${column('user_id')} IS NULL OR ${column('user_id')} = ${userId})`
  if (only) {
    const kind = scopeOpens(only.scope, 'record') ? sql`1 = 1` : ownKind
    return sql<boolean>`(${column('patient_id')} = ${only.patientId} AND ${addressed} AND ${kind})`
  }
  return sql<boolean>`(${addressed} AND (${column('patient_id')} IN (${openPatientIds(userId, now, 'record')})
    OR (${column('patient_id')} IN (${openPatientIds(userId, now, 'appointments')}) AND ${ownKind})))`
}

/** The account is the patient's own: its name and its e-mail address or phone number are the record's. */
export function isOwnAccount(
  account: { email: string; phone_number: string | null; first_name: string; last_name: string },
  patient: { email: string | null; phone_number: string | null; fname: string; lname: string },
): boolean {
  const same = (a: string | null, b: string | null) =>
    !!a?.trim() && !!b?.trim() && a.trim().toLowerCase() === b.trim().toLowerCase()
  const digits = (v: string | null) => {
    const d = (v ?? '').replace(/\D/g, '')
    return d.startsWith('234') && d.length === 13 ? `0${d.slice(3)}` : d
  }
  const contact =
    same(account.email, patient.email) ||
    (digits(account.phone_number) !== '' && digits(account.phone_number) === digits(patient.phone_number))
  return contact && same(account.first_name, patient.fname) && same(account.last_name, patient.lname)
}

/** The terms a new link is made on: another account's link to a minor ends at 18. */
export function linkTerms(isSelf: boolean, dob: string | null, now: number) {
  return { is_self: isSelf ? 1 : 0, age_limited: !isSelf && !isAdult(dob, now) ? 1 : 0 }
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']
/** "3 Feb 2027", as the portal writes a day. */
export const dayText = (day: string) =>
  `${Number(day.slice(8, 10))} ${MONTHS[Number(day.slice(5, 7)) - 1]} ${day.slice(0, 4)}`

/**
 * Tells, once per link, the accounts linked to a patient who turns 18 within the notice period: a
 * parent's that their access ends that day unless the patient keeps it, the patient's own that they
 * decide. Returns how many were told.
 */
export async function noticeComingOfAge(db: Kysely<DB>, now: number, inTransaction = false): Promise<number> {
  const today = hospitalDay(now)
  const last = hospitalDay(now + COMING_OF_AGE_NOTICE_DAYS * DAY)
  const links = await db
    .selectFrom('patient_links as l')
    .innerJoin('patients as p', 'p.id', 'l.patient_id')
    .select([
      'l.id',
      'l.user_id',
      'l.is_self',
      'l.age_limited',
      'p.id as patient_id',
      'p.fname',
      'p.date_of_birth',
    ])
    .where(liveLink(now))
    .where('l.age_notice_at', 'is', null)
    .where((eb) => eb.or([eb('l.is_self', '=', 1), eb('l.age_limited', '=', 1)]))
    .where('p.date_of_birth', '>', bornBy(today, 18))
    .where('p.date_of_birth', '<=', bornBy(last, 18))
    .orderBy('l.id')
    .execute()
  let told = 0
  const at = new Date(now).toISOString()
  for (const link of links) {
    const day = dayText(birthday(dayOf(link.date_of_birth)!, 18))
    // The seed runs it inside the transaction it writes in.
    const atomically = <T>(work: (trx: Kysely<DB>) => Promise<T>) =>
      inTransaction ? work(db) : db.transaction().execute(work)
    await atomically(async (trx) => {
      // Of two runs at once, the one whose update finds the link untold writes the notice.
      const mine = await trx
        .updateTable('patient_links')
        .set({ age_notice_at: at })
        .where('id', '=', link.id)
        .where('age_notice_at', 'is', null)
        .returning('id')
        .executeTakeFirst()
      if (!mine) return
      const notice = link.is_self
        ? {
            title: `You turn 18 on ${day}`,
            message:
              "From that day your parents' access to your record ends, unless you keep it. You can see who has access under Family.",
          }
        : {
            title: `${link.fname} turns 18 on ${day}`,
            message: `Your access to ${link.fname}'s record ends that day, unless ${link.fname} keeps it from their own account.`,
          }
      await trx
        .insertInto('notifications')
        .values({
          patient_id: link.patient_id,
          user_id: link.user_id,
          variant: 'family_access',
          created_at: at,
          is_read: 0,
          ...notice,
        })
        .execute()
      told++
    })
  }
  return told
}
