// Account holders write to the hospital's pools about their linked patients and read the answers. A
// thread of a patient the account is not linked to does not exist for it; sending is limited per account
// and per client address.
import fastifyMultipart from '@fastify/multipart'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { callerOf } from '../../plugins/access.ts'
import { ApiFailure, FieldCheck, forbidden, notFound, queryText } from '../../http.ts'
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
  MAX_SUBJECT,
  MAX_TEXT,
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

const patient = { config: { auth: 'patient' } } as const
const FROM = 'message_threads t JOIN message_pools p ON p.id = t.pool_id'

export const messageRoutes: FastifyPluginAsync = async (app) => {
  const { sqlite: db } = app
  const hours = app.appOptions.workingHours ?? DEFAULT_WORKING_HOURS
  await app.register(fastifyMultipart, { limits: MESSAGE_FORM_LIMITS })

  const record = (t: ListedThread) => ({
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
  const detail = (id: number) => {
    const t = listedThread(db, id)
    return { ...record(t), messages: messagesOf(db, id), can_reply: t.status !== 'closed' }
  }

  /** The thread named in the path, when its patient is linked to the caller (and is the one asked for). */
  function ownThread(req: FastifyRequest<{ Params: { id: string } }>): ThreadRow {
    const userId = callerOf(req).user.id
    const asked = queryText(req, 'patient_id')?.trim()
    if (asked && !isLinked(db, userId, asked)) throw forbidden('This patient is not linked to your account.')
    const thread = findThread(db, req.params.id)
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

  app.get('/pools/', patient, async (req) =>
    pagedSql(db, req, {
      from: 'message_pools',
      orderBy: 'name COLLATE NOCASE, id',
      map: (p: PoolRow) => poolRecord(p),
      size: 100,
    }),
  )

  app.get('/', { ...patient, prefixTrailingSlash: 'slash' }, async (req) => {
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
  })

  app.get('/unread/', patient, async (req) => {
    const scope = patientScope(db, req, callerOf(req).user.id)
    return prepared(
      db,
      `SELECT COUNT(*) AS unread_count FROM messages m JOIN message_threads t ON t.id = m.thread_id
       WHERE t.${scope.where} AND m.sender_kind = 'staff' AND m.received IS NULL`,
    ).get(scope.param)
  })

  app.post('/', { ...patient, prefixTrailingSlash: 'slash' }, async (req, reply) =>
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
      const check = new FieldCheck(body)
      const patientId = check.text('patient_id', { max: 40 })
      const poolText = typeof body.pool === 'number' ? String(body.pool) : check.text('pool', { max: 12 })
      const pool = poolText && /^\d{1,9}$/.test(poolText) ? findPool(db, Number(poolText)) : undefined
      if (poolText !== undefined && !pool) check.add('pool', "Choose one of the hospital's teams.")
      const subject = check.text('subject', { max: MAX_SUBJECT })
      const text = check.text('text', { max: MAX_TEXT })
      check.done()
      if (!isLinked(db, user.id, patientId!)) throw forbidden('This patient is not linked to your account.')
      const about = readAbout(db, patientId!, body)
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
          text: text!,
          uploads,
        })
        waitForHospital(db, findThread(db, String(threadId))!, now, hours, 'new')
        return threadId
      })()
      return reply.status(201).send(detail(id))
    }),
  )

  app.get<{ Params: { id: string } }>('/:id/', patient, async (req) => {
    const thread = ownThread(req)
    db.transaction(() => {
      markReceived(db, app.now(), thread.id, 'account')
      prepared(db, 'UPDATE notifications SET is_read = 1 WHERE thread_id = ? AND is_read = 0').run(thread.id)
    })()
    return detail(thread.id)
  })

  app.post<{ Params: { id: string } }>('/:id/reply/', patient, async (req) => {
    const thread = ownThread(req)
    return counted(req, async () => {
      const { user } = callerOf(req)
      const { body, uploads } = await readMessageForm(req, ['patient_id', 'text'])
      const check = new FieldCheck(body)
      const text = check.text('text', { max: MAX_TEXT })
      check.done()
      const now = app.now()
      db.transaction(() => {
        // Read again inside the step: a close that came in meanwhile wins.
        const current = findThread(db, String(thread.id))!
        if (current.status === 'closed') throw closedRefusal()
        addMessage(db, now, thread.id, {
          senderKind: 'account',
          sender: user,
          recipient: { kind: 'pool', ref: `pool-${current.pool_id}` },
          text: text!,
          uploads,
        })
        markReceived(db, now, thread.id, 'account')
        waitForHospital(db, current, now, hours, current.status === 'waiting' ? 'open' : current.status)
      })()
      return detail(thread.id)
    })
  })

  app.get<{ Params: { id: string; attachment: string } }>(
    '/:id/attachments/:attachment/',
    patient,
    async (req, reply) => {
      const thread = ownThread(req)
      const file = attachmentOf(db, thread.id, req.params.attachment)
      if (!file) throw notFound()
      return sendAttachment(reply, file)
    },
  )
}
