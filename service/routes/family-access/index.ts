// Family access, by the account holders themselves: who can see a patient, unlinking and ending another
// account's link, sharing access with a one-use code, and keeping a parent's access past 18. Each step
// is written to the patient's access log.
import type { FastifyPluginAsyncTypebox, Static } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { callerOf } from '../../plugins/access.ts'
import { checkAfterSchema, fail, forbidden, notFound } from '../../http.ts'
import { logAccess } from '../../domain/accessLog.ts'
import {
  hashLinkCode,
  LINK_CODE_LIFETIME_MS,
  lookupDigest,
  MAX_LIVE_LINK_CODES,
  newLinkCode,
} from '../../domain/linkCodes.ts'
import {
  ageOf,
  birthday,
  COMING_OF_AGE_NOTICE_DAYS,
  dayText,
  isAdult,
  liveLink,
  liveLinkOf,
  mayShare,
  NOT_LINKED,
  OWN_VIEW_AGE,
  type LinkScope,
  type LiveLink,
} from '../../domain/patientAccess.ts'
import { hospitalDay } from '../../../src/core/hospitalDay.ts'
import { forUpdate } from '../../sql.ts'
import {
  LinkPath,
  Message,
  NewShareCode,
  PatientAccess,
  PatientPath,
  ShareCode,
} from '../../schemas/family-access.ts'

/**
 * Spread into each route below to carry the patient sign-in setting; a new route needs it too. `as
 * const` keeps the value as the literal 'patient' instead of a plain string.
 */
const patient = { config: { auth: 'patient' } } as const
const DAY = 24 * 60 * 60 * 1000
/** How far back the staff who opened the record are listed. */
const STAFF_WINDOW_MS = 90 * DAY

/**
 * Keyed by the scope type, so a newly added scope does not compile until it has its words for the
 * log.
 */
const SCOPE_WORDS: Record<LinkScope, string> = {
  all: 'everything',
  appointments_billing: 'appointments and billing only',
}

/** What a staff member did, in the patient's words; the portal adds " on {day}". */
const STAFF_DID: Record<string, string> = {
  view_profile: 'opened the record',
  view_links: 'looked at who can see the record',
  revoke_link: "ended an account's access",
  issue_link_code: 'made a link code for the portal',
  revoke_link_code: 'withdrew a link code',
  read_document: 'opened a visit document',
  answer_refill: 'answered a refill request',
  view_enrollment: 'opened the pre-enrollment',
  approve_enrollment: 'approved the pre-enrollment',
  link_enrollment: 'matched the pre-enrollment to the record',
  reject_enrollment: 'turned down the pre-enrollment',
  correct_enrollment: 'corrected the pre-enrollment',
}

/** The phone number, else the e-mail address, hidden but for its last characters. */
function masked(email: string, phone: string | null): string {
  // Separators are dropped before counting: "0803 000 0001" has eleven digits and gives seven dots
  // and 0001. With fewer than four digits the e-mail address is used instead.
  const digits = (phone ?? '').replace(/\D/g, '')
  if (digits.length >= 4) return `${'•'.repeat(digits.length - 4)}${digits.slice(-4)}`
  const at = email.lastIndexOf('@')
  return at > 0 ? `${email[0]}•••${email.slice(at)}` : '•••'
}

/**
 * Gives an empty string when both names are missing, which lets callers fall back with `||` to an
 * e-mail address or a general word.
 */
const nameOf = (first: string | null, last: string | null) => `${first ?? ''} ${last ?? ''}`.trim()

export const familyAccessRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  /** The caller's live link to the patient and what it lets the caller do; 403 without one. */
  async function viewerOf(req: FastifyRequest, patientId: string) {
    const { user } = callerOf(req)
    // The time is read once and handed back, so the link check, the rights, the queries and the
    // log entry of one request agree even if midnight passes meanwhile.
    const now = app.now()
    const link = await liveLinkOf(db, user.id, patientId, now)
    if (!link) throw forbidden(NOT_LINKED)
    return { user, now, link, ...rightsOf(link, now) }
  }

  // Ending other accounts takes both the patient's own account and adulthood: a parent with full
  // access does not have it, nor does a 17-year-old on his own account. The caller must pass a
  // link already known to be live.
  function rightsOf(link: LiveLink, now: number) {
    const adult = isAdult(link.date_of_birth, now)
    const own = link.is_self === 1
    const full = link.scope === 'all'
    return {
      adult,
      own,
      full,
      canShare: mayShare(link, now),
      canEndOthers: own && adult,
    }
  }

  /** Whether a patient born on `dob` turns 18 within the notice period (and is not 18 yet). */
  const comingOfAgeDay = (dob: string | null, now: number) => {
    // An unknown date of birth gives no coming of age, and neither does a patient who is already
    // 18.
    if (!dob || isAdult(dob, now)) return null
    const day = birthday(dob.slice(0, 10), 18)
    // Answers the birthday itself, so callers can show it. Days written YYYY-MM-DD sort as text in
    // calendar order, and the last day counts: with 30 days' notice, on 1 March a birthday on 31
    // March is in and one on 1 April is not.
    return day <= hospitalDay(now + COMING_OF_AGE_NOTICE_DAYS * DAY) ? day : null
  }

  app.get(
    '/patients/:patient_id/access/',
    { ...patient, schema: { params: PatientPath, response: { 200: PatientAccess } } },
    async (req) => {
      const viewer = await viewerOf(req, req.params.patient_id)
      const { user, now, link } = viewer
      // A link limited to appointments and billing is live but may not see the other accounts, so
      // it is refused here and not in `viewerOf`.
      if (!viewer.full) throw forbidden('Who has access is shown only to accounts with full access.')
      const age = ageOf(link.date_of_birth, now)
      // Applies to the patient's own account alone, and an unknown age passes.
      if (viewer.own && age !== null && age < OWN_VIEW_AGE)
        throw forbidden(`Your own account shows who has access from age ${OWN_VIEW_AGE}.`)
      const record = await db
        .selectFrom('patients')
        .select(['id', 'fname', 'mname', 'lname', 'date_of_birth'])
        .where('id', '=', link.patient_id)
        .executeTakeFirstOrThrow()
      // Filtered with the same `now` as the viewer's own link, so accounts whose access has lapsed
      // are left out. The order by id keeps the list steady between requests.
      const links = await db
        .selectFrom('patient_links as l')
        .innerJoin('patients as p', 'p.id', 'l.patient_id')
        .innerJoin('users as u', 'u.id', 'l.user_id')
        .select([
          'l.id',
          'l.user_id',
          'l.linked_at',
          'l.last_opened_at',
          'l.scope',
          'l.access_until',
          'l.relationship',
          'l.is_self',
          'l.age_limited',
          'l.shared_by',
          'u.first_name',
          'u.last_name',
          'u.email',
          'u.phone_number',
        ])
        .where('l.patient_id', '=', link.patient_id)
        .where(liveLink(now))
        .orderBy('l.id')
        .execute()
      const turns18 = comingOfAgeDay(record.date_of_birth, now)
      // `can_end` and `can_keep` repeat the rules of the delete and keep routes below, so the
      // portal offers what those will accept. Change them together.
      const accounts = links.map((l) => {
        // The age limit matters while the patient is a minor; for an adult nothing is still due to
        // end.
        const endsAt18 = l.age_limited === 1 && !viewer.adult
        return {
          link_id: l.id,
          name: nameOf(l.first_name, l.last_name) || l.email,
          contact_masked: masked(l.email, l.phone_number),
          linked_at: l.linked_at,
          last_opened_at: l.last_opened_at,
          scope: l.scope as LinkScope,
          access_until: l.access_until,
          relationship: l.is_self ? 'self' : l.relationship,
          is_you: l.user_id === user.id,
          is_self: l.is_self === 1,
          can_end: l.user_id === user.id || viewer.canEndOthers || l.shared_by === user.id,
          ends_at_18: endsAt18,
          can_keep: viewer.own && endsAt18 && turns18 !== null,
        }
      })
      const since = new Date(now - STAFF_WINDOW_MS).toISOString()
      // The left join keeps entries whose staff user can no longer be found; they appear under a
      // general name. The newest 200 are taken, with the id deciding between entries of the same
      // moment.
      const opened = await db
        .selectFrom('access_log as a')
        .leftJoin('users as u', 'u.id', 'a.actor_id')
        .select(['a.id', 'a.at', 'a.action', 'a.actor_id', 'a.actor_email', 'u.first_name', 'u.last_name'])
        .where('a.patient_id', '=', link.patient_id)
        .where('a.actor_kind', '=', 'staff')
        .where('a.at', '>=', since)
        .orderBy('a.at', 'desc')
        .orderBy('a.id', 'desc')
        .limit(200)
        .execute()
      // One person often has many entries, so ids are made unique, and entries without an actor
      // are dropped, before the groups are looked up.
      const staffIds = [...new Set(opened.map((o) => o.actor_id).filter((id): id is number => id !== null))]
      // With no staff to look up the query is skipped, as an empty `in` list is not valid SQL in
      // many databases.
      const groups = staffIds.length
        ? await db
            .selectFrom('staff_memberships as m')
            .innerJoin('staff_groups as g', 'g.id', 'm.group_id')
            .select(['m.user_id', 'g.name'])
            .where('m.user_id', 'in', staffIds)
            .orderBy('g.name')
            .execute()
        : []
      // Someone in two groups reads as "Administrators, Front Desk", in the order the query gave.
      // A missing id matches no group and gets the general words.
      const roleOf = (id: number | null) =>
        groups
          .filter((g) => g.user_id === id)
          .map((g) => g.name)
          .join(', ') || 'Hospital staff'
      // An action without its own wording still gets a sentence, through the fallback at the end
      // of the summary.
      const staff = opened.map((o) => {
        const name = nameOf(o.first_name, o.last_name) || 'A member of staff'
        return {
          name,
          role: roleOf(o.actor_id),
          action: o.action,
          summary: `${name} ${STAFF_DID[o.action] ?? 'opened the record'}`,
          at: o.at,
        }
      })
      // Written after the checks above, so a refused request leaves no such entry.
      await logAccess(db, user, now, {
        patientId: link.patient_id,
        action: 'view_access',
        summary: `The account ${user.email} looked at who can see the record`,
      })
      // `kept` is worked out and not stored: it is true when none of the listed accounts is due to
      // end at 18.
      return {
        patient: { id: record.id, name: nameOf(record.fname, record.lname) },
        accounts,
        staff,
        can_share: viewer.canShare,
        can_end_others: viewer.canEndOthers,
        coming_of_age: turns18
          ? {
              turns_18_on: turns18,
              parent_access_ends_on: turns18,
              kept: !accounts.some((a) => a.ends_at_18),
            }
          : null,
      }
    },
  )

  /** A link by its id, with its account's and patient's names; 404 when there is none. */
  const linkById = async (id: number) => {
    // Looks the row up without asking whether the link is live or the caller may see it; both
    // routes that use it must check that themselves.
    const row = await db
      .selectFrom('patient_links as l')
      .innerJoin('users as u', 'u.id', 'l.user_id')
      .innerJoin('patients as p', 'p.id', 'l.patient_id')
      .select([
        'l.id',
        'l.user_id',
        'l.patient_id',
        'l.shared_by',
        'l.age_limited',
        'u.email',
        'u.first_name',
        'u.last_name',
        'p.fname',
        'p.lname',
      ])
      .where('l.id', '=', id)
      .executeTakeFirst()
    if (!row) throw notFound()
    return row
  }

  app.delete(
    '/links/:link_id/',
    { ...patient, schema: { params: LinkPath, response: { 200: Message } } },
    async (req) => {
      const { user } = callerOf(req)
      const now = app.now()
      const target = await linkById(Number(req.params.link_id))
      // The account's own link skips the checks below, so it can be removed even after its access
      // has lapsed.
      const mine = target.user_id === user.id
      if (!mine) {
        // Another account's link exists for the caller only while the caller's own link is live.
        const viewer = await liveLinkOf(db, user.id, target.patient_id, now)
        // Someone without a live link gets the same 404 as for an id that does not exist, so ids
        // cannot be used to find out who is linked.
        if (!viewer) throw notFound()
        const rights = rightsOf(viewer, now)
        // Besides the adult patient, the account that shared the access may take it back.
        if (!rights.canEndOthers && target.shared_by !== user.id)
          throw forbidden("Only the patient, from age 18, can end another account's access.")
      }
      // Removal and log entry succeed or fail together, so no access ends without a trace.
      await db.transaction().execute(async (trx) => {
        // Only the request that removes the link writes it to the log.
        const gone = await trx
          .deleteFrom('patient_links')
          .where('id', '=', target.id)
          .returning('id')
          .executeTakeFirst()
        // Of two requests at the same moment, the second deletes no row and gets a 404, as if it
        // had come later.
        if (!gone) throw notFound()
        await logAccess(trx, user, now, {
          patientId: target.patient_id,
          action: mine ? 'unlink_account' : 'end_access',
          summary: mine
            ? `The account ${user.email} unlinked the patient`
            : `The account ${user.email} ended the access of the account ${target.email}`,
        })
      })
      return {
        message: mine
          ? `${nameOf(target.fname, target.lname)} was unlinked from your account. The record stays at the hospital.`
          : `${nameOf(target.first_name, target.last_name) || target.email} no longer has access.`,
      }
    },
  )

  app.post(
    '/links/:link_id/keep/',
    { ...patient, schema: { params: LinkPath, response: { 200: Message } } },
    async (req) => {
      const { user } = callerOf(req)
      const now = app.now()
      const target = await linkById(Number(req.params.link_id))
      const viewer = await liveLinkOf(db, user.id, target.patient_id, now)
      // The link to be kept must itself still be live, so access that has already ended cannot be
      // brought back here.
      const live = await liveLinkOf(db, target.user_id, target.patient_id, now)
      if (!viewer || !live) throw notFound()
      if (viewer.is_self !== 1) throw forbidden("Only the patient's own account can keep access past 18.")
      if (target.age_limited !== 1) throw fail(409, 'This access does not end at 18.')
      // Null covers both sides of the period: too early, and already 18.
      if (!comingOfAgeDay(viewer.date_of_birth, now))
        throw fail(409, `Access can be kept from ${COMING_OF_AGE_NOTICE_DAYS} days before you turn 18.`)
      await db.transaction().execute(async (trx) => {
        // Clearing `age_limited` is what keeps the access. Asking for 1 in the condition lets one
        // of two simultaneous requests make the change.
        const kept = await trx
          .updateTable('patient_links')
          .set({ age_limited: 0, kept_at: new Date(now).toISOString() })
          .where('id', '=', target.id)
          .where('age_limited', '=', 1)
          .returning('id')
          .executeTakeFirst()
        // The other request has already kept the access, so this one writes no second entry but
        // still answers with success.
        if (!kept) return
        await logAccess(trx, user, now, {
          patientId: target.patient_id,
          action: 'keep_access',
          summary: `The patient kept the access of the account ${target.email} past 18`,
        })
      })
      return {
        message: `${nameOf(target.first_name, target.last_name) || target.email} keeps access after you turn 18.`,
      }
    },
  )

  // The plain code is in this answer only; the service keeps its hash, as for the codes staff issue.
  app.post(
    '/patients/:patient_id/share_codes/',
    {
      ...patient,
      schema: { params: PatientPath, body: NewShareCode, response: { 201: ShareCode } },
      attachValidation: true,
    },
    async (req, reply) => {
      // With `attachValidation` the handler runs even when the body fails its schema. The field
      // messages wait until `check.done()`, so an account that may not share gets its 403 first.
      const check = checkAfterSchema(req)
      const viewer = await viewerOf(req, req.params.patient_id)
      const { user, now, link } = viewer
      if (!viewer.canShare)
        throw forbidden('Only the patient (from age 18) or a parent of a child can share access.')
      const body = req.body as Static<typeof NewShareCode>
      // A scope that failed its check may be missing altogether, and trimming it would throw. The
      // stand-by value 'all' is not stored, since `check.done()` stops the request first.
      const scope = (check.has('scope') ? 'all' : body.scope.trim().toLowerCase()) as LinkScope
      const until = check.has('access_until') ? '' : (body.access_until?.trim() ?? '')
      // The shape is checked before the comparison, which is sound for real YYYY-MM-DD days only.
      // Today passes, because the end day is included; an empty value means no end day and skips
      // both.
      if (until && !isDay(until)) check.add('access_until', 'Enter a valid date (YYYY-MM-DD).')
      else if (until && until < hospitalDay(now))
        check.add('access_until', 'The end date cannot be in the past.')
      check.done()
      const accessUntil = until || null
      const code = newLinkCode()
      // Hashed before the transaction starts, so the patient's row is not locked while this runs.
      const hash = await hashLinkCode(code)
      const row = await db.transaction().execute(async (trx) => {
        // Held while the live codes are counted, as when staff issue one.
        await forUpdate(
          trx,
          trx.selectFrom('patients').select('id').where('id', '=', link.patient_id),
        ).execute()
        // Live means not used, not withdrawn and not expired. Without the lock above, two requests
        // could each count one below the limit and both add a code.
        const { live } = await trx
          .selectFrom('link_codes')
          .select((eb) => eb.fn.countAll<number>().as('live'))
          .where('patient_id', '=', link.patient_id)
          .where('used_at', 'is', null)
          .where('revoked_at', 'is', null)
          .where('expires_at', '>', now)
          .executeTakeFirstOrThrow()
        // Some database drivers return a count as text, hence the conversion. Throwing here rolls
        // back the transaction and releases the lock.
        if (Number(live) >= MAX_LIVE_LINK_CODES)
          throw fail(
            409,
            `This patient already has ${MAX_LIVE_LINK_CODES} unused codes. Please try again later.`,
          )
        // Scope and end day are stored with the code, since the link is made later, when another
        // account enters it. `expires_at` is in milliseconds, unlike the ISO text of `issued_at`.
        const inserted = await trx
          .insertInto('link_codes')
          .values({
            patient_id: link.patient_id,
            code_hash: hash,
            lookup: lookupDigest(code),
            issued_by: user.id,
            issued_at: new Date(now).toISOString(),
            expires_at: now + LINK_CODE_LIFETIME_MS,
            scope,
            access_until: accessUntil,
          })
          .returning(['expires_at'])
          .executeTakeFirstOrThrow()
        // Logged in the same transaction, so a code cannot exist without its entry. The text names
        // the scope and end day but not the code.
        await logAccess(trx, user, now, {
          patientId: link.patient_id,
          action: 'share_access',
          summary:
            `The account ${user.email} made a code sharing ${SCOPE_WORDS[scope]}` +
            (accessUntil ? ` until ${dayText(accessUntil)}` : ''),
        })
        return inserted
      })
      return reply.status(201).send({
        link_code: code,
        patient_id: link.patient_id,
        expires_at: new Date(Number(row.expires_at)).toISOString(),
        scope,
        access_until: accessUntil,
      })
    },
  )
}

/** A real calendar day written YYYY-MM-DD. */
function isDay(text: string): boolean {
  // The pattern alone would accept 2027-02-30, so the text is also turned into a date and back.
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const at = new Date(`${text}T00:00:00Z`)
  // An impossible day either gives an invalid date or rolls over, 2027-02-30 into 2027-03-02,
  // which no longer equals the text. The validity test comes first because `toISOString` throws on
  // an invalid date.
  return !Number.isNaN(at.getTime()) && at.toISOString().slice(0, 10) === text
}
