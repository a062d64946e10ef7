// The staff inbox of messages from patients: the threads of the pools a member answers for (every pool for
// administrators), threads past most of their promise first; assigning, replying, internal notes, saved
// replies and closing. Every read of and action on a thread is written to the patient's access log.
import fastifyMultipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { Static } from 'typebox'
import { callerOf } from '../../plugins/access.ts'
import { logAccess } from '../../domain/accessLog.ts'
import type { UserRow } from '../../domain/auth.ts'
import { ApiFailure, checkAfterSchema, fail, forbidden, notFound } from '../../http.ts'
import { envelope, readPage } from '../../paging.ts'
import { compact } from '../../domain/records.ts'
import { prepared } from '../../statements.ts'
import { DEFAULT_WORKING_HOURS } from '../../domain/workingHours.ts'
import {
  aboutOf,
  addMessage,
  attachmentOf,
  closedRefusal,
  communicationsOf,
  displayName,
  findPool,
  findThread,
  lastLine,
  markReceived,
  MESSAGE_FORM_LIMITS,
  messagesOf,
  poolMembers,
  poolRecord,
  readMessageForm,
  sendAttachment,
  stopClock,
  THREAD_COLUMNS,
  threadClock,
  threadPool,
  type ListedThread,
  type PoolRow,
  type ThreadRow,
} from '../../domain/messaging.ts'
import {
  Assignment,
  AttachmentParams,
  Communications,
  Inbox,
  InboxDetail,
  InboxQuery,
  InboxThread,
  NewSavedReply,
  Note,
  SavedReplies,
  SavedRepliesQuery,
  SavedReply,
  SavedReplyChange,
  SavedReplyParams,
  StaffPools,
  StaffReply,
  ThreadParams,
} from '../../schemas/staff-messages.ts'

const desk = { config: { area: 'messages' } } as const
const like = (text: string) => `%${text.replace(/[\\%_]/g, '\\$&')}%`

type InboxRow = ListedThread & {
  fname: string
  mname: string | null
  lname: string
  emr_id: string
  account_first: string | null
  account_last: string | null
  account_email: string | null
  assignee_first: string | null
  assignee_last: string | null
  assignee_email: string | null
}

const INBOX_COLUMNS = `${THREAD_COLUMNS}, pt.fname, pt.mname, pt.lname, pt.emr_id,
  a.first_name AS account_first, a.last_name AS account_last, a.email AS account_email,
  s.first_name AS assignee_first, s.last_name AS assignee_last, s.email AS assignee_email`
const INBOX_FROM = `message_threads t JOIN message_pools p ON p.id = t.pool_id JOIN patients pt ON pt.id = t.patient_id
  LEFT JOIN users a ON a.id = t.account_id LEFT JOIN users s ON s.id = t.assignee_id`

type InboxRecord = Static<typeof InboxThread>

/** The pool a form names (a number, or its text), when it is one of the hospital's. */
const poolNamed = (db: Parameters<typeof findPool>[0], value: string | number) => {
  const text = typeof value === 'number' ? String(value) : value.trim()
  return /^\d{1,9}$/.test(text) ? findPool(db, Number(text)) : undefined
}

// The thread (or saved reply) in the path is found, and the member's right to it checked, before the body
// is judged (`attachValidation`): a 404 or 403 comes before any word on the body.
const inThread = { params: ThreadParams, response: { 200: InboxDetail } } as const

const quoted = (subject: string) => `"${subject.length > 60 ? `${subject.slice(0, 59)}…` : subject}"`

export const staffMessageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { sqlite: db } = app
  const hours = app.appOptions.workingHours ?? DEFAULT_WORKING_HOURS
  await app.register(fastifyMultipart, { limits: MESSAGE_FORM_LIMITS })

  const isMember = (user: UserRow, poolId: number) =>
    prepared(db, 'SELECT 1 FROM message_pool_members WHERE pool_id = ? AND user_id = ?').get(
      poolId,
      user.id,
    ) !== undefined

  /** Whether the member answers for the pool (administrators answer for all). */
  const answersFor = (user: UserRow, poolId: number) => user.is_admin === 1 || isMember(user, poolId)

  function record(t: InboxRow): InboxRecord {
    return {
      id: t.id,
      subject: t.subject,
      status: t.status,
      pool: threadPool(t),
      patient: {
        patient_id: t.patient_id,
        name: [t.fname, t.mname, t.lname].filter(Boolean).join(' '),
        emr_id: t.emr_id,
      },
      account: compact({
        id: t.account_id,
        name: `${t.account_first ?? ''} ${t.account_last ?? ''}`.trim() || 'Former account',
        email: t.account_email,
      }) as InboxRecord['account'],
      assignee:
        t.assignee_id === null
          ? null
          : (compact({
              id: t.assignee_id,
              name: `${t.assignee_first ?? ''} ${t.assignee_last ?? ''}`.trim(),
              email: t.assignee_email,
            }) as InboxRecord['assignee']),
      created_at: t.created_at,
      last_message_at: t.last_message_at,
      last_line: lastLine(t.last_text),
      unread: t.unread_account,
      about: aboutOf(db, t),
      ...threadClock(t, app.now(), hours),
    }
  }

  const inboxRow = (id: number) =>
    prepared(db, `SELECT ${INBOX_COLUMNS} FROM ${INBOX_FROM} WHERE t.id = ?`).get(id) as InboxRow

  function detail(id: number): Static<typeof InboxDetail> {
    const notes = prepared(
      db,
      'SELECT id, author_id, author_name, text, created_at FROM message_notes WHERE thread_id = ? ORDER BY id',
    ).all(id) as {
      id: number
      author_id: number | null
      author_name: string
      text: string
      created_at: string
    }[]
    return {
      ...record(inboxRow(id)),
      messages: messagesOf(db, id),
      notes: notes.map((n) => ({
        id: n.id,
        text: n.text,
        author: compact({ id: n.author_id, name: n.author_name }) as { id?: number; name: string },
        created_at: n.created_at,
      })),
    }
  }

  /** The thread in the path, when the member answers for its pool or holds it. */
  function thread(req: FastifyRequest, idText: string): ThreadRow {
    const row = findThread(db, idText)
    if (!row) throw notFound()
    const { user } = callerOf(req)
    if (!answersFor(user, row.pool_id) && row.assignee_id !== user.id)
      throw forbidden('This message belongs to a team you do not answer for.')
    return row
  }

  const log = (req: FastifyRequest, t: ThreadRow, action: string, summary: string) =>
    logAccess(db, callerOf(req).user, app.now(), { patientId: t.patient_id, action, summary })

  app.get('/pools/', { ...desk, schema: { response: { 200: StaffPools } } }, async (req) => {
    const { user } = callerOf(req)
    const pools = (
      user.is_admin
        ? prepared(db, 'SELECT * FROM message_pools ORDER BY name COLLATE NOCASE, id').all()
        : prepared(
            db,
            `SELECT p.* FROM message_pools p JOIN message_pool_members m ON m.pool_id = p.id
             WHERE m.user_id = ? ORDER BY p.name COLLATE NOCASE, p.id`,
          ).all(user.id)
    ) as PoolRow[]
    const results = pools.map((p) => ({ ...poolRecord(p), members: poolMembers(db, p.id) }))
    return { count: results.length, next: null, previous: null, results }
  })

  // Past the warning mark first, then by the nearest promise, then the newest; closed threads last.
  app.get(
    '/',
    { ...desk, prefixTrailingSlash: 'slash', schema: { querystring: InboxQuery, response: { 200: Inbox } } },
    async (req) => {
      const { user } = callerOf(req)
      const { pool, assigned, status, warning } = req.query
      const now = app.now()
      const where: string[] = []
      const params: unknown[] = []
      if (!user.is_admin) {
        where.push(
          '(t.pool_id IN (SELECT pool_id FROM message_pool_members WHERE user_id = ?) OR t.assignee_id = ?)',
        )
        params.push(user.id, user.id)
      }
      if (pool !== undefined) {
        if (!findPool(db, Number(pool))) throw new ApiFailure(400, { pool: ['Choose one of the teams.'] })
        if (!answersFor(user, Number(pool))) throw forbidden('You do not answer for this team.')
        where.push('t.pool_id = ?')
        params.push(Number(pool))
      }
      if (assigned === 'me') {
        where.push('t.assignee_id = ?')
        params.push(user.id)
      }
      if (status !== undefined) {
        where.push('t.status = ?')
        params.push(status)
      }
      if (warning === 'true') {
        where.push('t.warn_at IS NOT NULL AND t.warn_at <= ?')
        params.push(now)
      }
      const search = req.query.search?.trim()
      if (search) {
        const terms = [
          't.subject',
          't.patient_id',
          'pt.emr_id',
          "(pt.fname || ' ' || COALESCE(pt.mname || ' ', '') || pt.lname)",
          "(pt.fname || ' ' || pt.lname)",
          'a.email',
        ]
        where.push(`(${terms.map((t) => `${t} LIKE ? ESCAPE '\\'`).join(' OR ')})`)
        params.push(...terms.map(() => like(search)))
      }
      const condition = where.length ? `WHERE ${where.join(' AND ')}` : ''
      const page = readPage(req)
      const { count } = prepared(db, `SELECT COUNT(*) AS count FROM ${INBOX_FROM} ${condition}`).get(
        ...params,
      ) as {
        count: number
      }
      const rows = prepared(
        db,
        `SELECT ${INBOX_COLUMNS} FROM ${INBOX_FROM} ${condition}
       ORDER BY CASE WHEN t.warn_at IS NOT NULL AND t.warn_at <= ? THEN 0 WHEN t.due_at IS NOT NULL THEN 1
         WHEN t.status = 'closed' THEN 3 ELSE 2 END, t.due_at, t.last_message_at DESC, t.id DESC
       LIMIT ? OFFSET ?`,
      ).all(...params, now, page.size, page.offset) as InboxRow[]
      return envelope(req, page, count, rows.map(record))
    },
  )

  app.get(
    '/saved_replies/',
    { ...desk, schema: { querystring: SavedRepliesQuery, response: { 200: SavedReplies } } },
    async (req) => {
      const { user } = callerOf(req)
      const { pool } = req.query
      if (!findPool(db, Number(pool))) throw new ApiFailure(400, { pool: ['Choose one of the teams.'] })
      if (!answersFor(user, Number(pool))) throw forbidden('You do not answer for this team.')
      const rows = prepared(
        db,
        'SELECT id, pool_id, title, text, updated_at FROM saved_replies WHERE pool_id = ? ORDER BY title COLLATE NOCASE, id',
      ).all(Number(pool)) as {
        id: number
        pool_id: number
        title: string
        text: string
        updated_at: string
      }[]
      const results = rows.map(({ pool_id, ...r }) => ({ ...r, pool: pool_id }))
      return { count: results.length, next: null, previous: null, results }
    },
  )

  type SavedRow = { id: number; pool_id: number; title: string; text: string; updated_at: string }
  const savedRecord = ({ pool_id, ...r }: SavedRow) => ({ ...r, pool: pool_id })
  const savedReply = (req: FastifyRequest, idText: string) => {
    const row = /^\d{1,12}$/.test(idText)
      ? (prepared(db, 'SELECT * FROM saved_replies WHERE id = ?').get(Number(idText)) as SavedRow | undefined)
      : undefined
    if (!row) throw notFound()
    if (!answersFor(callerOf(req).user, row.pool_id)) throw forbidden('You do not answer for this team.')
    return row
  }

  // Whether the pool exists joins the schema's messages.
  app.post(
    '/saved_replies/',
    { ...desk, schema: { body: NewSavedReply, response: { 201: SavedReply } }, attachValidation: true },
    async (req, reply) => {
      const check = checkAfterSchema(req)
      const pool = check.has('pool') ? undefined : poolNamed(db, req.body.pool)
      if (!check.has('pool') && !pool) check.add('pool', 'Choose one of the teams.')
      check.done()
      if (!answersFor(callerOf(req).user, pool!.id)) throw forbidden('You do not answer for this team.')
      const id = prepared(
        db,
        'INSERT INTO saved_replies (pool_id, title, text, updated_at) VALUES (?, ?, ?, ?)',
      ).run(
        pool!.id,
        req.body.title.trim(),
        req.body.text.trim(),
        new Date(app.now()).toISOString(),
      ).lastInsertRowid
      return reply
        .status(201)
        .send(savedRecord(prepared(db, 'SELECT * FROM saved_replies WHERE id = ?').get(id) as SavedRow))
    },
  )

  app.patch(
    '/saved_replies/:id/',
    {
      ...desk,
      schema: { params: SavedReplyParams, body: SavedReplyChange, response: { 200: SavedReply } },
      attachValidation: true,
    },
    async (req) => {
      const row = savedReply(req, req.params.id)
      checkAfterSchema(req).done()
      const title = req.body.title?.trim()
      const text = req.body.text?.trim()
      prepared(db, 'UPDATE saved_replies SET title = ?, text = ?, updated_at = ? WHERE id = ?').run(
        title ?? row.title,
        text ?? row.text,
        new Date(app.now()).toISOString(),
        row.id,
      )
      return savedRecord(prepared(db, 'SELECT * FROM saved_replies WHERE id = ?').get(row.id) as SavedRow)
    },
  )

  app.delete('/saved_replies/:id/', { ...desk, schema: { params: SavedReplyParams } }, async (req, reply) => {
    const row = savedReply(req, req.params.id)
    prepared(db, 'DELETE FROM saved_replies WHERE id = ?').run(row.id)
    return reply.status(204).send()
  })

  app.get('/:id/', { ...desk, schema: inThread }, async (req) => {
    const t = thread(req, req.params.id)
    db.transaction(() => {
      markReceived(db, app.now(), t.id, 'staff')
      if (t.status === 'new')
        prepared(db, "UPDATE message_threads SET status = 'open' WHERE id = ?").run(t.id)
      log(req, t, 'view_message_thread', `Read the message thread ${quoted(t.subject)}`)
    })()
    return detail(t.id)
  })

  app.post(
    '/:id/assign/',
    { ...desk, schema: { ...inThread, body: Assignment }, attachValidation: true },
    async (req) => {
      const t = thread(req, req.params.id)
      const check = checkAfterSchema(req)
      const raw = req.body.assignee
      let assignee: { id: number; first_name: string; last_name: string } | undefined
      if (!check.has('assignee') && raw !== null) {
        const id = Number(raw)
        assignee = Number.isSafeInteger(id)
          ? (prepared(
              db,
              `SELECT u.id, u.first_name, u.last_name FROM users u JOIN message_pool_members m ON m.user_id = u.id
             WHERE u.id = ? AND m.pool_id = ? AND u.is_active = 1`,
            ).get(id, t.pool_id) as typeof assignee)
          : undefined
        if (!assignee) check.add('assignee', 'Choose a member of this team.')
      }
      check.done()
      db.transaction(() => {
        prepared(
          db,
          "UPDATE message_threads SET assignee_id = ?, status = CASE WHEN status = 'new' THEN 'open' ELSE status END WHERE id = ?",
        ).run(assignee?.id ?? null, t.id)
        log(
          req,
          t,
          'assign_message_thread',
          assignee
            ? `Assigned the message thread ${quoted(t.subject)} to ${displayName(assignee)}`
            : `Gave the message thread ${quoted(t.subject)} back to its team`,
        )
      })()
      return detail(t.id)
    },
  )

  // The reply is read by the handler (JSON, or multipart with its files) and held to its schema there.
  app.post(
    '/:id/reply/',
    { ...desk, schema: { ...inThread, body: StaffReply }, attachValidation: true },
    async (req) => {
      const t = thread(req, req.params.id)
      const { user } = callerOf(req)
      const { body, uploads } = await readMessageForm(req, ['text'])
      checkAfterSchema(req, body).done()
      const text = (body as Static<typeof StaffReply>).text.trim()
      const now = app.now()
      db.transaction(() => {
        const current = findThread(db, String(t.id))!
        if (current.status === 'closed') throw closedRefusal()
        const pool = findPool(db, current.pool_id)!
        markReceived(db, now, t.id, 'staff')
        addMessage(db, now, t.id, {
          senderKind: 'staff',
          sender: user,
          pool: pool.name,
          recipient: { kind: 'patient', ref: current.patient_id },
          text,
          uploads,
        })
        stopClock(db, t.id, 'waiting', now)
        prepared(
          db,
          `INSERT INTO notifications (patient_id, title, message, variant, created_at, is_read, thread_id)
         VALUES (?, ?, ?, 'message', ?, 0, ?)`,
        ).run(
          current.patient_id,
          `New reply from ${pool.name}`,
          `The hospital replied to ${quoted(current.subject)}.`,
          new Date(now).toISOString(),
          t.id,
        )
        log(req, t, 'reply_message_thread', `Replied in the message thread ${quoted(t.subject)}`)
      })()
      return detail(t.id)
    },
  )

  app.post(
    '/:id/notes/',
    { ...desk, schema: { ...inThread, body: Note }, attachValidation: true },
    async (req) => {
      const t = thread(req, req.params.id)
      const { user } = callerOf(req)
      checkAfterSchema(req).done()
      const text = req.body.text.trim()
      db.transaction(() => {
        prepared(
          db,
          'INSERT INTO message_notes (thread_id, author_id, author_name, text, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(t.id, user.id, displayName(user), text, new Date(app.now()).toISOString())
        log(
          req,
          t,
          'note_message_thread',
          `Added an internal note to the message thread ${quoted(t.subject)}`,
        )
      })()
      return detail(t.id)
    },
  )

  app.post('/:id/close/', { ...desk, schema: inThread }, async (req) => {
    const t = thread(req, req.params.id)
    if (t.status === 'closed') throw fail(409, 'This conversation is already closed.')
    db.transaction(() => {
      stopClock(db, t.id, 'closed', app.now())
      log(req, t, 'close_message_thread', `Closed the message thread ${quoted(t.subject)}`)
    })()
    return detail(t.id)
  })

  // The thread as the record system takes it: one FHIR Communication per message.
  app.get(
    '/:id/communications/',
    { ...desk, schema: { params: ThreadParams, response: { 200: Communications } } },
    async (req) => {
      const t = thread(req, req.params.id)
      log(req, t, 'export_message_thread', `Exported the message thread ${quoted(t.subject)} as FHIR`)
      // `compact` leaves out a resource's empty elements, as the answer's optional ones say.
      return communicationsOf(db, t) as unknown as Static<typeof Communications>
    },
  )

  app.get(
    '/:id/attachments/:attachment/',
    { ...desk, schema: { params: AttachmentParams } },
    async (req, reply) => {
      const t = thread(req, req.params.id)
      const file = attachmentOf(db, t.id, req.params.attachment)
      if (!file) throw notFound()
      log(req, t, 'view_message_attachment', `Opened the attachment ${file.name} of ${quoted(t.subject)}`)
      return sendAttachment(reply, file)
    },
  )
}
