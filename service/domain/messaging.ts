// Messages between account holders and the hospital's care-team pools. Each message keeps the fields of a
// FHIR Communication (sender, recipient, sent, received, payload, status; the thread holds its subject
// patient and `about`), so it can be handed to the record system as one. A thread's reply promise runs in
// working time from the oldest patient message not yet answered; it is fixed when it starts, so changing a
// pool's promise moves only the clocks that start afterwards.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { sql, type Kysely } from 'kysely'
import { ApiFailure, fail } from '../http.ts'
import { compact } from './records.ts'
import type { DB } from '../tables.ts'
import { addWorkingMinutes, dayMinutes, workingMinutesBetween, type WorkingHours } from './workingHours.ts'

export const STAFF_STATUSES = ['new', 'open', 'waiting', 'closed'] as const
export type StaffStatus = (typeof STAFF_STATUSES)[number]

/** The share of the promise after which a thread is marked and listed first. */
export const WARNING_SHARE = 0.75
export const MAX_ATTACHMENTS = 3
export const MAX_PHOTO_BYTES = 300 * 1024
export const MAX_PDF_BYTES = 5 * 1024 * 1024
export const MAX_TEXT = 5000
export const MAX_SUBJECT = 150

/** A form's fields as sent, before its schema judged them. */
export type Form = Record<string, unknown>

export interface PoolRow {
  id: number
  name: string
  promise_days: number
  description: string
}

export interface ThreadRow {
  id: number
  patient_id: string
  account_id: number | null
  pool_id: number
  subject: string
  status: StaffStatus
  assignee_id: number | null
  about_type: 'result' | 'appointment' | null
  about_id: number | null
  created_at: string
  last_message_at: string
  clock_start: number | null
  warn_at: number | null
  due_at: number | null
  closed_at: string | null
}

interface MessageRow {
  id: number
  thread_id: number
  sender_kind: 'account' | 'staff'
  sender_id: number | null
  sender_name: string
  sender_pool: string | null
  sent: string
  received: string | null
  payload_text: string
}

interface AttachmentMeta {
  id: number
  message_id: number
  name: string
  content_type: string
  size: number
}

export interface Person {
  id: number
  first_name: string
  last_name: string
  email: string
}

export const displayName = (p: Pick<Person, 'first_name' | 'last_name'>) =>
  `${p.first_name} ${p.last_name}`.trim()

const iso = (ms: number) => new Date(ms).toISOString()

export const poolRecord = (p: PoolRow) => ({
  id: p.id,
  name: p.name,
  promise_days: p.promise_days,
  description: p.description,
})

export async function findPool(db: Kysely<DB>, id: number): Promise<PoolRow | undefined> {
  return db.selectFrom('message_pools').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function findThread(db: Kysely<DB>, idText: string): Promise<ThreadRow | undefined> {
  if (!/^\d{1,12}$/.test(idText)) return undefined
  return (await db
    .selectFrom('message_threads')
    .selectAll()
    .where('id', '=', Number(idText))
    .executeTakeFirst()) as ThreadRow | undefined
}

// ---- the reply promise ---------------------------------------------------------------------------

/** The clock columns of a promise of `days` working days that starts at `from`. */
export function clockFrom(from: number, days: number, hours: WorkingHours) {
  const total = days * dayMinutes(hours)
  return {
    clock_start: from,
    warn_at: addWorkingMinutes(from, Math.round(total * WARNING_SHARE), hours),
    due_at: addWorkingMinutes(from, total, hours),
  }
}

/** The thread's clock as both sides' records carry it. */
export function threadClock(t: Pick<ThreadRow, 'warn_at' | 'due_at'>, now: number, hours: WorkingHours) {
  if (t.due_at === null || t.warn_at === null)
    return { due_at: null, time_left: null, past_warning: false, overdue: false }
  return {
    due_at: iso(t.due_at),
    time_left: workingMinutesBetween(now, t.due_at, hours),
    past_warning: now >= t.warn_at,
    overdue: now >= t.due_at,
  }
}

// ---- attachments ---------------------------------------------------------------------------------

export interface Upload {
  name: string
  type: 'image/jpeg' | 'image/png' | 'application/pdf'
  bytes: Buffer
}

/** The file's type by its first bytes; the name and the declared type are not trusted. */
export function fileType(bytes: Buffer): Upload['type'] | undefined {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg'
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]
  if (bytes.length > 8 && png.every((b, i) => bytes[i] === b)) return 'image/png'
  if (bytes.length > 5 && bytes.subarray(0, 5).toString('latin1') === '%PDF-') return 'application/pdf'
  return undefined
}

const EXTENSIONS: Record<Upload['type'], string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'application/pdf': '.pdf',
}

/**
 * A download name without folders, quotes, control or format characters (a right-to-left override would
 * show "invoice\u202egpj.pdf" as "invoicefdp.jpg"), ending as its type does.
 */
export function safeFileName(sent: string | undefined, type: Upload['type']): string {
  const base = (sent ?? '')
    .split(/[\\/]/)
    .pop()!
    .replace(/[\p{Cc}\p{Cf}\p{Zl}\p{Zp}"<>|*?:;]/gu, '')
    .trim()
    .slice(0, 100)
  const ext = EXTENSIONS[type]
  const stem = base.replace(/\.[^.]*$/, '') || 'attachment'
  return `${stem}${ext}`
}

const attachmentRefusal = (status: number, message: string) =>
  new ApiFailure(status, { detail: message, attachments: [message] })

/** Checks one file of a message: its bytes name an accepted type, and it keeps to that type's size. */
export function checkUpload(name: string | undefined, bytes: Buffer): Upload {
  if (bytes.length === 0) throw attachmentRefusal(400, 'An attachment is empty.')
  const type = fileType(bytes)
  if (!type) throw attachmentRefusal(400, 'Attach JPEG or PNG photos or PDF documents only.')
  if (type !== 'application/pdf' && bytes.length > MAX_PHOTO_BYTES)
    throw attachmentRefusal(413, 'Each photo must be at most 300 KB.')
  if (bytes.length > MAX_PDF_BYTES) throw attachmentRefusal(413, 'Each PDF must be at most 5 MB.')
  return { name: safeFileName(name, type), type, bytes }
}

/** The multipart limits of a message form: three files and a few text fields. */
export const MESSAGE_FORM_LIMITS = {
  fileSize: MAX_PDF_BYTES,
  files: MAX_ATTACHMENTS + 1,
  fields: 12,
  fieldSize: MAX_TEXT * 4,
  parts: 20,
}

const filesRead = new WeakSet<FastifyRequest>()

/** Whether the request's form had a file read: such a message counts against the sender's budget. */
export const readAFile = (req: FastifyRequest) => filesRead.has(req)

/**
 * Reads a message form: multipart with its files under `attachments`, or a JSON body without files.
 * Only the named text fields are kept. `judge` checks the fields before any file is read (the portal
 * sends them first), so a message refused for its fields reads none of its files.
 */
export async function readMessageForm(
  req: FastifyRequest,
  fields: readonly string[],
  judge: (body: Form) => unknown = () => undefined,
): Promise<{ body: Form; uploads: Upload[] }> {
  if (!req.isMultipart()) {
    const sent = (req.body ?? {}) as Form
    if (typeof sent !== 'object' || Array.isArray(sent))
      throw fail(400, 'Invalid data. Expected a JSON object.')
    const body = Object.fromEntries(fields.map((f) => [f, sent[f]]))
    await judge(body)
    return { body, uploads: [] }
  }
  const body: Form = {}
  const uploads: Upload[] = []
  let judged = false
  const judgeOnce = async () => {
    if (judged) return
    judged = true
    await judge(body)
  }
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        await judgeOnce()
        filesRead.add(req)
        const bytes = await part.toBuffer()
        if (part.fieldname !== 'attachments') continue
        if (uploads.length === MAX_ATTACHMENTS) throw attachmentRefusal(400, 'Attach at most three files.')
        uploads.push(checkUpload(part.filename, bytes))
      } else if (fields.includes(part.fieldname) && typeof part.value === 'string') {
        body[part.fieldname] = part.value
      }
    }
  } catch (err) {
    if (err instanceof ApiFailure) throw err
    const code = (err as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw attachmentRefusal(413, 'Each PDF must be at most 5 MB.')
    if (code === 'FST_FILES_LIMIT') throw attachmentRefusal(400, 'Attach at most three files.')
    if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT')
      throw fail(413, 'The form has too many parts.')
    throw fail(400, 'The form could not be read. Send it as multipart/form-data with a boundary.')
  }
  await judgeOnce()
  return { body, uploads }
}

// ---- reading ---------------------------------------------------------------------------------------

async function attachmentsOf(db: Kysely<DB>, messageIds: number[]): Promise<Map<number, AttachmentMeta[]>> {
  const byMessage = new Map<number, AttachmentMeta[]>()
  // An empty IN list is a syntax error on PostgreSQL.
  if (messageIds.length === 0) return byMessage
  const rows = await db
    .selectFrom('message_attachments')
    .select(['id', 'message_id', 'name', 'content_type', 'size'])
    .where('message_id', 'in', messageIds)
    .orderBy('id')
    .execute()
  for (const row of rows) {
    const list = byMessage.get(row.message_id) ?? []
    list.push(row)
    byMessage.set(row.message_id, list)
  }
  return byMessage
}

const threadMessages = (db: Kysely<DB>, threadId: number) =>
  db.selectFrom('messages').selectAll().where('thread_id', '=', threadId).orderBy('id').execute()

/** The thread's messages, oldest first, in the record both sides read. */
export async function messagesOf(db: Kysely<DB>, threadId: number) {
  const rows = (await threadMessages(db, threadId)) as MessageRow[]
  const files = await attachmentsOf(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((m) => ({
    id: m.id,
    sender: compact({ kind: m.sender_kind, name: m.sender_name, pool: m.sender_pool }) as unknown as Sender,
    sent: m.sent,
    received: m.received,
    text: m.payload_text,
    attachments: (files.get(m.id) ?? []).map((a) => ({
      id: a.id,
      name: a.name,
      content_type: a.content_type,
      size: a.size,
    })),
  }))
}

/** One attachment of the thread, bytes and all, or none. */
export async function attachmentOf(db: Kysely<DB>, threadId: number, idText: string) {
  if (!/^\d{1,12}$/.test(idText)) return undefined
  return db
    .selectFrom('message_attachments as a')
    .innerJoin('messages as m', 'm.id', 'a.message_id')
    .select(['a.name', 'a.content_type', 'a.data'])
    .where('a.id', '=', Number(idText))
    .where('m.thread_id', '=', threadId)
    .executeTakeFirst()
}

interface Sender {
  kind: string
  name: string
  pool?: string
}

interface About {
  type: string
  id: number
  display?: string
}

/** What the thread is about, with the title its own screen shows, or null. */
export async function aboutOf(
  db: Kysely<DB>,
  t: Pick<ThreadRow, 'about_type' | 'about_id' | 'patient_id'>,
): Promise<About | null> {
  if (!t.about_type || t.about_id === null) return null
  if (t.about_type === 'result') {
    const row = await db
      .selectFrom('lab_results')
      .select('test_name')
      .where('id', '=', t.about_id)
      .executeTakeFirst()
    return compact({ type: 'result', id: t.about_id, display: row?.test_name }) as unknown as About
  }
  const row = await db
    .selectFrom('appointments')
    .select((eb) => ['appointment_type', eb.fn.coalesce('scheduled_start_time', 'start_time').as('start')])
    .where('id', '=', t.about_id)
    .executeTakeFirst()
  const day = row?.start
    ? new Intl.DateTimeFormat('en-GB', {
        day: 'numeric',
        month: 'short',
        year: 'numeric',
        timeZone: 'Africa/Lagos',
      }).format(new Date(row.start))
    : undefined
  const title = row ? (row.appointment_type || 'General Appointment') + (day ? `, ${day}` : '') : undefined
  return compact({ type: 'appointment', id: t.about_id, display: title }) as unknown as About
}

/** Checks that `about` names a result or an appointment of the patient; the pair as stored. */
export async function readAbout(db: Kysely<DB>, patientId: string, body: Form) {
  const type = typeof body.about_type === 'string' ? body.about_type.trim() : ''
  const idText =
    typeof body.about_id === 'number' ? String(body.about_id) : String(body.about_id ?? '').trim()
  if (!type && !idText) return { about_type: null, about_id: null }
  if (type !== 'result' && type !== 'appointment')
    throw new ApiFailure(400, { about_type: ['Must be one of: result, appointment.'] })
  const found =
    /^\d{1,12}$/.test(idText) &&
    (await db
      .selectFrom(type === 'result' ? 'lab_results' : 'appointments')
      .select('id')
      .where('id', '=', Number(idText))
      .where('patient_id', '=', patientId)
      .executeTakeFirst())
  if (!found)
    throw new ApiFailure(400, {
      about_id: [`This ${type === 'result' ? 'result' : 'appointment'} is not one of the patient's.`],
    })
  return { about_type: type, about_id: Number(idText) }
}

/**
 * The list columns of a thread beside its own: its pool. The newest message and both sides' unread counts
 * are the thread's own columns, kept by addMessage and markReceived.
 */
export const THREAD_COLUMNS = [
  sql<string>`p.name`.as('pool_name'),
  sql<number>`p.promise_days`.as('promise_days'),
  sql<string>`p.description`.as('pool_description'),
]

/** Threads with their pools, as `t` and `p`, for the list columns. */
export const threadsWithPools = (db: Kysely<DB>) =>
  db.selectFrom('message_threads as t').innerJoin('message_pools as p', 'p.id', 't.pool_id')

export type ListedThread = ThreadRow & {
  pool_name: string
  promise_days: number
  pool_description: string
  last_text: string | null
  last_kind: 'account' | 'staff' | null
  last_received: string | null
  unread_staff: number
  unread_account: number
}

/** The start of the newest message: its first line, 120 characters at most. */
export const lastLine = (text: string | null) => {
  const line = (text ?? '').trim().split(/\r?\n/)[0] ?? ''
  return line.length > 120 ? `${line.slice(0, 119)}…` : line
}

/** How the patient side names the thread's state. */
export function patientStatus(t: Pick<ListedThread, 'status' | 'last_kind' | 'last_received'>) {
  if (t.status === 'closed') return 'Closed'
  if (t.last_kind === 'staff') return 'Replied'
  return t.last_received ? 'Opened' : 'Sent'
}

export const threadPool = (t: ListedThread) => ({
  id: t.pool_id,
  name: t.pool_name,
  promise_days: t.promise_days,
  description: t.pool_description,
})

export async function listedThread(db: Kysely<DB>, id: number): Promise<ListedThread> {
  return (await threadsWithPools(db)
    .selectAll('t')
    .select(THREAD_COLUMNS)
    .where('t.id', '=', id)
    .executeTakeFirstOrThrow()) as ListedThread
}

// ---- writing ---------------------------------------------------------------------------------------

export interface NewMessage {
  senderKind: 'account' | 'staff'
  sender: Person
  /** The pool a staff member writes for. */
  pool?: string
  recipient: { kind: 'pool' | 'patient'; ref: string }
  text: string
  uploads: Upload[]
}

/** Adds one message with its attachments; the thread's newest moment moves with it. */
export async function addMessage(
  db: Kysely<DB>,
  now: number,
  threadId: number,
  m: NewMessage,
): Promise<number> {
  const sent = iso(now)
  const { id } = await db
    .insertInto('messages')
    .values({
      thread_id: threadId,
      sender_kind: m.senderKind,
      sender_id: m.sender.id,
      sender_name: displayName(m.sender),
      sender_pool: m.pool ?? null,
      recipient_kind: m.recipient.kind,
      recipient_ref: m.recipient.ref,
      sent,
      payload_text: m.text,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (m.uploads.length)
    await db
      .insertInto('message_attachments')
      .values(
        m.uploads.map((u) => ({
          message_id: id,
          name: u.name,
          content_type: u.type,
          size: u.bytes.length,
          data: u.bytes,
        })),
      )
      .execute()
  const unread = m.senderKind === 'staff' ? 'unread_staff' : 'unread_account'
  await db
    .updateTable('message_threads')
    .set((eb) => ({
      last_message_at: sent,
      last_text: m.text,
      last_kind: m.senderKind,
      last_received: null,
      [unread]: eb(unread, '+', 1),
    }))
    .where('id', '=', threadId)
    .execute()
  return id
}

/** Marks the other side's messages opened: `reader` is the side that read them. */
export async function markReceived(
  db: Kysely<DB>,
  now: number,
  threadId: number,
  reader: 'account' | 'staff',
) {
  const other = reader === 'account' ? 'staff' : 'account'
  await db
    .updateTable('messages')
    .set({ received: iso(now) })
    .where('thread_id', '=', threadId)
    .where('sender_kind', '=', other)
    .where('received', 'is', null)
    .execute()
  await db
    .updateTable('message_threads')
    .set((eb) => ({
      [other === 'staff' ? 'unread_staff' : 'unread_account']: 0,
      last_received: eb
        .case()
        .when(eb.and([eb('last_kind', '=', other), eb('last_received', 'is', null)]))
        .then(iso(now))
        .else(eb.ref('last_received'))
        .end(),
    }))
    .where('id', '=', threadId)
    .execute()
}

export const closedRefusal = () =>
  fail(409, 'This conversation is closed. Please start a new message if you need more help.')

/** Starts the promise from `from` unless one already runs; the status moves as given. */
export async function waitForHospital(
  db: Kysely<DB>,
  thread: ThreadRow,
  from: number,
  hours: WorkingHours,
  status: StaffStatus,
) {
  const pool = (await findPool(db, thread.pool_id))!
  const clock = thread.due_at === null ? clockFrom(from, pool.promise_days, hours) : thread
  await db
    .updateTable('message_threads')
    .set({ status, clock_start: clock.clock_start, warn_at: clock.warn_at, due_at: clock.due_at })
    .where('id', '=', thread.id)
    .execute()
}

/**
 * Closes the thread once: of two closes at once, one changes it (true) and the other finds it closed.
 * A reply holding the thread's row finishes first.
 */
export async function closeThread(db: Kysely<DB>, threadId: number, now: number): Promise<boolean> {
  const closed = await db
    .updateTable('message_threads')
    .set({ status: 'closed', clock_start: null, warn_at: null, due_at: null, closed_at: iso(now) })
    .where('id', '=', threadId)
    .where('status', '!=', 'closed')
    .returning('id')
    .executeTakeFirst()
  return closed !== undefined
}

/** Stops the promise: the hospital answered, or closed the thread. */
export async function stopClock(db: Kysely<DB>, threadId: number, status: StaffStatus, now: number) {
  await db
    .updateTable('message_threads')
    .set({
      status,
      clock_start: null,
      warn_at: null,
      due_at: null,
      ...(status === 'closed' ? { closed_at: iso(now) } : {}),
    })
    .where('id', '=', threadId)
    .execute()
}

// ---- demo data -----------------------------------------------------------------------------------

const DEMO_POOLS: Array<[string, number, string]> = [
  ['Appointments', 2, 'Booking, moving or cancelling a visit, and questions about one.'],
  ['Billing', 3, 'Bills, payments, receipts and insurance.'],
  ['Test results', 2, 'Questions about a result or a test you are waiting for.'],
  ['General enquiries', 5, 'Anything else for the hospital.'],
]

const DEMO_REPLIES: Array<[string, string, string]> = [
  [
    'Appointments',
    'Booked',
    'Thank you for your message. We have booked the appointment and it now shows under Appointments.',
  ],
  [
    'Billing',
    'Receipt sent',
    'Thank you. The payment is on your account and the receipt is in Billing under Payment history.',
  ],
  [
    'Test results',
    'Result is normal',
    'The doctor has looked at this result and it is within the normal range. No action is needed.',
  ],
  [
    'Test results',
    'Doctor will call',
    'The doctor would like to talk this result through with you and will call you within two working days.',
  ],
  ['General enquiries', 'Forwarded', 'Thank you. We have passed your question to the right team.'],
]

interface DemoThread {
  patient: string
  pool: string
  subject: string
  status: StaffStatus
  /** Hours since the first message. */
  hoursAgo: number
  /** Starts the clock far enough back that the thread is past the warning mark. */
  pastWarning?: true
  messages: Array<['account' | 'staff', string]>
  about?: ['result', string]
}

const DEMO_THREADS: DemoThread[] = [
  {
    patient: 'KPH-1002',
    pool: 'Test results',
    subject: 'Question about the blood test',
    status: 'new',
    hoursAgo: 2,
    messages: [
      [
        'account',
        'Chukwudi has had a mild fever since the test. Is there anything in the result to worry about?',
      ],
    ],
  },
  {
    patient: 'KPH-1001',
    pool: 'Billing',
    subject: 'Paid twice for one bill?',
    status: 'open',
    hoursAgo: 30,
    pastWarning: true,
    messages: [
      ['account', 'My statement shows two payments for the consultation on the same day. Could you check?'],
    ],
  },
  {
    patient: 'KPH-1001',
    pool: 'Appointments',
    subject: 'Earlier slot for the eye clinic',
    status: 'waiting',
    hoursAgo: 0,
    messages: [
      ['account', 'Is there an earlier appointment at the eye clinic? Any morning works for me.'],
      ['staff', 'There is a slot next Tuesday at 9:00 AM. Shall we move your appointment to it?'],
    ],
  },
  {
    patient: 'KPH-1002',
    pool: 'General enquiries',
    subject: 'School sick note',
    status: 'closed',
    hoursAgo: 0,
    messages: [
      ['account', 'Can the hospital write a note for school about last week’s visit?'],
      ['staff', 'Yes: the note is ready to collect at the front desk. Bring the patient card.'],
    ],
  },
]

/** The moment `minutes` of working time before `now`, to the quarter hour. */
function workingAgo(now: number, minutes: number, hours: WorkingHours): number {
  let at = now
  while (workingMinutesBetween(at, now, hours) < minutes) at -= 15 * 60 * 1000
  return at
}

/** The demo's pools with their members, saved replies and a few threads in every state. */
export async function seedMessaging(db: Kysely<DB>, now: number, hours: WorkingHours): Promise<void> {
  const pools = new Map<string, number>()
  for (const [name, promise_days, description] of DEMO_POOLS) {
    const { id } = await db
      .insertInto('message_pools')
      .values({ name, promise_days, description })
      .returning('id')
      .executeTakeFirstOrThrow()
    pools.set(name, id)
  }
  await db
    .insertInto('saved_replies')
    .values(
      DEMO_REPLIES.map(([pool, title, text]) => ({
        pool_id: pools.get(pool)!,
        title,
        text,
        updated_at: iso(now),
      })),
    )
    .execute()

  const staff = (email: string) =>
    db
      .selectFrom('users')
      .select(['id', 'first_name', 'last_name', 'email'])
      .where('email', '=', email)
      .executeTakeFirst()
  // Every pool has someone who answers it: the Care Team the results, the front desk the rest.
  const members: Array<[string, string[]]> = [
    ['adaeze.umeh@korva.example', ['Test results']],
    ['halima.bello@korva.example', ['Appointments', 'Billing', 'General enquiries']],
  ]
  for (const [email, names] of members) {
    const member = await staff(email)
    if (!member) continue
    await db
      .insertInto('message_pool_members')
      .values(names.map((name) => ({ pool_id: pools.get(name)!, user_id: member.id })))
      .execute()
  }
  const admin = await staff('staff@korva.example')
  for (const demo of DEMO_THREADS) {
    const account = await db
      .selectFrom('patient_links as l')
      .innerJoin('users as u', 'u.id', 'l.user_id')
      .select(['u.id', 'u.first_name', 'u.last_name', 'u.email'])
      .where('l.patient_id', '=', demo.patient)
      .where('l.status', '=', 'linked')
      .orderBy('l.id')
      .limit(1)
      .executeTakeFirst()
    const poolId = pools.get(demo.pool)
    if (!account || !admin || !poolId) continue
    // Spread out over the last hours, oldest message first; the clock runs from the last unanswered one.
    const start = now - demo.hoursAgo * 60 * 60 * 1000 - demo.messages.length * 60 * 60 * 1000
    const { id: threadId } = await db
      .insertInto('message_threads')
      .values({
        patient_id: demo.patient,
        account_id: account.id,
        pool_id: poolId,
        subject: demo.subject,
        status: demo.status,
        created_at: iso(start),
        last_message_at: iso(start),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [i, [kind, text]] of demo.messages.entries()) {
      const at = start + i * 60 * 60 * 1000
      await addMessage(db, at, threadId, {
        senderKind: kind,
        sender: kind === 'account' ? account : admin,
        pool: kind === 'staff' ? demo.pool : undefined,
        recipient:
          kind === 'account'
            ? { kind: 'pool', ref: `pool-${poolId}` }
            : { kind: 'patient', ref: demo.patient },
        text,
        uploads: [],
      })
      // The hospital has read what it answered, and the family its answers in a closed thread.
      if (kind === 'staff') await markReceived(db, at, threadId, 'staff')
    }
    if (demo.status === 'closed') {
      await markReceived(db, now, threadId, 'account')
      await stopClock(db, threadId, 'closed', now)
    } else if (demo.status === 'waiting') {
      await stopClock(db, threadId, 'waiting', now)
    } else {
      if (demo.status === 'open') await markReceived(db, start, threadId, 'staff')
      const thread = (await findThread(db, String(threadId)))!
      const promise = DEMO_POOLS.find(([name]) => name === demo.pool)![1]
      const from = demo.pastWarning ? workingAgo(now, 0.8 * promise * dayMinutes(hours), hours) : start
      await waitForHospital(db, thread, from, hours, demo.status)
    }
  }
}

// ---- answers shared by both sides -----------------------------------------------------------------

/** Sends an attachment as a download that no browser renders in the portal's origin. */
export function sendAttachment(
  reply: FastifyReply,
  file: { name: string; content_type: string; data: Buffer },
): FastifyReply {
  const ascii = file.name.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_')
  return reply
    .header('Content-Type', file.content_type)
    .header(
      'Content-Disposition',
      `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(file.name)}`,
    )
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', "default-src 'none'; sandbox")
    .send(file.data)
}

/** The members who answer for a pool, by name. */
export async function poolMembers(db: Kysely<DB>, poolId: number) {
  const rows = await db
    .selectFrom('message_pool_members as m')
    .innerJoin('users as u', 'u.id', 'm.user_id')
    .select(['u.id', 'u.first_name', 'u.last_name', 'u.email'])
    .where('m.pool_id', '=', poolId)
    .where('u.is_active', '=', 1)
    .orderBy('u.first_name')
    .orderBy('u.last_name')
    .orderBy('u.id')
    .execute()
  return rows.map((p) => ({ id: p.id, name: displayName(p), email: p.email }))
}

/**
 * Gives the threads of assignees who no longer answer for their pool back to the pool: taken off it,
 * deactivated, or without the messages area. Called in the transaction of every such change.
 */
export async function releaseLapsedAssignments(db: Kysely<DB>) {
  await db
    .updateTable('message_threads')
    .set({ assignee_id: null })
    .where('assignee_id', 'is not', null)
    .where(({ not, exists, selectFrom, or, and }) =>
      not(
        exists(
          selectFrom('users as u')
            .select('u.id')
            .whereRef('u.id', '=', 'message_threads.assignee_id')
            .where('u.is_active', '=', 1)
            .where((eb) =>
              or([
                eb('u.is_admin', '=', 1),
                and([
                  exists(
                    selectFrom('message_pool_members as m')
                      .select('m.user_id')
                      .whereRef('m.user_id', '=', 'message_threads.assignee_id')
                      .whereRef('m.pool_id', '=', 'message_threads.pool_id'),
                  ),
                  exists(
                    selectFrom('staff_memberships as g')
                      .innerJoin('staff_group_areas as a', 'a.group_id', 'g.group_id')
                      .select('g.user_id')
                      .whereRef('g.user_id', '=', 'message_threads.assignee_id')
                      .where('a.area', '=', 'messages'),
                  ),
                ]),
              ]),
            ),
        ),
      ),
    )
    .execute()
}

// ---- hand-off to the record system ------------------------------------------------------------------

const ABOUT_TYPES = { result: 'DiagnosticReport', appointment: 'Appointment' } as const

/** The thread's messages as FHIR R4 Communication resources, oldest first, in a collection Bundle. */
export async function communicationsOf(db: Kysely<DB>, t: ThreadRow) {
  const rows = await threadMessages(db, t.id)
  const files = await attachmentsOf(
    db,
    rows.map((r) => r.id),
  )
  const pool = await findPool(db, t.pool_id)
  const party = (kind: string, id: number | string | null, display: string) =>
    kind === 'staff'
      ? { reference: `Practitioner/staff-${id}`, display }
      : kind === 'account'
        ? { reference: `RelatedPerson/account-${id}`, display }
        : kind === 'pool'
          ? { reference: `Group/${id}`, display: pool?.name }
          : { reference: `Patient/${id}` }
  const entry = rows.map((m, i) => ({
    resource: compact({
      resourceType: 'Communication',
      id: `message-${m.id}`,
      status: m.status,
      subject: { reference: `Patient/${t.patient_id}` },
      topic: { text: t.subject },
      about: t.about_type ? [{ reference: `${ABOUT_TYPES[t.about_type]}/${t.about_id}` }] : undefined,
      inResponseTo: i > 0 ? [{ reference: `Communication/message-${rows[i - 1]!.id}` }] : undefined,
      sender: party(m.sender_kind, m.sender_id, m.sender_name),
      recipient: [party(m.recipient_kind, m.recipient_ref, '')].map((r) => compact(r)),
      sent: m.sent,
      received: m.received,
      payload: [
        { contentString: m.payload_text },
        ...(files.get(m.id) ?? []).map((a) => ({
          contentAttachment: { contentType: a.content_type, title: a.name, size: a.size },
        })),
      ],
    }),
  }))
  return { resourceType: 'Bundle', type: 'collection', entry }
}
