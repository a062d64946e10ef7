// Account holders write to the hospital's pools about their linked patients and read the answers. A
// thread of a patient the account is not linked to does not exist for it; sending is limited per account
// and per client address.
import fastifyMultipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { Static } from 'typebox'
import { callerOf } from '../../plugins/access.ts'
import { ApiFailure, checkAfterSchema, forbidden, notFound } from '../../http.ts'
import { LIMITS, attempt } from '../../domain/limits.ts'
import { pagedSql } from '../../paging.ts'
import { isLinked, patientScope } from '../../domain/records.ts'
import { prepared } from '../../statements.ts'
import { DEFAULT_WORKING_HOURS } from '../../domain/workingHours.ts'
import {
  aboutOf,
  addMessage,
  attachmentOf,
  closedRefusal,
  findPool,
  findThread,
  lastLine,
  listedThread,
  markReceived,
  MESSAGE_FORM_LIMITS,
  messagesOf,
  patientStatus,
  poolRecord,
  readAbout,
  readMessageForm,
  sendAttachment,
  THREAD_COLUMNS,
  threadPool,
  waitForHospital,
  type ListedThread,
  type PoolRow,
  type ThreadRow,
} from '../../domain/messaging.ts'
import {
  AttachmentParams,
  NewMessage,
  PatientQuery,
  PoolListQuery,
  PoolPage,
  Reply,
  Thread,
  ThreadDetail,
  ThreadListQuery,
  ThreadPage,
  ThreadParams,
  Unread,
} from '../../schemas/messages.ts'

const patient = { config: { auth: 'patient' } } as const
const FROM = 'message_threads t JOIN message_pools p ON p.id = t.pool_id'

// A message form is read by the handler (JSON, or multipart with its files) and held to its schema
// there (`attachValidation`), so that the sending limit and the files are judged first, as always.
const inThread = { params: ThreadParams, querystring: PatientQuery } as const

/** The pool a form names (a number, or its text), when it is one of the hospital's. */
const poolNamed = (db: Parameters<typeof findPool>[0], value: string | number) => {
  const text = typeof value === 'number' ? String(value) : value.trim()
  return /^\d{1,9}$/.test(text) ? findPool(db, Number(text)) : undefined
}

export const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { sqlite: db } = app
  const hours = app.appOptions.workingHours ?? DEFAULT_WORKING_HOURS
  await app.register(fastifyMultipart, { limits: MESSAGE_FORM_LIMITS })

  const record = (t: ListedThread): Thread => ({
    id: t.id,
    patient_id: t.patient_id,
    pool: threadPool(t),
    subject: t.subject,
    last_line: lastLine(t.last_text),
    last_message_at: t.last_message_at,
    created_at: t.created_at,
    status: patientStatus(t),
    unread: t.unread_staff,
    about: aboutOf(db, t),
  })
  const detail = (id: number): ThreadDetail => {
    const t = listedThread(db, id)
    return { ...record(t), messages: messagesOf(db, id), can_reply: t.status !== 'closed' }
  }

  /** The thread named in the path, when its patient is linked to the caller (and is the one asked for). */
  function ownThread(req: FastifyRequest, idText: string, patientId: string | undefined): ThreadRow {
    const userId = callerOf(req).user.id
    const asked = patientId?.trim()
    if (asked && !isLinked(db, userId, asked)) throw forbidden('This patient is not linked to your account.')
    const thread = findThread(db, idText)
    if (!thread || !isLinked(db, userId, thread.patient_id) || (asked && asked !== thread.patient_id))
      throw notFound()
    return thread
  }

  /** Counts one message against the sender's budgets; a message refused for its content is given back. */
  async function counted<T>(req: FastifyRequest, send: () => Promise<T>): Promise<T> {
    const spent = attempt(db, app.now(), [
      [LIMITS.messageAccount, `user:${callerOf(req).user.id}`],
      [LIMITS.messageAddress, req.ip],
    ])
    try {
      return await send()
    } catch (err) {
      if (err instanceof ApiFailure && err.status !== 429) spent.refund()
      throw err
    }
  }

  app.get(
    '/pools/',
    { ...patient, schema: { querystring: PoolListQuery, response: { 200: PoolPage } } },
    async (req) =>
      pagedSql(db, req, {
        from: 'message_pools',
        orderBy: 'name COLLATE NOCASE, id',
        map: (p: PoolRow) => poolRecord(p),
        size: 100,
      }),
  )

  const list = { ...patient, prefixTrailingSlash: 'slash' } as const
  app.get(
    '/',
    { ...list, schema: { querystring: ThreadListQuery, response: { 200: ThreadPage } } },
    async (req) => {
      const scope = patientScope(db, req, callerOf(req).user.id)
      const where = `t.${scope.where}`
      const { unread } = prepared(
        db,
        `SELECT COUNT(*) AS unread FROM messages m JOIN message_threads t ON t.id = m.thread_id
       WHERE ${where} AND m.sender_kind = 'staff' AND m.received IS NULL`,
      ).get(scope.param) as { unread: number }
      const page = pagedSql(db, req, {
        select: THREAD_COLUMNS,
        from: FROM,
        countFrom: 'message_threads t',
        where,
        params: [scope.param],
        orderBy: 't.last_message_at DESC, t.id DESC',
        map: record,
      })
      return { ...page, unread_count: unread }
    },
  )

  app.get(
    '/unread/',
    { ...patient, schema: { querystring: PatientQuery, response: { 200: Unread } } },
    async (req) => {
      const scope = patientScope(db, req, callerOf(req).user.id)
      return prepared(
        db,
        `SELECT COUNT(*) AS unread_count FROM messages m JOIN message_threads t ON t.id = m.thread_id
         WHERE t.${scope.where} AND m.sender_kind = 'staff' AND m.received IS NULL`,
      ).get(scope.param) as { unread_count: number }
    },
  )

  app.post(
    '/',
    { ...list, schema: { body: NewMessage, response: { 201: ThreadDetail } }, attachValidation: true },
    async (req, reply) =>
      counted(req, async () => {
        const { user } = callerOf(req)
        const { body, uploads } = await readMessageForm(req, [
          'patient_id',
          'pool',
          'subject',
          'text',
          'about_type',
          'about_id',
        ])
        const check = checkAfterSchema(req, body)
        const sent = body as Static<typeof NewMessage>
        const pool = check.has('pool') ? undefined : poolNamed(db, sent.pool)
        if (!check.has('pool') && !pool) check.add('pool', "Choose one of the hospital's teams.")
        check.done()
        const patientId = sent.patient_id.trim()
        const subject = sent.subject.trim()
        const text = sent.text.trim()
        if (!isLinked(db, user.id, patientId)) throw forbidden('This patient is not linked to your account.')
        const about = readAbout(db, patientId, body)
        const now = app.now()
        const id = db.transaction(() => {
          const threadId = Number(
            prepared(
              db,
              `INSERT INTO message_threads (patient_id, account_id, pool_id, subject, status, about_type, about_id,
               created_at, last_message_at) VALUES (?, ?, ?, ?, 'new', ?, ?, ?, ?)`,
            ).run(
              patientId,
              user.id,
              pool!.id,
              subject,
              about.about_type,
              about.about_id,
              new Date(now).toISOString(),
              new Date(now).toISOString(),
            ).lastInsertRowid,
          )
          addMessage(db, now, threadId, {
            senderKind: 'account',
            sender: user,
            recipient: { kind: 'pool', ref: `pool-${pool!.id}` },
            text,
            uploads,
          })
          waitForHospital(db, findThread(db, String(threadId))!, now, hours, 'new')
          return threadId
        })()
        return reply.status(201).send(detail(id))
      }),
  )

  app.get('/:id/', { ...patient, schema: { ...inThread, response: { 200: ThreadDetail } } }, async (req) => {
    const thread = ownThread(req, req.params.id, req.query.patient_id)
    db.transaction(() => {
      markReceived(db, app.now(), thread.id, 'account')
      prepared(db, 'UPDATE notifications SET is_read = 1 WHERE thread_id = ? AND is_read = 0').run(thread.id)
    })()
    return detail(thread.id)
  })

  app.post(
    '/:id/reply/',
    {
      ...patient,
      schema: { ...inThread, body: Reply, response: { 200: ThreadDetail } },
      attachValidation: true,
    },
    async (req) => {
      const thread = ownThread(req, req.params.id, req.query.patient_id)
      return counted(req, async () => {
        const { user } = callerOf(req)
        const { body, uploads } = await readMessageForm(req, ['patient_id', 'text'])
        checkAfterSchema(req, body).done()
        const text = (body as Static<typeof Reply>).text.trim()
        const now = app.now()
        db.transaction(() => {
          // Read again inside the step: a close that came in meanwhile wins.
          const current = findThread(db, String(thread.id))!
          if (current.status === 'closed') throw closedRefusal()
          addMessage(db, now, thread.id, {
            senderKind: 'account',
            sender: user,
            recipient: { kind: 'pool', ref: `pool-${current.pool_id}` },
            text,
            uploads,
          })
          markReceived(db, now, thread.id, 'account')
          waitForHospital(db, current, now, hours, current.status === 'waiting' ? 'open' : current.status)
        })()
        return detail(thread.id)
      })
    },
  )

  app.get(
    '/:id/attachments/:attachment/',
    { ...patient, schema: { ...inThread, params: AttachmentParams } },
    async (req, reply) => {
      const thread = ownThread(req, req.params.id, req.query.patient_id)
      const file = attachmentOf(db, thread.id, req.params.attachment)
      if (!file) throw notFound()
      return sendAttachment(reply, file)
    },
  )
}
