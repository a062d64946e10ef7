// Portal access for staff: the accounts linked to a patient, one-use link codes, and revoking either.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { TSchema } from 'typebox'
import { callerOf } from '../../plugins/access.ts'
import { liveLink } from '../../domain/patientAccess.ts'
import { logAccess } from '../../domain/accessLog.ts'
import { fail, notFound } from '../../http.ts'
import { pagedQuery } from '../../paging.ts'
import { forUpdate } from '../../sql.ts'
import {
  hashLinkCode,
  lookupDigest,
  LINK_CODE_LIFETIME_MS,
  MAX_LIVE_LINK_CODES,
  linkCodeStatus,
  newLinkCode,
  type LinkCodeRow,
} from '../../domain/linkCodes.ts'
import { patientFromPath } from '../../domain/records.ts'
import { NoContent } from '../../schemas/common.ts'
import {
  CodePath,
  LinkCodePage,
  LinkList,
  LinkPage,
  LinkPath,
  NewLinkCode,
  PatientPath,
} from '../../schemas/staff-portal-access.ts'

/**
 * Spread into the options of each route below. The handlers make no area check of their own, so a
 * route added without it would name no area.
 */
const portalAccess = { config: { area: 'portal_access' } } as const

export const staffPortalAccessRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  // Shapes a code both for the list and for the answer to issuing one. Fields are picked by name,
  // so `code_hash` and `lookup` stay out of both answers. `issuer` and `user_email` are optional
  // because a freshly inserted row has no joined accounts. `expires_at` is stored in epoch
  // milliseconds, and `Number` also accepts a driver that returns large integers as text.
  const codeRecord = (row: LinkCodeRow & { issuer?: string | null; user_email?: string | null }) => ({
    id: row.id,
    patient_id: row.patient_id,
    status: linkCodeStatus(row, app.now()),
    issued_at: row.issued_at,
    issued_by: row.issuer ?? null,
    expires_at: new Date(Number(row.expires_at)).toISOString(),
    used_at: row.used_at,
    used_by: row.user_email ?? null,
    revoked_at: row.revoked_at,
  })

  const list = (page: TSchema) => ({ params: PatientPath, querystring: LinkList, response: { 200: page } })

  app.get('/:id/links/', { ...portalAccess, schema: list(LinkPage) }, async (req) => {
    const { user } = callerOf(req)
    const patient = await patientFromPath(db, req.params.id)
    // The links that open the record now: one past its last day, or a parent's past 18, is no longer one.
    const links = db
      .selectFrom('patient_links as l')
      .innerJoin('patients as p', 'p.id', 'l.patient_id')
      .where('l.patient_id', '=', patient.id)
      .where(liveLink(app.now()))
    // The count runs on the links without the account join, which only supplies the email and
    // names for display.
    const answer = await pagedQuery(req, {
      from: links.innerJoin('users as u', 'u.id', 'l.user_id'),
      countFrom: links,
      select: (q) => q.selectAll('l').select(['u.email', 'u.first_name', 'u.last_name']).orderBy('l.id'),
      map: (l) => ({
        id: l.id,
        patient_id: l.patient_id,
        linked_at: l.linked_at,
        link_code_id: l.link_code_id,
        account: { id: l.user_id, email: l.email, first_name: l.first_name, last_name: l.last_name },
      }),
    })
    // The entry is awaited before the list is returned, so if writing it fails the request fails
    // too and the list is not sent.
    await logAccess(db, user, app.now(), {
      patientId: patient.id,
      action: 'view_links',
      summary: 'Viewed the linked accounts',
    })
    return answer
  })

  // The account loses the patient at once: every patient-scoped read checks for this row.
  app.delete(
    '/:id/links/:linkId/',
    { ...portalAccess, schema: { params: LinkPath, response: { 204: NoContent } } },
    async (req, reply) => {
      const { user } = callerOf(req)
      const patient = await patientFromPath(db, req.params.id)
      // The removal and its log entry commit together or not at all. The condition on the patient
      // keeps a link id of one patient from being removed under the path of another.
      await db.transaction().execute(async (trx) => {
        // Only the request that removes the link writes it to the log.
        const gone = await trx
          .deleteFrom('patient_links')
          .where('id', '=', Number(req.params.linkId))
          .where('patient_id', '=', patient.id)
          .returning('user_id')
          .executeTakeFirst()
        // Of two requests for the same link, the later one deletes no row, gets a 404 and writes
        // nothing to the log.
        if (!gone) throw notFound()
        // The link row is already gone, so the account is found through the `user_id` that the
        // delete returned. If there is no such account, the summary ends without an email.
        const account = await trx
          .selectFrom('users')
          .select('email')
          .where('id', '=', gone.user_id)
          .executeTakeFirst()
        await logAccess(trx, user, app.now(), {
          patientId: patient.id,
          action: 'revoke_link',
          summary: `Revoked the link of the account ${account?.email ?? ''}`,
        })
      })
      return reply.status(204).send(null)
    },
  )

  app.get('/:id/link_codes/', { ...portalAccess, schema: list(LinkCodePage) }, async (req) => {
    const patient = await patientFromPath(db, req.params.id)
    const codes = db.selectFrom('link_codes as c').where('c.patient_id', '=', patient.id)
    // `users` is joined twice because the issuer and the user of a code are separate accounts.
    // Left joins keep the codes that nobody has used yet, whose `used_by` is null.
    return pagedQuery(req, {
      from: codes.leftJoin('users as i', 'i.id', 'c.issued_by').leftJoin('users as u', 'u.id', 'c.used_by'),
      countFrom: codes,
      // The aliases must stay `issuer` and `user_email`: `codeRecord` reads those names and would
      // otherwise show null.
      select: (q) =>
        q.selectAll('c').select(['i.email as issuer', 'u.email as user_email']).orderBy('c.id', 'desc'),
      map: codeRecord,
    })
  })

  // The plain code is in this answer only; the service keeps its hash.
  app.post(
    '/:id/link_codes/',
    { ...portalAccess, schema: { params: PatientPath, response: { 201: NewLinkCode } } },
    async (req, reply) => {
      const { user } = callerOf(req)
      const patient = await patientFromPath(db, req.params.id)
      const code = newLinkCode()
      // Hashing is done before the transaction opens, so the patient's row is not held locked
      // while it runs.
      const hash = await hashLinkCode(code)
      // One reading of the clock serves the live count, the issue time, the expiry and the log
      // entry, so they cannot disagree.
      const now = app.now()
      const row = await db.transaction().execute(async (trx) => {
        // The patient's row is held while the live codes are counted and the new one is written, so
        // that codes issued at the same moment cannot pass the cap together.
        await forUpdate(trx, trx.selectFrom('patients').select('id').where('id', '=', patient.id)).execute()
        // Live means unused, not revoked and not expired. A code whose `expires_at` equals `now`
        // no longer counts, and so frees its place under the cap.
        const { live } = await trx
          .selectFrom('link_codes')
          .select((eb) => eb.fn.countAll<number>().as('live'))
          .where('patient_id', '=', patient.id)
          .where('used_at', 'is', null)
          .where('revoked_at', 'is', null)
          .where('expires_at', '>', now)
          .executeTakeFirstOrThrow()
        // Reaching the cap is enough to refuse, so the insert never takes a patient above it. The
        // throw rolls the transaction back and releases the patient's row.
        if (Number(live) >= MAX_LIVE_LINK_CODES) {
          throw fail(
            409,
            `This patient already has ${MAX_LIVE_LINK_CODES} live link codes. Revoke one before issuing another.`,
          )
        }
        // `issued_at` is written as ISO text but `expires_at` as a number, which the live count
        // above compares directly with `now`.
        const inserted = await trx
          .insertInto('link_codes')
          .values({
            patient_id: patient.id,
            code_hash: hash,
            lookup: lookupDigest(code),
            issued_by: user.id,
            issued_at: new Date(now).toISOString(),
            expires_at: now + LINK_CODE_LIFETIME_MS,
          })
          .returningAll()
          .executeTakeFirstOrThrow()
        await logAccess(trx, user, now, {
          patientId: patient.id,
          action: 'issue_link_code',
          summary: 'Issued a link code',
        })
        return inserted
      })
      // This runs after the commit, so a code is handed out only when its row exists. The issuer's
      // email comes from the caller, since the inserted row holds only the id.
      return reply.status(201).send({
        ...codeRecord({ ...row, issuer: user.email }),
        code,
        patient: {
          patient_id: patient.id,
          fname: patient.fname,
          mname: patient.mname ?? '',
          lname: patient.lname,
        },
      })
    },
  )

  // Revoking twice gives 204 both times: the second request changes nothing and adds no log entry.
  app.delete(
    '/:id/link_codes/:codeId/',
    { ...portalAccess, schema: { params: CodePath, response: { 204: NoContent } } },
    async (req, reply) => {
      const { user } = callerOf(req)
      const patient = await patientFromPath(db, req.params.id)
      const codeId = Number(req.params.codeId)
      const now = app.now()
      await db.transaction().execute(async (trx) => {
        // Revoked only while unused and live, by the one request whose update finds it so.
        const revoked = await trx
          .updateTable('link_codes')
          .set({ revoked_at: new Date(now).toISOString() })
          .where('id', '=', codeId)
          .where('patient_id', '=', patient.id)
          .where('used_at', 'is', null)
          .where('revoked_at', 'is', null)
          .returning('issued_at')
          .executeTakeFirst()
        if (revoked) {
          // The first ten characters of the ISO time are its date: `2026-03-05T08:30:00.000Z` is
          // logged as `2026-03-05`.
          await logAccess(trx, user, now, {
            patientId: patient.id,
            action: 'revoke_link_code',
            summary: `Revoked the link code issued ${revoked.issued_at.slice(0, 10)}`,
          })
          return
        }
        // The update matched nothing, so the row is read to learn why. No row for this patient
        // gives 404, a used code gives 409, and what remains was revoked before.
        const row = await trx
          .selectFrom('link_codes')
          .select('used_at')
          .where('id', '=', codeId)
          .where('patient_id', '=', patient.id)
          .executeTakeFirst()
        if (!row) throw notFound()
        if (row.used_at) throw fail(409, 'This code was already used; revoke the link it made instead.')
        // Already revoked: nothing more to do.
      })
      return reply.status(204).send(null)
    },
  )
}
