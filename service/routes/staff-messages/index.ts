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
import { sql, type Expression, type Kysely } from 'kysely'
import { envelope, readPage } from '../../paging.ts'
import { compact } from '../../domain/records.ts'
import { dialectOf, forUpdate } from '../../sql.ts'
import type { DB } from '../../tables.ts'
import { DEFAULT_WORKING_HOURS } from '../../domain/workingHours.ts'
import {
  aboutOf,
  addMessage,
  attachmentOf,
  closeThread,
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
  threadsWithPools,
  threadClock,
  threadPool,
  type ListedThread,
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
  ThreadItem,
  ThreadParams,
} from '../../schemas/staff-messages.ts'
import { AttachmentFile } from '../../schemas/messages.ts'
import { searchCandidates, searchTerms } from './search.ts'
import { NoContent } from '../../schemas/common.ts'

const desk = { config: { area: 'messages' } } as const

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

type InboxRecord = Static<typeof InboxThread>

/** Threads with their pool (`p`), patient (`pt`), the account that wrote (`a`) and the assignee (`s`). */
const inboxFrom = (db: Kysely<DB>) =>
  threadsWithPools(db)
    .innerJoin('patients as pt', 'pt.id', 't.patient_id')
    .leftJoin('users as a', 'a.id', 't.account_id')
    .leftJoin('users as s', 's.id', 't.assignee_id')
const inboxColumns = (q: ReturnType<typeof inboxFrom>) =>
  q
    .selectAll('t')
    .select(THREAD_COLUMNS)
    .select([
      'pt.fname',
      'pt.mname',
      'pt.lname',
      'pt.emr_id',
      'a.first_name as account_first',
      'a.last_name as account_last',
      'a.email as account_email',
      's.first_name as assignee_first',
      's.last_name as assignee_last',
      's.email as assignee_email',
    ])

/** The pool a form names (a number, or its text), when it is one of the hospital's. */
const poolNamed = async (db: Kysely<DB>, value: string | number) => {
  const text = typeof value === 'number' ? String(value) : value.trim()
  return /^\d{1,9}$/.test(text) ? findPool(db, Number(text)) : undefined
}

// The thread (or saved reply) in the path is found, and the member's right to it checked, before the body
// is judged (`attachValidation`): a 404 or 403 comes before any word on the body.
const inThread = { params: ThreadParams, response: { 200: InboxDetail } } as const

const quoted = (subject: string) => `"${subject.length > 60 ? `${subject.slice(0, 59)}…` : subject}"`

type SavedRow = { id: number; pool_id: number; title: string; text: string; updated_at: string }
const savedRecord = ({ pool_id, ...r }: SavedRow) => ({ ...r, pool: pool_id })

export const staffMessageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app
  const hours = app.appOptions.workingHours ?? DEFAULT_WORKING_HOURS
  await app.register(fastifyMultipart, { limits: MESSAGE_FORM_LIMITS })

  const memberPools = (userId: number) =>
    db.selectFrom('message_pool_members').select('pool_id').where('user_id', '=', userId)

  /** Whether the member answers for the pool (administrators answer for all). */
  const answersFor = async (user: UserRow, poolId: number) =>
    user.is_admin === 1 ||
    (await memberPools(user.id).where('pool_id', '=', poolId).executeTakeFirst()) !== undefined

  async function record(t: InboxRow): Promise<InboxRecord> {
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
      unread: Number(t.unread_account),
      about: await aboutOf(db, t),
      ...threadClock(t, app.now(), hours),
    }
  }

  /** The threads of the ids, in their order. */
  async function inboxRows(ids: number[]) {
    const found = ids.length
      ? ((await inboxColumns(inboxFrom(db)).where('t.id', 'in', ids).execute()) as InboxRow[])
      : []
    const byId = new Map(found.map((r) => [r.id, r]))
    return ids.map((id) => byId.get(id)!)
  }
  // PostgreSQL answers each statement over the network and plans it afresh, so the list sends it few and
  // larger ones; SQLite runs in the process, where the plain lookups are quicker one by one.
  const fewStatements = dialectOf(db) === 'postgres'

  const inboxRow = async (id: number) =>
    (await inboxColumns(inboxFrom(db)).where('t.id', '=', id).executeTakeFirstOrThrow()) as InboxRow

  async function detail(id: number): Promise<Static<typeof InboxDetail>> {
    const notes = await db
      .selectFrom('message_notes')
      .select(['id', 'author_id', 'author_name', 'text', 'created_at'])
      .where('thread_id', '=', id)
      .orderBy('id')
      .execute()
    return {
      ...(await record(await inboxRow(id))),
      messages: await messagesOf(db, id),
      notes: notes.map((n) => ({
        id: n.id,
        text: n.text,
        author: compact({ id: n.author_id, name: n.author_name }) as { id?: number; name: string },
        created_at: n.created_at,
      })),
    }
  }

  /**
   * The thread in the path, when the member answers for its pool now: an assignment alone grants nothing,
   * so a member taken off the pool loses its threads with the change.
   */
  async function thread(req: FastifyRequest, idText: string): Promise<ThreadRow> {
    const row = await findThread(db, idText)
    if (!row) throw notFound()
    const { user } = callerOf(req)
    if (!(await answersFor(user, row.pool_id)))
      throw forbidden('This message belongs to a team you do not answer for.')
    return row
  }

  const log = (trx: Kysely<DB>, req: FastifyRequest, t: ThreadRow, action: string, summary: string) =>
    logAccess(trx, callerOf(req).user, app.now(), { patientId: t.patient_id, action, summary })

  /** The team a query names: one of the hospital's, which the member answers for. */
  async function teamOf(user: UserRow, pool: string) {
    if (!(await findPool(db, Number(pool)))) throw new ApiFailure(400, { pool: ['Choose one of the teams.'] })
    if (!(await answersFor(user, Number(pool)))) throw forbidden('You do not answer for this team.')
    return Number(pool)
  }

  app.get('/pools/', { ...desk, schema: { response: { 200: StaffPools } } }, async (req) => {
    const { user } = callerOf(req)
    let pools = db.selectFrom('message_pools').selectAll()
    if (!user.is_admin) pools = pools.where('id', 'in', memberPools(user.id))
    const rows = await pools
      .orderBy(sql`lower(name)`)
      .orderBy('id')
      .execute()
    const results = await Promise.all(
      rows.map(async (p) => ({ ...poolRecord(p), members: await poolMembers(db, p.id) })),
    )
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
      // Only the thread's own columns until the page is chosen (its pool and patient always exist).
      let from = db.selectFrom('message_threads as t')
      if (!user.is_admin) from = from.where('t.pool_id', 'in', memberPools(user.id))
      const team = pool === undefined ? undefined : await teamOf(user, pool)
      if (team !== undefined) from = from.where('t.pool_id', '=', team)
      if (assigned === 'me') from = from.where('t.assignee_id', '=', user.id)
      if (status !== undefined) from = from.where('t.status', '=', status)
      if (warning === 'true') from = from.where('t.warn_at', 'is not', null).where('t.warn_at', '<=', now)
      const search = req.query.search?.trim()
      const page = readPage(req)
      let rows: InboxRow[]
      let count: number
      if (search) {
        // A search reads the threads its index finds once: its matches' ids in the list's order, counted here.
        const candidates = searchCandidates(db, search)
        const matches = await (candidates ? from.where('t.id', 'in', candidates) : from)
          .innerJoin('patients as pt', 'pt.id', 't.patient_id')
          .leftJoin('users as a', 'a.id', 't.account_id')
          .where((eb) => eb.or(searchTerms(search)))
          .select('t.id')
          .orderBy(
            sql`CASE WHEN t.warn_at IS NOT NULL AND t.warn_at <= ${now} THEN 0 WHEN t.due_at IS NOT NULL THEN 1
              WHEN t.status = 'closed' THEN 3 ELSE 2 END`,
          )
          .orderBy('t.due_at')
          .orderBy('t.last_message_at', 'desc')
          .orderBy('t.id', 'desc')
          .execute()
        count = matches.length
        const ids = matches.slice(page.offset, page.offset + page.size).map((r) => r.id)
        rows = await inboxRows(ids)
      } else {
        // Each of the order's groups is counted and read by its own index, and only the ids of one page
        // are sorted: the joins then read just that page's rows.
        // By the warning's own index, whatever the other filters' indexes offer.
        const warned = sql<boolean>`t.id IN (SELECT id FROM message_threads WHERE warn_at IS NOT NULL AND warn_at <= ${now})`
        // Not a condition on the warning's index: the few warned are better left out row by row.
        const notWarned = sql<boolean>`(CASE WHEN t.warn_at IS NOT NULL AND t.warn_at <= ${now} THEN 0 ELSE 1 END) = 1`
        type Group = (q: typeof from) => typeof from
        const groups: { where: Group; order: 'due' | 'recent' }[] = [
          { where: (q) => q.where(warned), order: 'due' },
          { where: (q) => q.where('t.due_at', 'is not', null).where(notWarned), order: 'due' },
          {
            where: (q) => q.where('t.due_at', 'is', null).where('t.status', '<>', 'closed').where(notWarned),
            order: 'recent',
          },
          {
            where: (q) => q.where('t.due_at', 'is', null).where('t.status', '=', 'closed').where(notWarned),
            order: 'recent',
          },
        ]
        const countOf = async (q: typeof from) =>
          Number(
            (await q.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()).count,
          )
        // The warned are few: their range also tells how many of them the later groups' own counts hold.
        const warnedOf = from
          .where(warned)
          .select((eb) => [
            eb.fn.countAll<number>().as('count'),
            sql<number>`COALESCE(SUM(CASE WHEN t.due_at IS NOT NULL THEN 1 ELSE 0 END), 0)`.as('due'),
            sql<number>`COALESCE(SUM(CASE WHEN t.due_at IS NULL AND t.status = 'closed' THEN 1 ELSE 0 END), 0)`.as(
              'closed',
            ),
          ])
        // Filtered by pool and status alone, the counts are sums of the tallies the triggers keep, read in
        // one statement with the warned on PostgreSQL; a few rows (the caller's own, the warned) are counted by index.
        const tallied = assigned !== 'me' && warning !== 'true'
        let tallies = db
          .selectFrom('message_thread_tallies')
          .select([
            sql<number>`COALESCE(SUM(threads), 0)`.as('total'),
            sql<number>`COALESCE(SUM(CASE WHEN clocked = 1 THEN threads ELSE 0 END), 0)`.as('due'),
            sql<number>`COALESCE(SUM(CASE WHEN clocked = 0 AND status = 'closed' THEN threads ELSE 0 END), 0)`.as(
              'closed',
            ),
          ])
        if (!user.is_admin) tallies = tallies.where('pool_id', 'in', memberPools(user.id))
        if (team !== undefined) tallies = tallies.where('pool_id', '=', team)
        if (status !== undefined) tallies = tallies.where('status', '=', status)
        const [total, due, closed, warnedCounts] = !tallied
          ? await Promise.all([
              countOf(from),
              countOf(from.where('t.due_at', 'is not', null)),
              countOf(from.where('t.due_at', 'is', null).where('t.status', '=', 'closed')),
              warnedOf.executeTakeFirstOrThrow(),
            ])
          : fewStatements
            ? await db
                .selectFrom([tallies.as('c'), warnedOf.as('w')])
                .select(['c.total', 'c.due', 'c.closed', 'w.count', 'w.due as w_due', 'w.closed as w_closed'])
                .executeTakeFirstOrThrow()
                .then(
                  (r) =>
                    [r.total, r.due, r.closed, { count: r.count, due: r.w_due, closed: r.w_closed }] as const,
                )
            : await Promise.all([tallies.executeTakeFirstOrThrow(), warnedOf.executeTakeFirstOrThrow()]).then(
                ([c, w]) => [c.total, c.due, c.closed, w] as const,
              )
        const dueCount = Number(due) - Number(warnedCounts.due)
        const closedCount = Number(closed) - Number(warnedCounts.closed)
        const counts = [
          Number(warnedCounts.count),
          dueCount,
          Number(total) - Number(warnedCounts.count) - dueCount - closedCount,
          closedCount,
        ]
        // A member's pools are read one by one, each by its own index, and merged: newest first.
        const pools =
          user.is_admin || pool !== undefined
            ? undefined
            : (await memberPools(user.id).execute()).map((r) => r.pool_id)
        count = Number(total)
        // The counts tell which groups the page takes and how many of each, each read by its own index and
        // tagged with its place in the order (on PostgreSQL all in one statement, joined to their columns).
        const parts: (Expression<unknown> & { execute: () => Promise<{ id: number }[]> })[] = []
        let taken = 0
        let skip = page.offset
        for (const [i, group] of groups.entries()) {
          const inGroup = counts[i]!
          if (taken >= page.size) break
          if (skip >= inGroup) {
            skip -= inGroup
            continue
          }
          const limit = Math.min(page.size - taken, inGroup - skip)
          const place = sql.lit(i).as('place')
          let part
          if (group.order === 'recent' && pools) {
            const each = pools.map(
              (p) =>
                sql`SELECT * FROM (${group
                  .where(from)
                  .where('t.pool_id', '=', p)
                  .select(['t.id', 't.last_message_at'])
                  .orderBy('t.last_message_at', 'desc')
                  .orderBy('t.id', 'desc')
                  .limit(skip + limit)}) AS ${sql.ref(`p${p}`)}`,
            )
            part = db
              .selectFrom(
                sql<{ id: number; last_message_at: string }>`(${sql.join(each, sql` UNION ALL `)})`.as('m'),
              )
              .select(['m.id', place])
              .orderBy('m.last_message_at', 'desc')
              .orderBy('m.id', 'desc')
              .limit(limit)
              .offset(skip)
          } else {
            let q = group.where(from).select(['t.id', place])
            // Within the last two groups every due date is empty, so the newest come first.
            q = group.order === 'due' ? q.orderBy('t.due_at') : q
            part = q.orderBy('t.last_message_at', 'desc').orderBy('t.id', 'desc').limit(limit).offset(skip)
          }
          parts.push(part)
          taken += limit
          skip = 0
        }
        if (!fewStatements) {
          const ids: number[] = []
          for (const part of parts) ids.push(...(await part.execute()).map((r) => r.id))
          rows = await inboxRows(ids)
        } else
          rows = parts.length
            ? ((await inboxColumns(
                inboxFrom(db).innerJoin(
                  sql<{ id: number; place: number }>`(${sql.join(
                    parts.map((part, i) => sql`SELECT * FROM (${part}) AS ${sql.ref(`g${i}`)}`),
                    sql` UNION ALL `,
                  )})`.as('page'),
                  (join) => join.onRef('page.id', '=', 't.id'),
                ),
              )
                .orderBy(sql`page.place`)
                .orderBy('t.due_at')
                .orderBy('t.last_message_at', 'desc')
                .orderBy('t.id', 'desc')
                .execute()) as InboxRow[])
            : []
      }
      const answer = envelope(req, page, count, rows)
      return { ...answer, results: await Promise.all(answer.results.map(record)) }
    },
  )

  app.get(
    '/saved_replies/',
    { ...desk, schema: { querystring: SavedRepliesQuery, response: { 200: SavedReplies } } },
    async (req) => {
      const pool = await teamOf(callerOf(req).user, req.query.pool)
      const rows = await db
        .selectFrom('saved_replies')
        .select(['id', 'pool_id', 'title', 'text', 'updated_at'])
        .where('pool_id', '=', pool)
        .orderBy(sql`lower(title)`)
        .orderBy('id')
        .execute()
      const results = rows.map(savedRecord)
      return { count: results.length, next: null, previous: null, results }
    },
  )

  const savedReply = async (req: FastifyRequest, idText: string) => {
    const row = /^\d{1,12}$/.test(idText)
      ? await db.selectFrom('saved_replies').selectAll().where('id', '=', Number(idText)).executeTakeFirst()
      : undefined
    if (!row) throw notFound()
    if (!(await answersFor(callerOf(req).user, row.pool_id)))
      throw forbidden('You do not answer for this team.')
    return row
  }

  // Whether the pool exists joins the schema's messages.
  app.post(
    '/saved_replies/',
    { ...desk, schema: { body: NewSavedReply, response: { 201: SavedReply } }, attachValidation: true },
    async (req, reply) => {
      const check = checkAfterSchema(req)
      const pool = check.has('pool') ? undefined : await poolNamed(db, req.body.pool)
      if (!check.has('pool') && !pool) check.add('pool', 'Choose one of the teams.')
      check.done()
      if (!(await answersFor(callerOf(req).user, pool!.id)))
        throw forbidden('You do not answer for this team.')
      const saved = await db
        .insertInto('saved_replies')
        .values({
          pool_id: pool!.id,
          title: req.body.title.trim(),
          text: req.body.text.trim(),
          updated_at: new Date(app.now()).toISOString(),
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      return reply.status(201).send(savedRecord(saved))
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
      const row = await savedReply(req, req.params.id)
      checkAfterSchema(req).done()
      const title = req.body.title?.trim()
      const text = req.body.text?.trim()
      // Only what the change names is written, so two changes at once both keep theirs.
      const saved = await db
        .updateTable('saved_replies')
        .set({
          ...(title !== undefined ? { title } : {}),
          ...(text !== undefined ? { text } : {}),
          updated_at: new Date(app.now()).toISOString(),
        })
        .where('id', '=', row.id)
        .returningAll()
        .executeTakeFirst()
      if (!saved) throw notFound()
      return savedRecord(saved)
    },
  )

  app.delete(
    '/saved_replies/:id/',
    { ...desk, schema: { params: SavedReplyParams, response: { 204: NoContent } } },
    async (req, reply) => {
      const row = await savedReply(req, req.params.id)
      await db.deleteFrom('saved_replies').where('id', '=', row.id).execute()
      return reply.status(204).send(null)
    },
  )

  app.get('/:id/', { ...desk, schema: inThread }, async (req) => {
    const t = await thread(req, req.params.id)
    await db.transaction().execute(async (trx) => {
      await markReceived(trx, app.now(), t.id, 'staff')
      await trx
        .updateTable('message_threads')
        .set({ status: 'open' })
        .where('id', '=', t.id)
        .where('status', '=', 'new')
        .execute()
      await log(trx, req, t, 'view_message_thread', `Read the message thread ${quoted(t.subject)}`)
    })
    return detail(t.id)
  })

  // What a thread is about, read for answering it: the member's pool gives the read, whatever their other
  // areas, and the read is written to the patient's access log like any other.
  app.get(
    '/:id/item/',
    { ...desk, schema: { params: ThreadParams, response: { 200: ThreadItem } } },
    async (req) => {
      const t = await thread(req, req.params.id)
      // A thread about nothing has no item: null, and nothing read.
      if (!t.about_type || t.about_id === null) return null
      if (t.about_type === 'result') {
        const row = await db
          .selectFrom('lab_results')
          .selectAll()
          .where('id', '=', t.about_id)
          .where('patient_id', '=', t.patient_id)
          .executeTakeFirst()
        if (!row) throw notFound()
        const observations = await db
          .selectFrom('lab_observations')
          .select(['name', 'value', 'unit', 'reference_range', 'is_abnormal'])
          .where('lab_result_id', '=', row.id)
          .orderBy('position')
          .execute()
        await log(
          db,
          req,
          t,
          'view_thread_result',
          `Read the result ${quoted(row.test_name)} to answer the message thread ${quoted(t.subject)}`,
        )
        return {
          type: 'result' as const,
          id: row.id,
          test_name: row.test_name,
          status: row.status,
          is_abnormal: Boolean(row.is_abnormal),
          specimen_taken_at: row.specimen_taken_at,
          report_generated_at: row.report_generated_at,
          ordering_provider: row.ordering_provider,
          observations: observations.map((o) => ({ ...o, is_abnormal: Boolean(o.is_abnormal) })),
        }
      }
      const row = await db
        .selectFrom('appointments')
        .selectAll()
        .where('id', '=', t.about_id)
        .where('patient_id', '=', t.patient_id)
        .executeTakeFirst()
      if (!row) throw notFound()
      await log(
        db,
        req,
        t,
        'view_thread_appointment',
        `Read the appointment ${row.appointment_reference ?? `#${row.id}`} to answer the message thread ${quoted(t.subject)}`,
      )
      return {
        type: 'appointment' as const,
        id: row.id,
        appointment_reference: row.appointment_reference,
        appointment_type: row.appointment_type,
        status: row.status,
        scheduled_start_time: row.scheduled_start_time,
        scheduled_end_time: row.scheduled_end_time,
        start_time: row.start_time,
        end_time: row.end_time,
        provider_name: row.provider_name,
        location_name: row.location_name,
      }
    },
  )

  app.post(
    '/:id/assign/',
    { ...desk, schema: { ...inThread, body: Assignment }, attachValidation: true },
    async (req) => {
      const t = await thread(req, req.params.id)
      const check = checkAfterSchema(req)
      const raw = req.body.assignee
      let assignee: { id: number; first_name: string; last_name: string } | undefined
      if (!check.has('assignee') && raw !== null) {
        const id = Number(raw)
        assignee = Number.isSafeInteger(id)
          ? await db
              .selectFrom('users as u')
              .innerJoin('message_pool_members as m', 'm.user_id', 'u.id')
              .select(['u.id', 'u.first_name', 'u.last_name'])
              .where('u.id', '=', id)
              .where('m.pool_id', '=', t.pool_id)
              .where('u.is_active', '=', 1)
              .executeTakeFirst()
          : undefined
        if (!assignee) check.add('assignee', 'Choose a member of this team.')
      }
      check.done()
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('message_threads')
          .set((eb) => ({
            assignee_id: assignee?.id ?? null,
            status: eb.case().when('status', '=', 'new').then('open').else(eb.ref('status')).end(),
          }))
          .where('id', '=', t.id)
          .execute()
        await log(
          trx,
          req,
          t,
          'assign_message_thread',
          assignee
            ? `Assigned the message thread ${quoted(t.subject)} to ${displayName(assignee)}`
            : `Gave the message thread ${quoted(t.subject)} back to its team`,
        )
      })
      return detail(t.id)
    },
  )

  // The reply is read by the handler (JSON, or multipart with its files) and held to its schema there.
  app.post(
    '/:id/reply/',
    { ...desk, schema: { ...inThread, body: StaffReply }, attachValidation: true },
    async (req) => {
      const t = await thread(req, req.params.id)
      const { user } = callerOf(req)
      const { body, uploads } = await readMessageForm(req, ['text'], (fields) =>
        checkAfterSchema(req, fields).done(),
      )
      const text = (body as Static<typeof StaffReply>).text.trim()
      const now = app.now()
      await db.transaction().execute(async (trx) => {
        // Held until the reply is written: a close that came in meanwhile wins, one that comes now waits.
        const current = (await forUpdate(
          trx,
          trx.selectFrom('message_threads').selectAll().where('id', '=', t.id),
        ).executeTakeFirstOrThrow()) as ThreadRow
        if (current.status === 'closed') throw closedRefusal()
        const pool = (await findPool(trx, current.pool_id))!
        await markReceived(trx, now, t.id, 'staff')
        await addMessage(trx, now, t.id, {
          senderKind: 'staff',
          sender: user,
          pool: pool.name,
          recipient: { kind: 'patient', ref: current.patient_id },
          text,
          uploads,
        })
        await stopClock(trx, t.id, 'waiting', now)
        await trx
          .insertInto('notifications')
          .values({
            patient_id: current.patient_id,
            title: `New reply from ${pool.name}`,
            message: `The hospital replied to ${quoted(current.subject)}.`,
            variant: 'message',
            created_at: new Date(now).toISOString(),
            is_read: 0,
            thread_id: t.id,
          })
          .execute()
        await log(trx, req, t, 'reply_message_thread', `Replied in the message thread ${quoted(t.subject)}`)
      })
      app.mailer.newMessage(t.patient_id)
      return detail(t.id)
    },
  )

  app.post(
    '/:id/notes/',
    { ...desk, schema: { ...inThread, body: Note }, attachValidation: true },
    async (req) => {
      const t = await thread(req, req.params.id)
      const { user } = callerOf(req)
      checkAfterSchema(req).done()
      const text = req.body.text.trim()
      await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('message_notes')
          .values({
            thread_id: t.id,
            author_id: user.id,
            author_name: displayName(user),
            text,
            created_at: new Date(app.now()).toISOString(),
          })
          .execute()
        await log(
          trx,
          req,
          t,
          'note_message_thread',
          `Added an internal note to the message thread ${quoted(t.subject)}`,
        )
      })
      return detail(t.id)
    },
  )

  app.post('/:id/close/', { ...desk, schema: inThread }, async (req) => {
    const t = await thread(req, req.params.id)
    const alreadyClosed = () => fail(409, 'This conversation is already closed.')
    if (t.status === 'closed') throw alreadyClosed()
    await db.transaction().execute(async (trx) => {
      if (!(await closeThread(trx, t.id, app.now()))) throw alreadyClosed()
      await log(trx, req, t, 'close_message_thread', `Closed the message thread ${quoted(t.subject)}`)
    })
    return detail(t.id)
  })

  // The thread as the record system takes it: one FHIR Communication per message.
  app.get(
    '/:id/communications/',
    { ...desk, schema: { params: ThreadParams, response: { 200: Communications } } },
    async (req) => {
      const t = await thread(req, req.params.id)
      await log(
        db,
        req,
        t,
        'export_message_thread',
        `Exported the message thread ${quoted(t.subject)} as FHIR`,
      )
      // `compact` leaves out a resource's empty elements, as the answer's optional ones say.
      return (await communicationsOf(db, t)) as unknown as Static<typeof Communications>
    },
  )

  app.get(
    '/:id/attachments/:attachment/',
    { ...desk, schema: { params: AttachmentParams, response: { 200: AttachmentFile } } },
    async (req, reply) => {
      const t = await thread(req, req.params.id)
      const file = await attachmentOf(db, t.id, req.params.attachment)
      if (!file) throw notFound()
      await log(
        db,
        req,
        t,
        'view_message_attachment',
        `Opened the attachment ${file.name} of ${quoted(t.subject)}`,
      )
      return sendAttachment(reply, file)
    },
  )
}
