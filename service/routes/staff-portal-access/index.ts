// Portal access for staff: the accounts linked to a patient, one-use link codes, and revoking either.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { TSchema } from 'typebox'
import { callerOf } from '../../plugins/access.ts'
import { logAccess } from '../../domain/accessLog.ts'
import { fail, notFound } from '../../http.ts'
import { pagedSql } from '../../paging.ts'
import {
  assertRoomForCode,
  hashLinkCode,
  lookupDigest,
  LINK_CODE_LIFETIME_MS,
  linkCodeStatus,
  newLinkCode,
  type LinkCodeRow,
} from '../../domain/linkCodes.ts'
import { patientFromPath } from '../../domain/records.ts'
import { prepared } from '../../statements.ts'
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

interface LinkRow {
  id: number
  user_id: number
  patient_id: string
  linked_at: string
  link_code_id: number | null
  email: string
  first_name: string
  last_name: string
}

const portalAccess = { config: { area: 'portal_access' } } as const

export const staffPortalAccessRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { sqlite: db } = app

  const codeRecord = (row: LinkCodeRow & { issuer?: string | null; user_email?: string | null }) => ({
    id: row.id,
    patient_id: row.patient_id,
    status: linkCodeStatus(row, app.now()),
    issued_at: row.issued_at,
    issued_by: row.issuer ?? null,
    expires_at: new Date(row.expires_at).toISOString(),
    used_at: row.used_at,
    used_by: row.user_email ?? null,
    revoked_at: row.revoked_at,
  })

  const list = (page: TSchema) => ({ params: PatientPath, querystring: LinkList, response: { 200: page } })

  app.get('/:id/links/', { ...portalAccess, schema: list(LinkPage) }, async (req) => {
    const { user } = callerOf(req)
    const patient = patientFromPath(db, req.params.id)
    const answer = pagedSql(db, req, {
      select: 'l.*, u.email, u.first_name, u.last_name',
      from: 'patient_links l JOIN users u ON u.id = l.user_id',
      countFrom: 'patient_links l',
      where: "l.patient_id = ? AND l.status = 'linked'",
      params: [patient.id],
      orderBy: 'l.id',
      map: (l: LinkRow) => ({
        id: l.id,
        patient_id: l.patient_id,
        linked_at: l.linked_at,
        link_code_id: l.link_code_id,
        account: { id: l.user_id, email: l.email, first_name: l.first_name, last_name: l.last_name },
      }),
    })
    logAccess(db, user, app.now(), {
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
      const patient = patientFromPath(db, req.params.id)
      const link = prepared(
        db,
        `SELECT l.*, u.email FROM patient_links l JOIN users u ON u.id = l.user_id
           WHERE l.id = ? AND l.patient_id = ?`,
      ).get(Number(req.params.linkId), patient.id) as LinkRow | undefined
      if (!link) throw notFound()
      db.transaction(() => {
        prepared(db, 'DELETE FROM patient_links WHERE id = ?').run(link.id)
        logAccess(db, user, app.now(), {
          patientId: patient.id,
          action: 'revoke_link',
          summary: `Revoked the link of the account ${link.email}`,
        })
      })()
      return reply.status(204).send(null)
    },
  )

  app.get('/:id/link_codes/', { ...portalAccess, schema: list(LinkCodePage) }, async (req) => {
    const patient = patientFromPath(db, req.params.id)
    return pagedSql(db, req, {
      select: 'c.*, i.email AS issuer, u.email AS user_email',
      from: 'link_codes c LEFT JOIN users i ON i.id = c.issued_by LEFT JOIN users u ON u.id = c.used_by',
      countFrom: 'link_codes c',
      where: 'c.patient_id = ?',
      params: [patient.id],
      orderBy: 'c.id DESC',
      map: codeRecord,
    })
  })

  // The plain code is in this answer only; the service keeps its hash.
  app.post(
    '/:id/link_codes/',
    { ...portalAccess, schema: { params: PatientPath, response: { 201: NewLinkCode } } },
    async (req, reply) => {
      const { user } = callerOf(req)
      const patient = patientFromPath(db, req.params.id)
      const code = newLinkCode()
      assertRoomForCode(db, patient.id, app.now())
      const hash = await hashLinkCode(code)
      const now = app.now()
      const id = db.transaction(() => {
        // Counted again with the insert: codes issued at the same moment cannot pass the cap together.
        assertRoomForCode(db, patient.id, now)
        const inserted = prepared(
          db,
          `INSERT INTO link_codes (patient_id, code_hash, lookup, issued_by, issued_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        ).run(
          patient.id,
          hash,
          lookupDigest(code),
          user.id,
          new Date(now).toISOString(),
          now + LINK_CODE_LIFETIME_MS,
        )
        logAccess(db, user, now, {
          patientId: patient.id,
          action: 'issue_link_code',
          summary: 'Issued a link code',
        })
        return Number(inserted.lastInsertRowid)
      })()
      const row = prepared(db, 'SELECT * FROM link_codes WHERE id = ?').get(id) as LinkCodeRow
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

  app.delete(
    '/:id/link_codes/:codeId/',
    { ...portalAccess, schema: { params: CodePath, response: { 204: NoContent } } },
    async (req, reply) => {
      const { user } = callerOf(req)
      const patient = patientFromPath(db, req.params.id)
      const row = prepared(db, 'SELECT * FROM link_codes WHERE id = ? AND patient_id = ?').get(
        Number(req.params.codeId),
        patient.id,
      ) as LinkCodeRow | undefined
      if (!row) throw notFound()
      if (row.used_at) throw fail(409, 'This code was already used; revoke the link it made instead.')
      if (!row.revoked_at) {
        db.transaction(() => {
          prepared(db, 'UPDATE link_codes SET revoked_at = ? WHERE id = ? AND used_at IS NULL').run(
            new Date(app.now()).toISOString(),
            row.id,
          )
          logAccess(db, user, app.now(), {
            patientId: patient.id,
            action: 'revoke_link_code',
            summary: `Revoked the link code issued ${row.issued_at.slice(0, 10)}`,
          })
        })()
      }
      return reply.status(204).send(null)
    },
  )
}
