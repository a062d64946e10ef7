/*
 * Drives the messaging routes of account holders and staff through HTTP requests injected into an
 * app that is set up again before each test. The typical test writes a thread as the demo account,
 * acts on it with a staff key and then looks at it from both sides. Time stands still unless a
 * test moves `clock.now`, which lets due dates, limits and read times be compared exactly. A long
 * jump outlives the staff keys, so such tests sign in again. Seeded threads are there from the
 * start, so counts are compared with a reading taken before the change.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, DEMO, makeApp, OTHER, signIn, signInStaff, STAFF } from '../../testing.ts'
import { addWorkingMinutes, DEFAULT_WORKING_HOURS, workingMinutesBetween } from '../../domain/workingHours.ts'

let app: FastifyInstance
/**
 * The app takes its time from this object, so tests assign to `clock.now`. Assigning a new object
 * to `clock` would not move the app's time.
 */
let clock: { now: number }
let parentKey: string
let adminKey: string

beforeEach(async () => {
  ;({ app, clock } = await makeApp())
  parentKey = await signIn(app, DEMO.email, DEMO.password)
  adminKey = await signInStaff(app, STAFF.email, STAFF.password)
  // Vitest runs the function returned here after the test, which closes each app before the next
  // one is made.
  return () => app.close()
})

/**
 * The same threads seen from two sides: the account holder's routes and the staff inbox. A thread
 * has the same id in both.
 */
const MINE = '/api/users/user/messages/'
const INBOX = '/api/private/staff/messages/'
/**
 * Answers for the pool 'Test results' and is staff member 15 in the tests that assign by number.
 */
const MEMBER = { email: 'adaeze.umeh@korva.example', password: 'Staff@2026' }
/**
 * A staff member without the messages area, used for the refusals.
 */
const FINANCE = { email: 'ifeanyi.obi@korva.example', password: 'Staff@2026' }

/**
 * A file signature followed by filler: the type is told from the content, so this is enough to be
 * taken as a photo. It is 4 + 200 = 204 bytes long, the size the upload test expects back.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 1)])
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(200, 2),
])
const PDF = Buffer.concat([Buffer.from('%PDF-1.7\n'), Buffer.alloc(200, 3)])

/**
 * Hides the platform's own `File` type in this module; here it is only a name with its bytes.
 */
type File = [name: string, bytes: Buffer]

async function multipart(fields: Record<string, string | number>, files: File[] = []) {
  const data = new FormData()
  // The fields go in before the files, because the server judges them before it reads the first
  // file. Numbers become text, as multipart has no other type.
  for (const [key, value] of Object.entries(fields)) data.append(key, String(value))
  for (const [name, bytes] of files) data.append('attachments', new Blob([new Uint8Array(bytes)]), name)
  // `Response` encodes the form and picks a random boundary, which it puts in its content type.
  // Body and header must therefore come from the same object, or the form could not be parsed.
  const encoded = new Response(data)
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type')! },
  }
}

/**
 * Returns refusals like any other answer and does not throw, so that tests can check their status.
 * The body is parsed as JSON, so this does not suit a reply without one, such as a 204.
 */
async function post(url: string, key: string, fields: Record<string, string | number>, files: File[] = []) {
  const form = await multipart(fields, files)
  const res = await app.inject({
    method: 'POST',
    url,
    payload: form.payload,
    headers: { ...form.headers, authorization: `Bearer ${key}` },
  })
  return { status: res.statusCode, body: res.json() }
}

/**
 * Ids are looked up by name, so the tests do not depend on the order of seeding. The list is read
 * with the demo account's key, whoever sends the message afterwards.
 */
const poolId = async (name: string) => {
  const { body } = await call(app, 'GET', `${MINE}pools/`, parentKey)
  return (body.results as { id: number; name: string }[]).find((p) => p.name === name)!.id
}

/**
 * Sends a valid message unless `fields` overrides a part of it, so a test names only what it
 * changes. The default for `key` is read at each call, so a test that signs in again and assigns
 * `parentKey` gets the new key here. The line break in the text matters: the list shows only its
 * first line.
 */
async function write(fields: Record<string, string | number> = {}, files: File[] = [], key = parentKey) {
  return post(
    MINE,
    key,
    {
      patient_id: 'KPH-1002',
      pool: await poolId('Test results'),
      subject: 'Rash after the blood test',
      text: 'A red rash appeared where the needle went in.\nIs this normal?',
      ...fields,
    },
    files,
  )
}

/** Lagos time (UTC+1) on a day of March 2026: the 2nd is a Monday, the 6th a Friday. */
const lagos = (day: number, hour: number, minute = 0) => Date.UTC(2026, 2, day, hour - 1, minute)

describe('working time', () => {
  const H = DEFAULT_WORKING_HOURS
  // The working day runs from 8:00 to 17:00, nine hours. From Monday 16:00, 120 minutes use the
  // last hour of the day and the first of Tuesday, ending at 9:00. From Friday 16:00, 1,080
  // minutes take 60 on Friday, 540 on Monday and 480 on Tuesday, ending at 16:00.
  it.each([
    ['within a day', lagos(2, 9), 60, lagos(2, 10)],
    ['past closing, on to the next morning', lagos(2, 16), 120, lagos(3, 9)],
    ['from Friday afternoon over the weekend', lagos(6, 16), 2 * 9 * 60, lagos(10, 16)],
    ['from a Saturday, counted from Monday opening', lagos(7, 11), 60, lagos(9, 9)],
    ['from before opening', lagos(4, 6), 30, lagos(4, 8, 30)],
  ])('adds %s', (_, from, minutes, expected) => {
    expect(new Date(addWorkingMinutes(from, minutes, H)).toISOString()).toBe(new Date(expected).toISOString())
    // Measuring must undo adding. This holds for starts outside working hours too, as the time up
    // to the next opening counts as nothing.
    expect(workingMinutesBetween(from, expected, H)).toBe(minutes)
  })

  it('counts nothing over a weekend and negative backwards', () => {
    // From Friday's closing to Monday's opening no working minute passes.
    expect(workingMinutesBetween(lagos(6, 17), lagos(9, 8), H)).toBe(0)
    // Backwards from Monday 9:00 to Friday 16:00 there is one working hour on each day, so 120
    // minutes with a minus sign.
    expect(workingMinutesBetween(lagos(9, 9), lagos(6, 16), H)).toBe(-120)
  })
})

describe('the reply promise', () => {
  it('runs in working days across a weekend, is marked past 75 % and listed first, then overdue', async () => {
    // Friday 15:00: two working days of 9 hours end on Tuesday at 15:00; 75 % is Tuesday 10:30.
    clock.now = lagos(6, 15)
    // The keys from `beforeEach` were issued at the clock's old time, so both are taken again
    // after the jump.
    parentKey = await signIn(app, DEMO.email, DEMO.password)
    adminKey = await signInStaff(app, STAFF.email, STAFF.password)
    const { body: created } = await write()
    clock.now = lagos(9, 12)
    // Days pass between the looks, longer than a staff key lives unused: each look signs in afresh.
    const inbox = async () =>
      (await call(app, 'GET', INBOX, await signInStaff(app, STAFF.email, STAFF.password))).body
        .results as Array<Record<string, unknown>>
    const mine = async () => (await inbox()).find((t) => t.id === created.id)!
    // On Monday at 12:00 five working hours are left that day and seven on Tuesday up to 15:00,
    // which makes 12 hours or 720 minutes.
    expect(await mine()).toMatchObject({
      due_at: new Date(lagos(10, 15)).toISOString(),
      time_left: 12 * 60,
      past_warning: false,
      overdue: false,
    })
    // One minute past the warning point. Two hours on Friday, nine on Monday and 2:31 on Tuesday
    // make 13:31 of the 18 hours, and 75 % is 13:30. What is left is 4:29.
    clock.now = lagos(10, 10, 31)
    expect(await mine()).toMatchObject({ past_warning: true, overdue: false, time_left: 4 * 60 + 29 })
    // The marked threads are picked out in list order. If the list starts with exactly these, no
    // unmarked thread stands before a marked one.
    const flagged = (await inbox()).filter((t) => t.past_warning)
    expect((await inbox()).slice(0, flagged.length)).toEqual(flagged)
    expect(flagged.map((t) => t.id)).toContain(created.id)
    // One working hour past the due time, so the time left goes below zero and does not stop at
    // it.
    clock.now = lagos(10, 16)
    expect(await mine()).toMatchObject({ past_warning: true, overdue: true, time_left: -60 })
    // Only the marked ones, when asked.
    adminKey = await signInStaff(app, STAFF.email, STAFF.password)
    const warned = (await call(app, 'GET', `${INBOX}?warning=true`, adminKey)).body.results
    expect(warned.every((t: { past_warning: boolean }) => t.past_warning)).toBe(true)
  })

  it('stops while the thread waits for the patient and starts again from their reply', async () => {
    const { body: created } = await write()
    // The staff reply moves the thread to 'waiting', which clears the due time: the hospital owes
    // nothing until the patient writes again.
    await post(`${INBOX}${created.id}/reply/`, adminKey, { text: 'Please send a photo.' })
    const waiting = (await call(app, 'GET', `${INBOX}${created.id}/`, adminKey)).body
    expect(waiting).toMatchObject({ status: 'waiting', due_at: null, time_left: null, past_warning: false })
    // Tuesday 9:00. The promise of two working days is 18 hours: eight on Tuesday, nine on
    // Wednesday and one on Thursday, so it is due on Thursday the 5th at 9:00. The time before the
    // staff reply is not carried over.
    clock.now = lagos(3, 9)
    await post(`${MINE}${created.id}/reply/`, parentKey, { patient_id: 'KPH-1002', text: 'Here it is.' }, [
      ['rash.jpg', JPEG],
    ])
    adminKey = await signInStaff(app, STAFF.email, STAFF.password)
    const open = (await call(app, 'GET', `${INBOX}${created.id}/`, adminKey)).body
    expect(open).toMatchObject({ status: 'open', due_at: new Date(lagos(5, 9)).toISOString() })
  })
})

describe('the patient side', () => {
  it('writes to a pool, lists newest first with the unread count, and follows the statuses', async () => {
    const { status, body } = await write({}, [['rash.jpg', JPEG]])
    expect(status).toBe(201)
    expect(body).toMatchObject({
      patient_id: 'KPH-1002',
      pool: { name: 'Test results', promise_days: 2 },
      subject: 'Rash after the blood test',
      last_line: 'A red rash appeared where the needle went in.',
      status: 'Sent',
      can_reply: true,
      messages: [
        {
          sender: { kind: 'account', name: 'Amaka Okafor' },
          received: null,
          attachments: [{ name: 'rash.jpg', content_type: 'image/jpeg', size: JPEG.length }],
        },
      ],
    })
    const list = (await call(app, 'GET', `${MINE}?patient_id=KPH-1002`, parentKey)).body
    expect(list.results[0].id).toBe(body.id)
    expect(list.results.every((t: { patient_id: string }) => t.patient_id === 'KPH-1002')).toBe(true)
    // ISO times in one format sort as text in the order of time, so sorting and reversing gives
    // newest first.
    const times = list.results.map((t: { last_message_at: string }) => t.last_message_at)
    expect(times).toEqual([...times].sort().reverse())

    // Reads the thread as the patient does. This also marks staff messages as received, which does
    // no harm before there is a reply.
    const statusOf = async () =>
      (await call(app, 'GET', `${MINE}${body.id}/?patient_id=KPH-1002`, parentKey)).body.status
    // The staff member opening the thread is what turns 'Sent' into 'Opened'; the answer itself is
    // not needed here.
    await call(app, 'GET', `${INBOX}${body.id}/`, adminKey)
    expect(await statusOf()).toBe('Opened')
    // Seeded threads may hold unread messages already, so the count is compared with this reading
    // and not with a fixed number.
    const before = (await call(app, 'GET', `${MINE}unread/?patient_id=KPH-1002`, parentKey)).body.unread_count
    await post(`${INBOX}${body.id}/reply/`, adminKey, {
      text: 'That is a common reaction; it fades in a few days.',
    })
    // The list comes before the thread is opened, as only opening it clears the unread message.
    // Asking in the other order would give 0 here.
    const listed = (await call(app, 'GET', `${MINE}?patient_id=KPH-1002`, parentKey)).body
    expect(listed.results[0]).toMatchObject({ id: body.id, status: 'Replied', unread: 1 })
    expect(listed.unread_count).toBe(before + 1)
    const read = (await call(app, 'GET', `${MINE}${body.id}/?patient_id=KPH-1002`, parentKey)).body
    expect(read.messages[1]).toMatchObject({
      sender: { kind: 'staff', name: 'Ngozi Eze', pool: 'Test results' },
    })
    // The messages are marked before the answer is built, so the very request that opens the
    // thread already reports 0.
    expect(read.unread).toBe(0)
    await call(app, 'POST', `${INBOX}${body.id}/close/`, adminKey)
    const closed = (await call(app, 'GET', `${MINE}${body.id}/?patient_id=KPH-1002`, parentKey)).body
    expect(closed).toMatchObject({ status: 'Closed', can_reply: false })
    const refused = await post(`${MINE}${body.id}/reply/`, parentKey, {
      patient_id: 'KPH-1002',
      text: 'Thanks',
    })
    expect(refused.status).toBe(409)
  })

  it('names what it is about, and refuses a result of another patient', async () => {
    const results = (await call(app, 'GET', '/api/users/user/lab_results/?patient_id=KPH-1002', parentKey))
      .body.results as { id: number; test_name: string }[]
    const { body } = await write({ about_type: 'result', about_id: results[0]!.id })
    expect(body.about).toEqual({ type: 'result', id: results[0]!.id, display: results[0]!.test_name })
    // This patient is linked to the same account, so the caller may see the result. It is refused
    // only because it belongs to another patient than the message does.
    const others = (await call(app, 'GET', '/api/users/user/lab_results/?patient_id=KPH-1001', parentKey))
      .body.results as { id: number }[]
    const refused = await write({ about_type: 'result', about_id: others[0]!.id })
    expect(refused.status).toBe(400)
    expect(refused.body.about_id).toBeDefined()
  })

  it('refuses missing fields at once and keeps text as plain text', async () => {
    // The subject is a single space, which counts as blank. The unknown pool is found by the
    // handler and the other two by the schema, yet all three come back in one answer.
    const refused = await write({ subject: ' ', text: '', pool: 999 })
    expect(refused.status).toBe(400)
    expect(Object.keys(refused.body).sort()).toEqual(['pool', 'subject', 'text'])
    // Kept and returned character for character, with no escaping or stripping; showing it as text
    // is left to the page.
    const { body } = await write({ text: '<img src=x onerror=alert(1)> see https://example.org' })
    expect(body.messages[0].text).toBe('<img src=x onerror=alert(1)> see https://example.org')
  })

  // The same field messages whether the form comes as JSON or as multipart text.
  it.each([
    [null, 'This field is required.'],
    ['', 'This field may not be blank.'],
    [true, 'Not a valid string.'],
    ['1234567890123', 'Ensure this field has no more than 12 characters.'],
    ['abc', "Choose one of the hospital's teams."],
    [1.5, "Choose one of the hospital's teams."],
    [999, "Choose one of the hospital's teams."],
  ])('answers a pool of %j with %j', async (pool, message) => {
    // The values fail at different steps. The 13-digit text is over the schema's 12 characters,
    // 'abc' and 1.5 pass the schema but not the digits-only pattern, and 999 is well formed but
    // names no pool. The last three share one message.
    const fields = { patient_id: 'KPH-1002', subject: 'Rash', text: 'A rash.', pool }
    const json = await call(app, 'POST', MINE, parentKey, fields)
    expect(json).toEqual({ status: 400, body: { pool: [message] } })
    // Only text can be sent both ways: in a multipart form null or true would arrive as the words
    // 'null' and 'true'.
    if (typeof pool === 'string') expect((await write({ pool })).body).toEqual({ pool: [message] })
  })

  it("refuses another account's patient and its threads", async () => {
    const { body } = await write({}, [['rash.jpg', JPEG]])
    const otherKey = await signIn(app, OTHER.email, OTHER.password)
    expect((await call(app, 'GET', `${MINE}?patient_id=KPH-1002`, otherKey)).status).toBe(403)
    expect((await write({}, [], otherKey)).status).toBe(403)
    // Without a patient in the query the thread is simply not found. Below, the other account
    // names a patient of its own, so the 403 for an unlinked patient does not apply and it gets
    // the same 404.
    expect((await call(app, 'GET', `${MINE}${body.id}/`, otherKey)).status).toBe(404)
    expect((await call(app, 'GET', `${MINE}${body.id}/?patient_id=KPH-2001`, otherKey)).status).toBe(404)
    const file = body.messages[0].attachments[0].id
    expect((await call(app, 'GET', `${MINE}${body.id}/attachments/${file}/`, otherKey)).status).toBe(404)
    // The reply is refused with a 404 too, as the thread is looked up before the form is read.
    expect((await post(`${MINE}${body.id}/reply/`, otherKey, { text: 'hi' })).status).toBe(404)
    // Their own list holds none of it.
    const theirs = (await call(app, 'GET', MINE, otherKey)).body.results
    expect(theirs.some((t: { id: number }) => t.id === body.id)).toBe(false)
    // Staff keys are no account holders.
    expect((await call(app, 'GET', MINE, adminKey)).status).toBe(403)
  })
})

describe('attachments', () => {
  it('are served to those who may read the thread, as downloads that are never sniffed', async () => {
    // Both names need changing: a semicolon would end the file name early in an unquoted header
    // value, and '../' is a path. They are kept as 'scan1.pdf' and 'photo.png'.
    const { body } = await write({}, [
      ['scan;1.pdf', PDF],
      ['../photo.png', PNG],
    ])
    const [pdf, png] = body.messages[0].attachments
    expect(png).toMatchObject({ name: 'photo.png', content_type: 'image/png' })
    // The same file is fetched by the account holder and by staff, each through their own route,
    // and the headers must match.
    for (const key of [parentKey, adminKey]) {
      const base = key === parentKey ? MINE : INBOX
      const res = await app.inject({
        url: `${base}${body.id}/attachments/${pdf.id}/`,
        headers: { authorization: `Bearer ${key}` },
      })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('application/pdf')
      expect(res.headers['content-disposition']).toMatch(/^attachment; filename="scan1\.pdf"/)
      // Tells the browser to keep to the declared type and not to guess one from the content.
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      // Compared as raw bytes, since reading a binary body as text could change it.
      expect(res.rawPayload.equals(PDF)).toBe(true)
    }
    expect((await call(app, 'GET', `${MINE}${body.id}/attachments/99999/`, parentKey)).status).toBe(404)
  })

  // The sizes lie just over the limits: the photo is 204 + 307,200 bytes, so only its few leading
  // bytes take it past 300 KB. The four photos are each acceptable and are refused for their
  // number. Too large gives a 413, the rest a 400.
  it.each([
    ['a file that only claims to be a photo', [['x.jpg', Buffer.from('<html>not a photo</html>')]], 400],
    ['a photo over 300 KB', [['big.jpg', Buffer.concat([JPEG, Buffer.alloc(300 * 1024)])]], 413],
    ['a PDF over 5 MB', [['big.pdf', Buffer.concat([PDF, Buffer.alloc(5 * 1024 * 1024)])]], 413],
    ['an empty file', [['empty.png', Buffer.alloc(0)]], 400],
    [
      'four files',
      [
        ['1.jpg', JPEG],
        ['2.jpg', JPEG],
        ['3.jpg', JPEG],
        ['4.jpg', JPEG],
      ],
      400,
    ],
  ] as Array<[string, File[], number]>)('refuses %s and keeps nothing', async (_, files, status) => {
    // The total from the paged list, read before and after: it must stay the same, as a refused
    // file may not leave a thread without its message.
    const count = async () => (await call(app, 'GET', `${MINE}?patient_id=KPH-1002`, parentKey)).body.count
    const before = await count()
    const refused = await write({}, files)
    expect(refused.status).toBe(status)
    expect(refused.body.attachments).toHaveLength(1)
    expect(await count()).toBe(before)
  })
})

describe('attachment names', () => {
  // U+202E turns the direction of the text after it, so the first name would be displayed as
  // 'invoicefdp.jpg' although it ends in '.pdf'. Characters with no width are dropped in the same
  // way. When nothing is left before the extension, the name becomes 'attachment'.
  it.each([
    ['invoice\u202egpj.pdf', 'invoicegpj.pdf'],
    ['\u2066scan\u2069 1.pdf', 'scan 1.pdf'],
    ['re\u200bport\u200d.pdf', 'report.pdf'],
    ['\u202e\u2028.pdf', 'attachment.pdf'],
  ])('keep no bidi or other format characters: %j is %j', async (sent, kept) => {
    const { body } = await write({}, [[sent, PDF]])
    expect(body.messages[0].attachments[0].name).toBe(kept)
  })
})

describe('sending limits', () => {
  // Over the 5 MB limit on purpose: had the file been read, the answer would be a 413. A 400 or
  // 403 therefore shows that the fields were judged first.
  const BIG_PDF = Buffer.concat([PDF, Buffer.alloc(6 * 1024 * 1024)])

  it('judges the fields before any file: a message without a subject is refused for it, its files unread', async () => {
    const refused = await write({ subject: '' }, [['big.pdf', BIG_PDF]])
    expect(refused).toEqual({ status: 400, body: { subject: ['This field may not be blank.'] } })
    // A patient of the other account. The link is checked while the fields are judged, so this
    // refusal also comes before the file.
    const stranger = await write({ patient_id: 'KPH-2001' }, [['big.pdf', BIG_PDF]])
    expect(stranger.status).toBe(403)
  })

  it('counts a message refused for a file it sent, but not one refused before its files', async () => {
    // These fail on the blank subject before a file is read, so each is given back. If they
    // counted, the loop below would meet the limit at its 26th message and get a 429.
    for (let i = 0; i < 5; i++) expect((await write({ subject: '' }, [['a.pdf', PDF]])).status).toBe(400)
    // Here the fields are fine and the file is read before it is refused, so each message counts
    // although none is stored. Thirty of them use up the hour.
    for (let i = 0; i < 30; i++) {
      const bad = await write({}, [['x.jpg', Buffer.from('<html>not a photo</html>')]])
      expect(bad.status).toBe(400)
    }
    // A valid message, refused only because the budget is spent.
    expect((await write()).status).toBe(429)
  })

  it('stops an account after 30 messages an hour; refused messages do not count', async () => {
    // Refused for a blank text and given back. Otherwise only 27 of the next 30 would go through.
    for (let i = 0; i < 3; i++) expect((await write({ text: '' })).status).toBe(400)
    for (let i = 0; i < 30; i++) expect((await write()).status).toBe(201)
    const stopped = await write()
    expect(stopped.status).toBe(429)
    expect(stopped.body.detail).toMatch(/^Too many messages were sent\. Please try again in/)
    // One millisecond more than an hour, so that all thirty messages lie outside the window.
    clock.now += 60 * 60 * 1000 + 1
    expect((await write()).status).toBe(201)
  })
})

describe('the staff side', () => {
  it('is refused without the area, and shows a pool member only their pools', async () => {
    const financeKey = await signInStaff(app, FINANCE.email, FINANCE.password)
    const refused = await call(app, 'GET', INBOX, financeKey)
    expect(refused).toMatchObject({ status: 403, body: { detail: 'You do not have access to messages.' } })
    expect((await call(app, 'GET', INBOX, parentKey)).status).toBe(403)

    const memberKey = await signInStaff(app, MEMBER.email, MEMBER.password)
    const pools = (await call(app, 'GET', `${INBOX}pools/`, memberKey)).body.results
    expect(pools.map((p: { name: string }) => p.name)).toEqual(['Test results'])
    const mine = await write()
    // A thread in a pool the member does not belong to, as the counterpart to `mine`.
    const billing = await write({ pool: await poolId('Billing') })
    const listed = (await call(app, 'GET', INBOX, memberKey)).body.results
    expect(listed.every((t: { pool: { name: string } }) => t.pool.name === 'Test results')).toBe(true)
    expect(listed.some((t: { id: number }) => t.id === mine.body.id)).toBe(true)
    // Staff get a 403 for a thread of another pool, unlike account holders, for whom a foreign
    // thread does not exist.
    expect((await call(app, 'GET', `${INBOX}${billing.body.id}/`, memberKey)).status).toBe(403)
    // Filtering by a pool the member does not answer for is refused outright and does not give an
    // empty list.
    expect((await call(app, 'GET', `${INBOX}?pool=${await poolId('Billing')}`, memberKey)).status).toBe(403)
    // The administrator answers for every pool.
    expect((await call(app, 'GET', `${INBOX}${billing.body.id}/`, adminKey)).status).toBe(200)
  })

  // An unknown pool and a malformed one get the same message. Saved replies need a pool, so
  // leaving it out or empty is an error there, while the inbox takes an empty filter as none.
  it.each([
    ['?status=pending', { status: ['Must be one of: new, open, waiting, closed.'] }],
    ['?assigned=you', { assigned: ['Must be "me".'] }],
    ['?warning=1', { warning: ['Must be a valid boolean.'] }],
    ['?pool=x', { pool: ['Choose one of the teams.'] }],
    ['?pool=999', { pool: ['Choose one of the teams.'] }],
    ['saved_replies/', { pool: ['Choose one of the teams.'] }],
    ['saved_replies/?pool=', { pool: ['Choose one of the teams.'] }],
  ])('refuses the inbox query %s', async (query, body) => {
    expect(await call(app, 'GET', `${INBOX}${query}`, adminKey)).toEqual({ status: 400, body })
  })

  it('reads a repeated query key by its last value and an empty one as none', async () => {
    const count = async (query: string) => (await call(app, 'GET', `${INBOX}${query}`, adminKey)).body.count
    const all = await count('')
    const open = await count('?status=open')
    // Guards the comparisons below: if every thread were open, a filter that was ignored would
    // give the same count as one that worked.
    expect(open).toBeLessThan(all)
    // 'pending' alone would be a 400, so this also shows that the earlier value is not checked at
    // all.
    expect(await count('?status=pending&status=open')).toBe(open)
    expect(await count('?status=open&status=')).toBe(all)
    expect(await count('?assigned=&warning=')).toBe(all)
  })

  it('assigns to a pool member, filters, searches, keeps notes from the patient, and logs every step', async () => {
    const { body: created } = await write()
    const memberKey = await signInStaff(app, MEMBER.email, MEMBER.password)
    const members = (await call(app, 'GET', `${INBOX}pools/`, adminKey)).body.results.find(
      (p: { name: string }) => p.name === 'Test results',
    ).members
    const member = members.find((m: { email: string }) => m.email === MEMBER.email)
    expect(member).toMatchObject({ name: 'Adaeze Umeh' })
    // Staff member 11 is not in this pool, and a thread can only be assigned to someone who is.
    const stranger = await call(app, 'POST', `${INBOX}${created.id}/assign/`, adminKey, { assignee: 11 })
    expect(stranger.status).toBe(400)
    // Assigning a new thread also opens it, which is why the status is 'open' before anyone has
    // replied.
    const assigned = await call(app, 'POST', `${INBOX}${created.id}/assign/`, adminKey, {
      assignee: member.id,
    })
    expect(assigned.body).toMatchObject({ status: 'open', assignee: { id: member.id, name: 'Adaeze Umeh' } })
    // Asked with the member's key, since 'me' is whoever makes the request.
    const mine = (await call(app, 'GET', `${INBOX}?assigned=me`, memberKey)).body.results
    expect(mine.map((t: { id: number }) => t.id)).toEqual([created.id])
    const found = (await call(app, 'GET', `${INBOX}?search=chukwudi&status=open`, adminKey)).body.results
    expect(found.map((t: { id: number }) => t.id)).toContain(created.id)
    expect((await call(app, 'GET', `${INBOX}?status=pending`, adminKey)).status).toBe(400)

    const noted = await call(app, 'POST', `${INBOX}${created.id}/notes/`, memberKey, {
      text: 'Ask the nurse',
    })
    expect(noted.body.notes).toMatchObject([{ text: 'Ask the nurse', author: { name: 'Adaeze Umeh' } }])
    const detail = await call(app, 'GET', `${INBOX}${created.id}/`, memberKey)
    expect(detail.body).toMatchObject({
      patient: { patient_id: 'KPH-1002', name: 'Chukwudi Okafor', emr_id: '204518' },
      account: { name: 'Amaka Okafor', email: DEMO.email },
    })
    await post(`${INBOX}${created.id}/reply/`, memberKey, { text: 'The nurse will call you.' })
    await call(app, 'POST', `${INBOX}${created.id}/close/`, memberKey)
    // The whole answer is searched as text, so the note would be found in whatever field it turned
    // up. The name of the member who replied, on the other hand, is meant to be seen.
    const seen = JSON.stringify((await call(app, 'GET', `${MINE}${created.id}/`, parentKey)).body)
    expect(seen).not.toContain('Ask the nurse')
    expect(seen).toContain('Adaeze Umeh')

    const log = (await call(app, 'GET', '/api/private/staff/patients/KPH-1002/access_log/', adminKey)).body
      .results
    const actions = log
      .filter((e: { summary: string }) => e.summary.includes('Rash after the blood test'))
      .map((e: { action: string; actor: { email: string } }) => `${e.actor.email.split('@')[0]} ${e.action}`)
    // Both sides are sorted, so this checks which entries exist and not their order. There is one
    // view entry, from the member's one look at the thread, and the patient's own reading adds
    // none under this subject.
    expect(actions.sort()).toEqual(
      [
        'staff assign_message_thread',
        'adaeze.umeh note_message_thread',
        'adaeze.umeh view_message_thread',
        'adaeze.umeh reply_message_thread',
        'adaeze.umeh close_message_thread',
      ].sort(),
    )
  })

  it('notifies the family of a reply with a notification of its own kind, read when the thread is', async () => {
    const { body: created } = await write()
    await post(`${INBOX}${created.id}/reply/`, adminKey, { text: 'Nothing to worry about.' })
    const notes = async () =>
      (await call(app, 'GET', '/api/users/user/notificaitons/?patient_id=KPH-1002', parentKey)).body
        .results as Array<Record<string, unknown>>
    expect((await notes())[0]).toMatchObject({
      variant: 'message',
      thread_id: created.id,
      title: 'New reply from Test results',
      is_read: false,
    })
    // The second message is the staff reply, looked at from the staff side.
    const staffView = async () =>
      (await call(app, 'GET', `${INBOX}${created.id}/`, adminKey)).body.messages[1]
    expect((await staffView()).received).toBeNull()
    // This one request by the account holder changes both things checked below: the notification
    // becomes read, and the reply gets its time of receipt.
    await call(app, 'GET', `${MINE}${created.id}/?patient_id=KPH-1002`, parentKey)
    expect((await notes())[0]).toMatchObject({ thread_id: created.id, is_read: true })
    // The clock has not moved, so the time of receipt can be compared exactly.
    expect((await staffView()).received).toBe(new Date(clock.now).toISOString())
  })

  it('hands a thread over as FHIR Communications', async () => {
    const results = (await call(app, 'GET', '/api/users/user/lab_results/?patient_id=KPH-1002', parentKey))
      .body.results as { id: number }[]
    const { body: created } = await write({ about_type: 'result', about_id: results[0]!.id }, [
      ['rash.png', PNG],
    ])
    // A reply without files may come as JSON.
    expect(
      (await call(app, 'POST', `${INBOX}${created.id}/reply/`, adminKey, { text: 'Fine.' })).status,
    ).toBe(200)
    const { body } = await call(app, 'GET', `${INBOX}${created.id}/communications/`, adminKey)
    // The entries come in the order the messages were written, so the question is first and the
    // reply second.
    const [asked, answered] = body.entry.map((e: { resource: unknown }) => e.resource)
    // The text is the first part of the payload and each file follows as a part of its own. The
    // item the thread is about becomes a reference to a report.
    expect(asked).toMatchObject({
      resourceType: 'Communication',
      status: 'completed',
      subject: { reference: 'Patient/KPH-1002' },
      about: [{ reference: `DiagnosticReport/${results[0]!.id}` }],
      sender: { reference: 'RelatedPerson/account-1', display: 'Amaka Okafor' },
      recipient: [{ display: 'Test results' }],
      payload: [
        { contentString: created.messages[0].text },
        { contentAttachment: { contentType: 'image/png', title: 'rash.png' } },
      ],
    })
    expect(asked.received).toEqual(expect.any(String))
    // The direction turns round for a staff reply: the sender is the practitioner, the recipient
    // the patient, and the reply points back to the message before it.
    expect(answered).toMatchObject({
      sender: { reference: 'Practitioner/staff-10', display: 'Ngozi Eze' },
      recipient: [{ reference: 'Patient/KPH-1002' }],
      inResponseTo: [{ reference: `Communication/${asked.id}` }],
      payload: [{ contentString: 'Fine.' }],
    })
  })

  it('keeps saved replies per pool for its members', async () => {
    const memberKey = await signInStaff(app, MEMBER.email, MEMBER.password)
    const results = await poolId('Test results')
    const billing = await poolId('Billing')
    const listed = (await call(app, 'GET', `${INBOX}saved_replies/?pool=${results}`, memberKey)).body.results
    expect(listed.length).toBeGreaterThan(0)
    const made = await call(app, 'POST', `${INBOX}saved_replies/`, memberKey, {
      pool: results,
      title: 'Fasting',
      text: 'Please do not eat for 8 hours before the test.',
    })
    expect(made).toMatchObject({ status: 201, body: { pool: results, title: 'Fasting' } })
    // Only the title is sent; the text must stay as it was.
    const edited = await call(app, 'PATCH', `${INBOX}saved_replies/${made.body.id}/`, memberKey, {
      title: 'Fast',
    })
    expect(edited.body).toMatchObject({
      title: 'Fast',
      text: 'Please do not eat for 8 hours before the test.',
    })
    // Being in one pool gives no right to the saved replies of another, neither to read them nor,
    // as below, to add one.
    expect((await call(app, 'GET', `${INBOX}saved_replies/?pool=${billing}`, memberKey)).status).toBe(403)
    const elsewhere = await call(app, 'POST', `${INBOX}saved_replies/`, memberKey, {
      pool: billing,
      title: 'x',
      text: 'y',
    })
    expect(elsewhere.status).toBe(403)
  })

  it('pages through the same order as one long page, for the administrator and a member of several pools', async () => {
    const memberKey = await signInStaff(app, MEMBER.email, MEMBER.password)
    type Row = { id: number; pool: { id: number } }
    // More than one thread in each group of the order: new ones await their promise, answered ones the patient.
    for (let i = 0; i < 4; i++) {
      // Of the four threads those with an odd `i`, 1 and 3, are answered. That leaves two new and
      // two waiting, so each group has a tie for the order to settle.
      const { body: created } = await write()
      if (i % 2) await call(app, 'POST', `${INBOX}${created.id}/reply/`, adminKey, { text: 'We will look.' })
    }
    // The member (15) also answers for every pool the seeded threads of another pool sit in.
    const seeded = (await call(app, 'GET', `${INBOX}?page_size=100`, adminKey)).body.results as Row[]
    // The Set makes one change per pool, however many threads it holds. The list sent replaces the
    // pool's members, so each of these pools is left with the member alone.
    for (const id of new Set(seeded.map((t) => t.pool.id)))
      await call(app, 'PATCH', `/api/private/staff/message_pools/${id}/`, adminKey, { members: [15] })
    // One page long enough for every thread serves as the reference for the shorter pages.
    const all = async (key: string) => {
      const { body } = await call(app, 'GET', `${INBOX}?page_size=100`, key)
      return {
        count: body.count as number,
        ids: (body.results as Row[]).map((t) => t.id),
        rows: body.results as Row[],
      }
    }
    const admin = await all(adminKey)
    const member = await all(memberKey)
    // A member of every pool sees the administrator's order.
    expect(new Set(member.rows.map((t) => t.pool.id)).size).toBeGreaterThan(1)
    expect(member.ids).toEqual(admin.ids)
    for (const [key, whole] of [
      [adminKey, admin],
      [memberKey, member],
    ] as const)
      for (const size of [1, 2, 3]) {
        const ids: number[] = []
        // The last page may be partly filled, hence the rounding up: seven threads at three a page
        // make three pages.
        for (let page = 1; page <= Math.ceil(whole.count / size); page++) {
          const { body } = await call(app, 'GET', `${INBOX}?page_size=${size}&page=${page}`, key)
          expect(body.count).toBe(whole.count)
          ids.push(...(body.results as Row[]).map((t) => t.id))
        }
        // The joined pages must equal the long page exactly. If the order left ties open, a thread
        // could appear on two pages while another was missing, even with the right count.
        expect(ids).toEqual(whole.ids)
      }
  })

  it('seeds threads in every status for the demo patients', async () => {
    const listed = (await call(app, 'GET', `${INBOX}?page_size=100`, adminKey)).body.results as Array<{
      status: string
      patient: { patient_id: string }
      past_warning: boolean
    }>
    // Compared as sets, so more threads may be seeded without changing the test, as long as the
    // statuses and patients stay the same.
    expect(new Set(listed.map((t) => t.status))).toEqual(new Set(['new', 'open', 'waiting', 'closed']))
    expect(new Set(listed.map((t) => t.patient.patient_id))).toEqual(new Set(['KPH-1001', 'KPH-1002']))
    // Depends on the inbox listing threads past their warning first, so at least one seeded thread
    // must be past it when the app starts.
    expect(listed[0]!.past_warning).toBe(true)
  })
})

describe("every linked patient's unread items", () => {
  it('counts the hospital messages unopened and the notifications unread of each linked patient', async () => {
    const before = (await call(app, 'GET', `${MINE}unread/patients/`, parentKey)).body.results as Array<{
      patient_id: string
      unread_count: number
      notifications_unread: number
    }>
    expect(before.map((r) => r.patient_id)).toEqual(['KPH-1001', 'KPH-1002'])
    const { body: created } = await write()
    // The staff reply is what raises the counts; the account holder's own message is not unread
    // for them.
    await call(app, 'POST', `${INBOX}${created.id}/reply/`, adminKey, { text: 'We will look.' })
    const after = (await call(app, 'GET', `${MINE}unread/patients/`, parentKey)).body.results as typeof before
    const child = (rows: typeof before) => rows.find((r) => r.patient_id === 'KPH-1002')!
    // Compared with the earlier reading, since seeded items count too. The notifications need only
    // have grown, so the test does not fix how many a reply creates.
    expect(child(after).unread_count).toBe(child(before).unread_count + 1)
    expect(child(after).notifications_unread).toBeGreaterThan(child(before).notifications_unread)
    // The other linked patient's row must stay exactly as it was, which shows that the counts are
    // kept per patient.
    expect(after.find((r) => r.patient_id === 'KPH-1001')).toEqual(
      before.find((r) => r.patient_id === 'KPH-1001'),
    )
    const other = await signIn(app, OTHER.email, OTHER.password)
    const theirs = (await call(app, 'GET', `${MINE}unread/patients/`, other)).body.results
    expect(theirs.map((r: { patient_id: string }) => r.patient_id)).not.toContain('KPH-1002')
  })
})

describe('the item a thread is about', () => {
  it('shows the member answering it the result with its values, logs the read, and refuses other pools', async () => {
    const results = (await call(app, 'GET', '/api/users/user/lab_results/?patient_id=KPH-1002', parentKey))
      .body.results as { id: number; test_name: string; status: string }[]
    const { body: created } = await write({ about_type: 'result', about_id: results[0]!.id })
    // The Care Team member holds no records area: the pool alone gives the read.
    const member = await signInStaff(app, MEMBER.email, MEMBER.password)
    expect((await call(app, 'GET', '/api/private/staff/patients/KPH-1002/', member)).status).toBe(403)
    // The same key was just refused the patient's record, so what opens the result here is the
    // pool of the thread.
    const item = await call(app, 'GET', `${INBOX}${created.id}/item/`, member)
    expect(item.status).toBe(200)
    expect(item.body).toMatchObject({
      type: 'result',
      id: results[0]!.id,
      test_name: results[0]!.test_name,
      status: results[0]!.status,
    })
    expect(Array.isArray(item.body.observations)).toBe(true)
    const log = (await call(app, 'GET', '/api/private/staff/patients/KPH-1002/access_log/', adminKey)).body
      .results as { action: string; summary: string }[]
    // The newest entry comes first, so this is the read made above.
    expect(log[0]).toMatchObject({ action: 'view_thread_result' })
    expect(log[0]!.summary).toContain(results[0]!.test_name)

    const finance = await signInStaff(app, FINANCE.email, FINANCE.password)
    expect((await call(app, 'GET', `${INBOX}${created.id}/item/`, finance)).status).toBe(403)
    // A thread about nothing answers with a 200 and null, not with a 404.
    const plain = await write({ subject: 'A question' })
    expect(await call(app, 'GET', `${INBOX}${plain.body.id}/item/`, adminKey)).toMatchObject({
      status: 200,
      body: null,
    })
  })

  it('shows an appointment with its dates', async () => {
    const appointments = (
      await call(app, 'GET', '/api/users/user/appointments/?patient_id=KPH-1002', parentKey)
    ).body.results as { id: number; appointment_reference: string; scheduled_start_time: string }[]
    const { body: created } = await write({
      pool: await poolId('Appointments'),
      about_type: 'appointment',
      about_id: appointments[0]!.id,
    })
    // Read by the administrator, and compared with what the account holder's own list shows for
    // the same appointment.
    const item = await call(app, 'GET', `${INBOX}${created.id}/item/`, adminKey)
    expect(item.body).toMatchObject({
      type: 'appointment',
      appointment_reference: appointments[0]!.appointment_reference,
      scheduled_start_time: appointments[0]!.scheduled_start_time,
    })
  })
})

describe('a member who no longer answers for a pool', () => {
  const STAFF_API = '/api/private/staff/'
  // Each way is a function because the pool's id is only known inside a test, once the app has
  // been set up. Those that do not need it ignore the argument.
  const lapses: Array<[string, (pool: number) => ['PATCH', string, object]]> = [
    ['taken off the pool', (pool) => ['PATCH', `${STAFF_API}message_pools/${pool}/`, { members: [] }]],
    ['deactivated', () => ['PATCH', `${STAFF_API}15/update/`, { is_active: false }]],
    ['out of every group', () => ['PATCH', `${STAFF_API}15/update/`, { groups: [] }]],
    ['in a group that loses the area', () => ['PATCH', `${STAFF_API}groups/5/`, { areas: ['records'] }]],
  ]

  it.each(lapses)('loses its threads at once when %s', async (_, change) => {
    const { body: created } = await write()
    const pool = await poolId('Test results')
    const memberKey = await signInStaff(app, MEMBER.email, MEMBER.password)
    await call(app, 'POST', `${INBOX}${created.id}/assign/`, adminKey, { assignee: 15 })
    // Shows that the member had access before the change, so the refusals below are due to the
    // change.
    expect((await call(app, 'GET', `${INBOX}${created.id}/`, memberKey)).status).toBe(200)

    const [method, url, body] = change(pool)
    expect((await call(app, method, url, adminKey, body)).status).toBe(200)
    const seen = await call(app, 'GET', `${INBOX}${created.id}/`, adminKey)
    // The assignment is cleared as part of the change, so the thread does not stay with someone
    // who can no longer open it.
    expect(seen.body.assignee).toBeNull()
    // Either status is accepted, as it depends on the way access was lost: the key itself may no
    // longer be valid, or it may be valid without the right.
    for (const [verb, path, form] of [
      ['GET', '', undefined],
      ['POST', 'reply/', { text: 'Still here' }],
      ['POST', 'notes/', { text: 'Still here' }],
      ['POST', 'close/', undefined],
    ] as const)
      expect([401, 403]).toContain(
        (await call(app, verb, `${INBOX}${created.id}/${path}`, memberKey, form)).status,
      )
    // Only the first message is there, so the refused reply was not stored.
    expect((await call(app, 'GET', `${INBOX}${created.id}/`, adminKey)).body.messages).toHaveLength(1)
  })

  it('keeps the assignments of members still in the pool', async () => {
    const { body: created } = await write()
    await call(app, 'POST', `${INBOX}${created.id}/assign/`, adminKey, { assignee: 15 })
    const pool = await poolId('Test results')
    // The list is sent anew with another member added, and the name is changed after that. Both go
    // through the same routes as the lapses above, but neither takes the member out of the pool.
    await call(app, 'PATCH', `${STAFF_API}message_pools/${pool}/`, adminKey, { members: [15, 12] })
    await call(app, 'PATCH', `${STAFF_API}15/update/`, adminKey, { first_name: 'Ada' })
    const seen = await call(app, 'GET', `${INBOX}${created.id}/`, adminKey)
    expect(seen.body.assignee).toMatchObject({ id: 15 })
  })

  it('sees only its pools in the inbox, not a thread it once held', async () => {
    const { body: created } = await write()
    await call(app, 'POST', `${INBOX}${created.id}/assign/`, adminKey, { assignee: 15 })
    const memberKey = await signInStaff(app, MEMBER.email, MEMBER.password)
    const billing = await poolId('Billing')
    // Moved to another team without the change of membership going through the pool's screen.
    await app.db
      .updateTable('message_threads')
      .set({ pool_id: billing })
      .where('id', '=', created.id)
      .execute()
    // The thread still names the member as assignee, as the direct update changed only its pool.
    // The inbox must therefore filter by pool even when asked for the caller's own threads.
    expect((await call(app, 'GET', `${INBOX}?assigned=me`, memberKey)).body.results).toEqual([])
    expect((await call(app, 'GET', `${INBOX}${created.id}/`, memberKey)).status).toBe(403)
  })
})

describe('pools under settings', () => {
  const POOLS = '/api/private/staff/message_pools/'

  it('are changed by administrators only, with a promise of 1 to 5 working days', async () => {
    const made = await call(app, 'POST', POOLS, adminKey, {
      name: 'Pharmacy',
      promise_days: 1,
      description: 'Repeat prescriptions',
      members: [15],
    })
    expect(made).toMatchObject({
      status: 201,
      body: { name: 'Pharmacy', promise_days: 1, members: [{ id: 15, name: 'Adaeze Umeh' }] },
    })
    // The name differs from the existing one only in case and still counts as taken. Both faults
    // are reported in one answer.
    expect((await call(app, 'POST', POOLS, adminKey, { name: 'pharmacy', promise_days: 6 })).body).toEqual({
      name: ['A team with this name already exists.'],
      promise_days: ['Promise a reply within 1 to 5 working days.'],
    })
    const changed = await call(app, 'PATCH', `${POOLS}${made.body.id}/`, adminKey, { promise_days: 3 })
    expect(changed.body).toMatchObject({ name: 'Pharmacy', promise_days: 3 })
    // This pool was made in the test and has received no thread, so it can go; 'Billing' below is
    // in use and gives a 409.
    expect((await call(app, 'DELETE', `${POOLS}${made.body.id}/`, adminKey)).status).toBe(204)

    // A staff member who is not an administrator. The form is valid, so the 403 can only come from
    // the lack of that right.
    const memberKey = await signInStaff(app, 'halima.bello@korva.example', 'Staff@2026')
    expect((await call(app, 'POST', POOLS, memberKey, { name: 'X', promise_days: 1 })).status).toBe(403)
    const inUse = await call(app, 'DELETE', `${POOLS}${await poolId('Billing')}/`, adminKey)
    expect(inUse.status).toBe(409)
  })

  it('take one of several pools of one name made at once', async () => {
    // Sent together, so that a request may look for the name before another has stored it. Which
    // one wins is left open; the sorted statuses only say that it is exactly one.
    const made = await Promise.all(
      ['Pharmacy', 'pharmacy', 'PHARMACY', 'Pharmacy'].map((name) =>
        call(app, 'POST', POOLS, adminKey, { name, promise_days: 2 }),
      ),
    )
    expect(made.map((m) => m.status).sort()).toEqual([201, 400, 400, 400])
    // The ones that lose the race must get the same field message as an ordinary duplicate, and
    // not a server error.
    for (const refused of made.filter((m) => m.status === 400))
      expect(refused.body).toEqual({ name: ['A team with this name already exists.'] })
  })
})

describe('a close and a reply at once', () => {
  it('either lands the reply before the close or refuses it, never a reply in a closed thread', async () => {
    const { body: thread } = await write()
    // A reply between two closes, all started together. Any order may result, so the checks below
    // hold for each of them.
    const [closed, replied, again] = await Promise.all([
      call(app, 'POST', `${INBOX}${thread.id}/close/`, adminKey),
      post(`${MINE}${thread.id}/reply/`, parentKey, { text: 'One more thing' }),
      call(app, 'POST', `${INBOX}${thread.id}/close/`, adminKey),
    ])
    // One close succeeds and the other finds the thread already closed, whichever comes first.
    expect([closed.status, again.status].sort()).toEqual([200, 409])
    const { body } = await call(app, 'GET', `${INBOX}${thread.id}/`, adminKey)
    expect(body.status).toBe('closed')
    const texts = body.messages.map((m: { text: string }) => m.text)
    // What the sender was told must match what is stored: a 200 means the reply is in the thread,
    // and anything else means it is not.
    expect(texts.includes('One more thing')).toBe(replied.status === 200)
    if (replied.status !== 200) expect(replied.status).toBe(409)
    const closes = (await call(app, 'GET', `/api/private/staff/patients/KPH-1002/access_log/`, adminKey)).body
      .results as { action: string }[]
    // The refused close must leave no entry, so the log shows a single one.
    expect(closes.filter((e) => e.action === 'close_message_thread')).toHaveLength(1)
  })
})
