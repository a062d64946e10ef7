// Account holders write to the hospital's pools about their linked patients and read the answers. A
// thread of a patient the account is not linked to does not exist for it; sending is limited per account
// and per client address.
import fastifyMultipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import type { Static } from 'typebox'
import { callerOf } from '../../plugins/access.ts'
import { ApiFailure, checkAfterSchema, forbidden, notFound } from '../../http.ts'
import { LIMITS } from '../../domain/limits.ts'
import { pagedQuery } from '../../paging.ts'
import { isLinked, patientScope, type PatientScope } from '../../domain/records.ts'
import { liveLink, scopeOpens, visibleNotification } from '../../domain/patientAccess.ts'
import { sql } from 'kysely'
import { forUpdate } from '../../sql.ts'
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
  readAFile,
  readMessageForm,
  sendAttachment,
  THREAD_COLUMNS,
  threadsWithPools,
  threadPool,
  waitForHospital,
  type ListedThread,
  type PoolRow,
  type ThreadRow,
} from '../../domain/messaging.ts'
import {
  AttachmentFile,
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
  UnreadByPatient,
} from '../../schemas/messages.ts'

const patient = { config: { auth: 'patient' } } as const

// A message form is read by the handler (JSON, or multipart with its files) and held to its schema
// there (`attachValidation`), so that the sending limit and the files are judged first, as always.
const inThread = { params: ThreadParams, querystring: PatientQuery } as const

/** The pool a form names (a number, or its text), when it is one of the hospital's. */
const poolNamed = async (db: Parameters<typeof findPool>[0], value: string | number) => {
  // A number is judged by its text, so 1.5 and -3 fail the digits-only pattern just as 'abc' does.
  // Nine digits at most keep the conversion back to a number exact. A malformed value and an
  // unknown pool both come back as undefined, which lets the caller give one message for both.
  const text = typeof value === 'number' ? String(value) : value.trim()
  return /^\d{1,9}$/.test(text) ? findPool(db, Number(text)) : undefined
}

/**
 * Lists are narrowed by `patientScope`, and routes with a thread id go through `ownThread`. The
 * two routes that send go through `counted` as well: they read the form, write in one transaction
 * and answer with the thread as read back after the commit.
 */
export const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app
  const hours = app.appOptions.workingHours ?? DEFAULT_WORKING_HOURS
  await app.register(fastifyMultipart, { limits: MESSAGE_FORM_LIMITS })

  const record = async (t: ListedThread): Promise<Thread> => ({
    id: t.id,
    patient_id: t.patient_id,
    pool: threadPool(t),
    subject: t.subject,
    last_line: lastLine(t.last_text),
    last_message_at: t.last_message_at,
    created_at: t.created_at,
    status: patientStatus(t),
    unread: Number(t.unread_staff),
    about: await aboutOf(db, t),
  })
  // Reads the thread again by id, so a handler that has just written answers with the stored
  // state. It makes no access check: the id must come from `ownThread` or from a thread the caller
  // has just created.
  const detail = async (id: number): Promise<ThreadDetail> => {
    const t = await listedThread(db, id)
    return { ...(await record(t)), messages: await messagesOf(db, id), can_reply: t.status !== 'closed' }
  }

  /** The thread named in the path, when its patient is linked to the caller (and is the one asked for). */
  async function ownThread(req: FastifyRequest, idText: string, patientId: string | undefined) {
    const userId = callerOf(req).user.id
    // A blank `patient_id` counts as none given, and the thread is then judged by its own patient
    // alone.
    const asked = patientId?.trim()
    if (asked && !(await isLinked(db, userId, asked, app.now())))
      throw forbidden('This patient is not linked to your account.')
    const thread = await findThread(db, idText)
    // An unknown thread, one of a patient not linked to the caller and one of another patient than
    // the one asked for get the same 404, so the answer does not tell that the thread exists. Only
    // naming an unlinked patient in the query gives a 403, which says nothing about the thread.
    if (
      !thread ||
      !(await isLinked(db, userId, thread.patient_id, app.now())) ||
      (asked && asked !== thread.patient_id)
    )
      throw notFound()
    return thread
  }

  /** Counts one message against the sender's budgets; a message refused for its content is given back. */
  async function counted<T>(req: FastifyRequest, send: () => Promise<T>): Promise<T> {
    // Stands outside the `try`: a sender stopped by the limiter has nothing to be given back.
    const spent = await app.limits.attempt([
      [LIMITS.messageAccount, `user:${callerOf(req).user.id}`],
      [LIMITS.messageAddress, req.ip],
    ])
    // The `await` matters: with a bare `return send()` a rejection would pass this `catch` by and
    // the refund would never run. Errors other than an `ApiFailure` keep the message counted.
    try {
      return await send()
    } catch (err) {
      // A refusal that read a file counts, as the file was taken in.
      if (err instanceof ApiFailure && err.status !== 429 && !readAFile(req)) await spent.refund()
      throw err
    }
  }

  /** Staff messages of the scope's patients not yet opened. */
  const unreadOf = async (scope: PatientScope) =>
    Number(
      (
        await db
          .selectFrom('messages as m')
          .innerJoin('message_threads as t', 't.id', 'm.thread_id')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(scope.where('t.patient_id'))
          .where('m.sender_kind', '=', 'staff')
          .where('m.received', 'is', null)
          .executeTakeFirstOrThrow()
      ).n,
    )

  app.get(
    '/pools/',
    { ...patient, schema: { querystring: PoolListQuery, response: { 200: PoolPage } } },
    async (req) =>
      pagedQuery(req, {
        from: db.selectFrom('message_pools'),
        // Sorted without regard to case; the id keeps names that differ only in case in a fixed
        // order.
        select: (q) =>
          q
            .selectAll()
            .orderBy(sql`lower(name)`)
            .orderBy('id'),
        map: (p: PoolRow) => poolRecord(p),
        size: 100,
      }),
  )

  // With 'slash', Fastify registers the '/' route under the prefix with its trailing slash only,
  // and not also without it.
  const list = { ...patient, prefixTrailingSlash: 'slash' } as const
  app.get(
    '/',
    { ...list, schema: { querystring: ThreadListQuery, response: { 200: ThreadPage } } },
    async (req) => {
      const scope = await patientScope(db, req, callerOf(req).user.id)
      // Counted over the whole scope and not over the page, so the figure is the same on every
      // page of the list.
      const unread = await unreadOf(scope)
      const page = await pagedQuery(req, {
        from: threadsWithPools(db).where(scope.where('t.patient_id')),
        countFrom: db.selectFrom('message_threads as t').where(scope.where('t.patient_id')),
        // Threads with the same last message time are ordered by id, so that they cannot swap
        // between pages.
        select: (q) =>
          q
            .selectAll('t')
            .select(THREAD_COLUMNS)
            .orderBy('t.last_message_at', 'desc')
            .orderBy('t.id', 'desc'),
        map: (t) => t as ListedThread,
      })
      // `Promise.all` keeps the order of its input, so the threads stay sorted although their
      // records are built side by side.
      return { ...page, results: await Promise.all(page.results.map(record)), unread_count: unread }
    },
  )

  // Every linked patient's unread items at once, so the frame shows them whichever patient is active.
  app.get(
    '/unread/patients/',
    { ...patient, schema: { response: { 200: UnreadByPatient } } },
    async (req) => {
      const { user } = callerOf(req)
      const now = app.now()
      // Every live link has its row; messages count only where the link opens the whole record.
      const links = await db
        .selectFrom('patient_links as l')
        .innerJoin('patients as p', 'p.id', 'l.patient_id')
        .select(['l.patient_id', 'l.scope'])
        .where('l.user_id', '=', user.id)
        .where(liveLink(now))
        .orderBy('l.id')
        .execute()
      const linked = links.map((r) => r.patient_id)
      // Returns early because the queries below would otherwise get an empty `in` list, which not
      // every database accepts. `full` is guarded in the same way further down, as it can be empty
      // while `linked` is not.
      if (!linked.length) return { results: [] }
      const full = links.filter((l) => scopeOpens(l.scope, 'record')).map((l) => l.patient_id)
      const messages = !full.length
        ? []
        : await db
            .selectFrom('messages as m')
            .innerJoin('message_threads as t', 't.id', 'm.thread_id')
            .select((eb) => ['t.patient_id', eb.fn.countAll<number>().as('n')])
            .where('t.patient_id', 'in', full)
            .where('m.sender_kind', '=', 'staff')
            .where('m.received', 'is', null)
            .groupBy('t.patient_id')
            .execute()
      // Asked for every linked patient, also those whose link does not open the whole record;
      // `visibleNotification` decides what counts.
      const notes = await db
        .selectFrom('notifications')
        .select((eb) => ['patient_id', eb.fn.countAll<number>().as('n')])
        .where('patient_id', 'in', linked)
        .where(visibleNotification(user.id, now))
        .where('is_read', '=', 0)
        .groupBy('patient_id')
        .execute()
      // A patient with nothing unread has no group in the result, hence the fallback to 0.
      const count = (rows: Array<{ patient_id: string; n: number }>, id: string) =>
        Number(rows.find((r) => r.patient_id === id)?.n ?? 0)
      // A patient with two live links appears twice in `linked`. The Set keeps the first of them,
      // so the results stay in the order of the links.
      return {
        results: [...new Set(linked)].map((id) => ({
          patient_id: id,
          unread_count: count(messages, id),
          notifications_unread: count(notes, id),
        })),
      }
    },
  )

  app.get(
    '/unread/',
    { ...patient, schema: { querystring: PatientQuery, response: { 200: Unread } } },
    async (req) => ({ unread_count: await unreadOf(await patientScope(db, req, callerOf(req).user.id)) }),
  )

  app.post(
    '/',
    { ...list, schema: { body: NewMessage, response: { 201: ThreadDetail } }, attachValidation: true },
    async (req, reply) =>
      counted(req, async () => {
        const { user } = callerOf(req)
        // Both are filled in by the callback below, which runs before the form is handed back.
        // That is why they are used later with `!`.
        let pool: PoolRow | undefined
        let about: Awaited<ReturnType<typeof readAbout>> | undefined
        // Everything but the files is judged before the first file is read.
        const { body, uploads } = await readMessageForm(
          req,
          ['patient_id', 'pool', 'subject', 'text', 'about_type', 'about_id'],
          async (fields) => {
            const check = checkAfterSchema(req, fields)
            const sent = fields as Static<typeof NewMessage>
            pool = check.has('pool') ? undefined : await poolNamed(db, sent.pool)
            if (!check.has('pool') && !pool) check.add('pool', "Choose one of the hospital's teams.")
            // Throws the field errors together, before the link is checked. `readAbout` comes
            // last, so an item is looked up only for a patient linked to the sender.
            check.done()
            if (!(await isLinked(db, user.id, sent.patient_id.trim(), app.now())))
              throw forbidden('This patient is not linked to your account.')
            about = await readAbout(db, sent.patient_id.trim(), fields)
          },
        )
        const sent = body as Static<typeof NewMessage>
        const patientId = sent.patient_id.trim()
        const subject = sent.subject.trim()
        const text = sent.text.trim()
        // Read once, so that the thread's two times, its first message and the start of the reply
        // promise are the same instant.
        const now = app.now()
        // The thread, its message with the files, and the wait for an answer are stored together.
        // If any step throws, no empty thread is left behind.
        const id = await db.transaction().execute(async (trx) => {
          const { id: threadId } = await trx
            .insertInto('message_threads')
            .values({
              patient_id: patientId,
              account_id: user.id,
              pool_id: pool!.id,
              subject,
              status: 'new',
              about_type: about!.about_type,
              about_id: about!.about_id,
              created_at: new Date(now).toISOString(),
              last_message_at: new Date(now).toISOString(),
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          await addMessage(trx, now, threadId, {
            senderKind: 'account',
            sender: user,
            recipient: { kind: 'pool', ref: `pool-${pool!.id}` },
            text,
            uploads,
          })
          // Read through `trx`, since the new row cannot be seen outside the transaction before it
          // commits. The id is turned into text because `findThread` takes it as it stands in a
          // path.
          await waitForHospital(trx, (await findThread(trx, String(threadId)))!, now, hours, 'new')
          return threadId
        })
        return reply.status(201).send(await detail(id))
      }),
  )

  app.get('/:id/', { ...patient, schema: { ...inThread, response: { 200: ThreadDetail } } }, async (req) => {
    const thread = await ownThread(req, req.params.id, req.query.patient_id)
    // Opening a thread is what marks it read: the staff messages and the notifications about it
    // change together. It is done before `detail`, so the answer already shows nothing unread.
    await db.transaction().execute(async (trx) => {
      await markReceived(trx, app.now(), thread.id, 'account')
      await trx
        .updateTable('notifications')
        .set({ is_read: 1 })
        .where('thread_id', '=', thread.id)
        .where('is_read', '=', 0)
        .execute()
    })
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
      // Checked before `counted`, so a thread that is not the caller's costs no message from the
      // budget and its form is not read.
      const thread = await ownThread(req, req.params.id, req.query.patient_id)
      return counted(req, async () => {
        const { user } = callerOf(req)
        const { body, uploads } = await readMessageForm(req, ['patient_id', 'text'], (fields) =>
          checkAfterSchema(req, fields).done(),
        )
        const text = (body as Static<typeof Reply>).text.trim()
        const now = app.now()
        await db.transaction().execute(async (trx) => {
          // Read again, and held, inside the step: a close that came in meanwhile wins, and one that
          // comes now waits for this reply.
          const current = (await forUpdate(
            trx,
            trx.selectFrom('message_threads').selectAll().where('id', '=', thread.id),
          ).executeTakeFirstOrThrow()) as ThreadRow
          // The status found by `ownThread` may be out of date by now; the locked row decides.
          if (current.status === 'closed') throw closedRefusal()
          // The pool comes from the locked row too, so a thread moved to another team meanwhile is
          // addressed to its present one.
          await addMessage(trx, now, thread.id, {
            senderKind: 'account',
            sender: user,
            recipient: { kind: 'pool', ref: `pool-${current.pool_id}` },
            text,
            uploads,
          })
          // Whoever replies is taken to have read the staff messages so far.
          await markReceived(trx, now, thread.id, 'account')
          // A thread that waited for the patient becomes open and its reply promise starts again;
          // a new or open one keeps its status.
          await waitForHospital(
            trx,
            current,
            now,
            hours,
            current.status === 'waiting' ? 'open' : current.status,
          )
        })
        return detail(thread.id)
      })
    },
  )

  app.get(
    '/:id/attachments/:attachment/',
    { ...patient, schema: { ...inThread, params: AttachmentParams, response: { 200: AttachmentFile } } },
    async (req, reply) => {
      const thread = await ownThread(req, req.params.id, req.query.patient_id)
      // Looked up by the thread as well as by its own id, since the thread is what the caller was
      // checked against.
      const file = await attachmentOf(db, thread.id, req.params.attachment)
      if (!file) throw notFound()
      return sendAttachment(reply, file)
    },
  )
}
