// The account holder's own copy of a linked patient's record (a PDF summary and a FHIR bundle), and the
// consents the account gave with the one that can be withdrawn. Each download and withdrawal goes into
// the patient's access log.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { callerOf } from '../../plugins/access.ts'
import { ApiFailure, fail } from '../../http.ts'
import { isAdult, liveLinkOf, markOpened, NOT_LINKED, scopeOpens } from '../../domain/patientAccess.ts'
import { logAccess } from '../../domain/accessLog.ts'
import { recordExport, type ExportScope } from '../../domain/recordExport.ts'
import { recordPdf } from '../../domain/recordPdf.ts'
import { recordBundle } from '../../domain/recordBundle.ts'
import { consentsOf, withdrawEnrollmentConsent, type ManagedPatient } from '../../domain/consents.ts'
import type { DB } from '../../tables.ts'
import {
  Consent,
  ConsentList,
  CopyQuery,
  RecordBundle,
  SummaryPdf,
  Withdrawal,
} from '../../schemas/my-data.ts'

const patient = { config: { auth: 'patient' } } as const

interface Link {
  /** What it lets the account take away: the whole record, or the appointments and billing only. */
  scope: ExportScope
  /** Whether the account decides on the patient's consents: its own record, or a minor's. */
  decides: boolean
}

/** The account's live link to the patient at `now`; none without one. */
async function linkOf(
  db: Kysely<DB>,
  userId: number,
  patientId: string,
  now: number,
): Promise<Link | undefined> {
  const link = await liveLinkOf(db, userId, patientId, now)
  if (!link) return undefined
  await markOpened(db, link, now)
  return {
    scope: scopeOpens(link.scope, 'record') ? 'all' : 'appointments_billing',
    decides: link.is_self === 1 || !isAdult(link.date_of_birth, now),
  }
}

// A patient ID goes into a file name only as letters, digits and dashes.
const fileName = (patientId: string, ext: string) =>
  `korva-record-${patientId.replace(/[^A-Za-z0-9-]/g, '') || 'patient'}.${ext}`

export const myDataRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app

  /** The one linked patient the query names, with the link's scope: 400 without one, 403 when not linked. */
  async function linkedPatient(req: FastifyRequest): Promise<{ id: string; scope: ExportScope }> {
    const id = (req.query as { patient_id?: string }).patient_id?.trim()
    if (!id) throw new ApiFailure(400, { patient_id: ['This field is required.'] })
    const link = await linkOf(db, callerOf(req).user.id, id, app.now())
    if (!link) throw fail(403, NOT_LINKED)
    return { id, scope: link.scope }
  }

  app.get(
    '/summary/',
    { ...patient, schema: { querystring: CopyQuery, response: { 200: SummaryPdf } } },
    async (req, reply) => {
      const { user } = callerOf(req)
      const { id, scope } = await linkedPatient(req)
      const pdf = await recordPdf(await recordExport(db, id, scope, app.now()))
      await logAccess(db, user, app.now(), {
        patientId: id,
        action: 'download_record_pdf',
        summary: `Downloaded a PDF summary of the record to the account ${user.email}`,
      })
      return reply
        .type('application/pdf')
        .header('Content-Disposition', `attachment; filename="${fileName(id, 'pdf')}"`)
        .send(Buffer.from(pdf))
    },
  )

  app.get(
    '/fhir/',
    { ...patient, schema: { querystring: CopyQuery, response: { 200: RecordBundle } } },
    async (req, reply) => {
      const { user } = callerOf(req)
      const { id, scope } = await linkedPatient(req)
      const bundle = recordBundle(await recordExport(db, id, scope, app.now()))
      await logAccess(db, user, app.now(), {
        patientId: id,
        action: 'download_record_fhir',
        summary: `Downloaded the record as FHIR data to the account ${user.email}`,
      })
      return reply
        .type('application/fhir+json; charset=utf-8')
        .header('Content-Disposition', `attachment; filename="${fileName(id, 'json')}"`)
        .send(JSON.stringify(bundle, null, 2))
    },
  )

  /** The linked patients whose consents the account may see: those it sees in full. */
  async function managedPatients(userId: number): Promise<ManagedPatient[]> {
    const linked = await db
      .selectFrom('patient_links')
      .select('patient_id')
      .where('user_id', '=', userId)
      .where('status', '=', 'linked')
      .orderBy('id')
      .execute()
    const links = await Promise.all(linked.map((l) => linkOf(db, userId, l.patient_id, app.now())))
    return linked.flatMap((l, i) => {
      const link = links[i]
      return link?.scope === 'all' ? [{ patientId: l.patient_id, decides: link.decides }] : []
    })
  }

  app.get('/consents/', { ...patient, schema: { response: { 200: ConsentList } } }, async (req) => {
    const { user } = callerOf(req)
    return { results: await consentsOf(db, user.id, await managedPatients(user.id)) }
  })

  app.post(
    '/consents/withdraw/',
    { ...patient, schema: { body: Withdrawal, response: { 200: Consent } } },
    async (req) => {
      const { user } = callerOf(req)
      const patientId = req.body.patient_id.trim()
      const now = app.now()
      const link = await linkOf(db, user.id, patientId, now)
      if (!link) throw fail(403, NOT_LINKED)
      if (link.scope !== 'all')
        throw fail(403, 'Only an account with full access to this patient can do this.')
      const managed = [{ patientId, decides: link.decides }]
      const before = (await consentsOf(db, user.id, managed)).find((c) => c.kind === 'pre_enrollment')
      if (!before) throw fail(404, 'This patient has no pre-enrollment consent to withdraw.')
      if (!link.decides)
        throw fail(
          403,
          'This patient is an adult: only they can withdraw this consent, from their own account.',
        )
      if (!(await withdrawEnrollmentConsent(db, patientId, user, now)))
        throw fail(409, 'This consent was already withdrawn.')
      const current = (await consentsOf(db, user.id, managed)).find((c) => c.kind === 'pre_enrollment')!
      return current
    },
  )
}
