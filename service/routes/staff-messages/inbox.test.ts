/*
 * Holds the staff inbox list to answers worked out a second way: the tests ask the HTTP route,
 * compute the same ids or counts in plain JavaScript from the database rows, and compare the two.
 * Before a test runs, an app gets one patient, one account and five threads, and its clock, the
 * administrator's key and the needed ids go into variables the helpers read. The tests then change
 * rows, partly through the routes and partly straight in the tables, and ask again. One group
 * covers searching, the other the unsearched list, whose totals come from stored tallies.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { call, makeApp, signInStaff, STAFF } from '../../testing.ts'

const INBOX = '/api/private/staff/messages/'
const MEMBER = { email: 'adaeze.umeh@korva.example', password: 'Staff@2026' }

let app: FastifyInstance
let clock: { now: number }
let adminKey: string

type Listed = { id: number; status: string }

const ids = (rows: Listed[]) => rows.map((t) => t.id)

/**
 * The query is appended after page_size, so it must be empty or start with "&". One page of 100
 * rows is read, so comparisons of whole lists hold only while the caller sees at most 100 threads.
 * The default key is evaluated at each call, so it is the one the current test signed in with.
 */
async function list(query = '', key = adminKey) {
  const { status, body } = await call(app, 'GET', `${INBOX}?page_size=100${query}`, key)
  expect(status).toBe(200)
  return { count: body.count as number, rows: body.results as Listed[] }
}

/**
 * Encoding lets a term such as "50%" arrive as typed: it is sent as "50%25", since a bare percent
 * sign starts an escape in a URL.
 */
const searched = (term: string, extra = '', key = adminKey) =>
  list(`&search=${encodeURIComponent(term)}${extra}`, key)

/** Every thread's texts a search may match, as the database holds them now. */
const texts = async () =>
  sql<{
    id: number
    subject: string
    patient_id: string
    emr_id: string
    fname: string
    mname: string | null
    lname: string
    email: string | null
  }>`SELECT t.id, t.subject, t.patient_id, pt.emr_id, pt.fname, pt.mname, pt.lname, a.email
    FROM message_threads t JOIN patients pt ON pt.id = t.patient_id LEFT JOIN users a ON a.id = t.account_id`
    .execute(app.db)
    .then((r) => r.rows)

// Letter case is folded for the letters A to Z alone, as both databases' lower() do in the tests' locale.
const folded = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())

/** The rule, on its own: one of the texts holds the term as typed, without regard to A–Z case. */
async function expected(term: string, query = '', key = adminKey) {
  const byId = new Map((await texts()).map((t) => [t.id, t]))
  // The term is trimmed because the route trims it too, so "  fasting  " is looked for as
  // "fasting".
  const needle = folded(term.trim())
  const { rows } = await list(query, key)
  // The ids come from the unsearched list and the filter keeps their order, so comparing them with
  // a search's ids checks the order as well as the matches. It also limits the rule to threads
  // this key may see.
  return ids(rows).filter((id) => {
    const t = byId.get(id)!
    // A missing middle name is dropped before joining, so no double space is left. The form
    // without it is tried as well: "Adaobi Nwachukwu" is not in "Adaobi Zoë Nwachukwu-Adé" but is
    // in "Adaobi Nwachukwu-Adé".
    const full = [t.fname, t.mname, t.lname].filter(Boolean).join(' ')
    return [t.subject, t.patient_id, t.emr_id, full, `${t.fname} ${t.lname}`, t.email ?? ''].some((text) =>
      folded(text).includes(needle),
    )
  })
}

let poolId: number
let accountId: number

/**
 * Inserts the row directly, so no route code runs for it and the search and counts must follow
 * from the table write alone. Passing null leaves the thread without an account; leaving the
 * argument out takes accountId as it stands at the call.
 */
async function thread(subject: string, patient = 'KPH-7001', account: number | null = accountId) {
  // One minute per character of the subject sets the threads apart in time: 21 characters give
  // 09:21 and 40 give 09:40, so the longer subject is the newer thread. Subjects of equal length
  // tie and fall back to the id.
  const at = new Date(Date.parse('2026-01-05T09:00:00Z') + subject.length * 60_000).toISOString()
  const { id } = await app.db
    .insertInto('message_threads')
    .values({
      patient_id: patient,
      account_id: account,
      pool_id: poolId,
      subject,
      status: 'open',
      created_at: at,
      last_message_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

beforeEach(async () => {
  ;({ app, clock } = await makeApp())
  adminKey = await signInStaff(app, STAFF.email, STAFF.password)
  poolId = (await app.db
    .selectFrom('message_pools')
    .select('id')
    .where('name', '=', 'Test results')
    .executeTakeFirstOrThrow())!.id
  await app.db
    .insertInto('patients')
    .values({ id: 'KPH-7001', emr_id: '777001', fname: 'Adaobi', mname: 'Zoë', lname: 'Nwachukwu-Adé' })
    .execute()
  ;({ id: accountId } = await app.db
    .insertInto('users')
    .values({
      email: 'tobi_ade@clinic.example',
      first_name: 'Tobi',
      last_name: 'Adé',
      password_hash: 'x',
      date_joined: '2026-01-01',
    })
    .returning('id')
    .executeTakeFirstOrThrow())
  await thread('Refund of 50% deposit')
  await thread('Question about "fasting" before the scan')
  await thread('Scan results for Zoë')
  await thread('MIXED case Subject')
  // Without an account there is no e-mail to match, which is why terms found in the e-mail expect
  // 4 threads where the patient's own texts expect 5.
  await thread('Former account asks', 'KPH-7001', null)
  // Vitest runs a function returned from beforeEach once the test is over, so each test closes its
  // own app.
  return () => app.close()
})

describe('the inbox search', () => {
  // Parts of words, letter case, quotes and LIKE's wildcards taken as written, accents kept apart, terms
  // too short for a trigram, and words that only meet across two texts (which match nothing).
  it.each([
    ['question', 1],
    ['QUESTION', 1],
    ['uest', 1],
    ['"fasting"', 1],
    ['50%', 1],
    ['0% d', 1],
    ['%', 1],
    ['_', 4],
    ['i_a', 4],
    ['ixa', 0],
    ['mixed CASE subject', 1],
    ['KPH-7001', 5],
    ['kph-70', 5],
    ['7700', 5],
    ['Zoë', 5],
    ['Zoe', 0],
    ['adaobi zoë nwachukwu-adé', 5],
    ['Adaobi Nwachukwu', 5],
    ['obi Nw', 5],
    ['Nwachukwu Adaobi', 0],
    ['TOBI_ADE@clinic', 4],
    ['ab', 2],
    ['zz', 0],
    ['é', 5],
    ['ë', 5],
    ['amaka okafor', 2],
    ['scan 777001', 0],
    ['deposit\nKPH', 0],
    ['777001\nadaobi', 0],
    ['  fasting  ', 1],
  ])('finds %j as the rule does (%i of the new threads and the seeded)', async (term, atLeast) => {
    const want = await expected(term)
    const got = await searched(term)
    expect(ids(got.rows)).toEqual(want)
    expect(got.count).toBe(want.length)
    // The rule itself is not empty where the fixture says it matches.
    expect(want.length).toBeGreaterThanOrEqual(atLeast)
    // Zero in the table is exact, while the other numbers are lower bounds: "ixa" must find
    // nothing, which shows that the underscore of "i_a" is not taken as a wildcard.
    if (atLeast === 0) expect(want).toEqual([])
  })

  it('follows a patient renamed, an e-mail changed, a thread moved to another patient and one deleted', async () => {
    // Only the patient's row changes here, not a thread's, so this fails if the search texts are
    // refreshed on thread writes alone.
    await app.db.updateTable('patients').set({ fname: 'Chiamaka' }).where('id', '=', 'KPH-7001').execute()
    expect((await searched('Adaobi')).count).toBe(0)
    expect(ids((await searched('chiamaka nwachukwu')).rows)).toEqual(await expected('chiamaka nwachukwu'))
    expect((await searched('chiamaka nwachukwu')).count).toBe(5)

    await app.db
      .updateTable('users')
      .set({ email: 'tobi@elsewhere.example' })
      .where('id', '=', accountId)
      .execute()
    expect((await searched('clinic.example')).count).toBe(0)
    expect((await searched('tobi@elsewhere')).count).toBe(4)

    const moved = await thread('Moved between patients')
    await app.db
      .updateTable('message_threads')
      .set({ patient_id: 'KPH-1001' })
      .where('id', '=', moved)
      .execute()
    expect(ids((await searched('Moved between')).rows)).toEqual([moved])
    // The thread keeps its old account, but its patient texts must now be those of KPH-1001.
    expect(ids((await searched('KPH-7001')).rows)).not.toContain(moved)
    await app.db
      .updateTable('message_threads')
      .set({ subject: 'Renamed subject' })
      .where('id', '=', moved)
      .execute()
    expect((await searched('Moved between')).count).toBe(0)
    expect(ids((await searched('renamed subj')).rows)).toEqual([moved])

    // The newest thread deleted: the next one may take its id, and is found by its own words only.
    const last = await thread('Soon deleted')
    await app.db.deleteFrom('message_threads').where('id', '=', last).execute()
    expect((await searched('Soon deleted')).count).toBe(0)
    const next = await thread('Its successor')
    expect(ids((await searched('successor')).rows)).toEqual([next])
    expect((await searched('Soon deleted')).count).toBe(0)
  })

  it('keeps the list order as threads change, closed ones last, and pages like the long page', async () => {
    const [first] = ids((await searched('Refund')).rows)
    // A reply starts nothing and moves the thread's newest message; a close sends it to the end.
    const replied = await call(app, 'POST', `${INBOX}${first}/reply/`, adminKey, { text: 'Refunded.' })
    expect(replied.status).toBe(200)
    // Both threads naming a scan are open without a promise, so the newer comes first: the fasting
    // question at 09:40, ahead of the results at 09:20.
    const closing = ids((await searched('scan')).rows)[0]!
    expect((await call(app, 'POST', `${INBOX}${closing}/close/`, adminKey)).status).toBe(200)
    const term = 'KPH-7001'
    const whole = await searched(term)
    expect(ids(whole.rows)).toEqual(await expected(term))
    expect(whole.rows.at(-1)).toMatchObject({ id: closing, status: 'closed' })
    expect(ids((await searched(term, '&status=closed')).rows)).toEqual([closing])
    const paged: number[] = []
    // Five matches at two a page make ceil(5 / 2) = 3 pages. Each must report the whole count, and
    // their ids joined must equal the long page, with no thread lost or repeated.
    for (let page = 1; page <= Math.ceil(whole.count / 2); page++) {
      const { body } = await call(
        app,
        'GET',
        `${INBOX}?page_size=2&page=${page}&search=${encodeURIComponent(term)}`,
        adminKey,
      )
      expect(body.count).toBe(whole.count)
      paged.push(...ids(body.results))
    }
    expect(paged).toEqual(ids(whole.rows))
  })

  it("finds within a member's pools only", async () => {
    const memberKey = await signInStaff(app, MEMBER.email, MEMBER.password)
    await thread('Scan elsewhere', 'KPH-1001')
    const billing = await app.db
      .selectFrom('message_pools')
      .select('id')
      .where('name', '=', 'Billing')
      .executeTakeFirstOrThrow()
    await app.db
      .updateTable('message_threads')
      .set({ pool_id: billing.id })
      .where('subject', '=', 'Scan elsewhere')
      .execute()
    const term = 'scan'
    const mine = await searched(term, '', memberKey)
    expect(ids(mine.rows)).toEqual(await expected(term, '', memberKey))
    // The member gets the two fixture threads that name a scan; the administrator also gets the
    // one moved to Billing, 3 in all.
    expect(mine.count).toBe(2)
    expect((await searched(term)).count).toBe(3)
  })
})

describe('the inbox counts', () => {
  /** The counts as the rows say, per filter the list takes from its tallies. */
  async function rowCounts(pools?: number[]) {
    let q = app.db.selectFrom('message_threads').select(['pool_id', 'status', 'due_at'])
    if (pools) q = q.where('pool_id', 'in', pools)
    const rows = await q.execute()
    const count = (keep: (r: (typeof rows)[number]) => boolean) => rows.filter(keep).length
    return {
      all: rows.length,
      ...Object.fromEntries(
        ['new', 'open', 'waiting', 'closed'].map((s) => [s, count((r) => r.status === s)] as const),
      ),
      due: count((r) => r.due_at !== null),
    }
  }

  // None of these queries carries a search, so each count is the one the route sums from
  // message_thread_tallies. A member's key may come only with pools that member answers for: the
  // route refuses others, and list would fail on the status.
  async function listedCounts(key: string, pools: number[]) {
    const counted = async (query: string) => (await list(query, key)).count
    const byStatus = Object.fromEntries(
      await Promise.all(
        ['new', 'open', 'waiting', 'closed'].map(async (s) => [s, await counted(`&status=${s}`)] as const),
      ),
    )
    const perPool = await Promise.all(pools.map((p) => counted(`&pool=${p}`)))
    return { all: await counted(''), ...byStatus, perPool }
  }

  /** The list's order as the rows say: past the warning, then by promise, then the newest; closed last. */
  async function rowOrder(pools?: number[]) {
    let q = app.db
      .selectFrom('message_threads')
      .select(['id', 'status', 'warn_at', 'due_at', 'last_message_at'])
    if (pools) q = q.where('pool_id', 'in', pools)
    // The order of these checks matters and matches the route's: a passed warning outranks a
    // promise, and a promise outranks being closed, so a closed thread with a due date would get
    // 1, not 3.
    const group = (t: { status: string; warn_at: number | null; due_at: number | null }) =>
      t.warn_at !== null && t.warn_at <= clock.now ? 0 : t.due_at !== null ? 1 : t.status === 'closed' ? 3 : 2
    // Each comparison decides only when those before it give 0. In groups 2 and 3 due_at is null
    // on both sides, so the newest message decides, and the higher id breaks a tie.
    return (await q.execute())
      .sort(
        (a, b) =>
          group(a) - group(b) ||
          (a.due_at ?? 0) - (b.due_at ?? 0) ||
          b.last_message_at.localeCompare(a.last_message_at) ||
          b.id - a.id,
      )
      .map((t) => t.id)
  }

  async function expectCountsMatchRows() {
    // Signed in at each call, so no key from before a reset is used.
    const memberKey = await signInStaff(app, MEMBER.email, MEMBER.password)
    const pools = (await app.db.selectFrom('message_pools').select('id').orderBy('id').execute()).map(
      (p) => p.id,
    )
    const perPool = await Promise.all(pools.map(async (p) => (await rowCounts([p])).all))
    // The due count is taken out because listedCounts asks for no such filter, and toEqual would
    // fail on the extra key.
    const { due: _due, ...admin } = await rowCounts()
    expect(await listedCounts(adminKey, pools)).toEqual({ ...admin, perPool })
    // This holds only while Test results is the member's one pool; with threads in a second, the
    // unfiltered list would count more than this pool's rows.
    const { due: _memberDue, ...member } = await rowCounts([poolId])
    const { perPool: memberPools, ...memberListed } = await listedCounts(memberKey, [poolId])
    expect(memberListed).toEqual(member)
    expect(memberPools).toEqual([member.all])
    // The groups' counts place each page: wrong ones would leave threads out or list them twice.
    expect(ids((await list('', adminKey)).rows)).toEqual(await rowOrder())
    expect(ids((await list('', memberKey)).rows)).toEqual(await rowOrder([poolId]))
  }

  it('follow every change of a thread: answered, closed, a promise started, moved, deleted, and a reset', async () => {
    await expectCountsMatchRows()
    // Sorting by id restores the order the fixture created them in, so the names fit the subjects;
    // the fifth thread, without an account, stays unnamed.
    const [refund, fasting, scan, mixed] = ids((await searched('KPH-7001')).rows).sort((a, b) => a - b)
    // The hospital answers and closes through the inbox; a clock starts and a thread moves pool here.
    expect((await call(app, 'POST', `${INBOX}${refund}/reply/`, adminKey, { text: 'Done.' })).status).toBe(
      200,
    )
    expect((await call(app, 'POST', `${INBOX}${fasting}/close/`, adminKey)).status).toBe(200)
    // A warn_at of 2 is long past by the clock, so the thread joins the first group of the order,
    // and its tally moves from open to new.
    await app.db
      .updateTable('message_threads')
      .set({ status: 'new', clock_start: 1, warn_at: 2, due_at: 3 })
      .where('id', '=', scan!)
      .execute()
    const billing = await app.db
      .selectFrom('message_pools')
      .select('id')
      .where('name', '=', 'Billing')
      .executeTakeFirstOrThrow()
    // The total stays the same while one pool loses a thread and another gains it, so a missed
    // move shows in the per-pool and member counts.
    await app.db
      .updateTable('message_threads')
      .set({ pool_id: billing.id })
      .where('id', '=', mixed!)
      .execute()
    // Its promise starts while it stays open, far from the warning.
    await app.db
      .updateTable('message_threads')
      .set({ clock_start: clock.now, warn_at: clock.now + 1e9, due_at: clock.now + 2e9 })
      .where('id', '=', mixed!)
      .execute()
    // This thread was answered above, so the deletion must lower the tally of the status it has
    // now, not of the one it was created with.
    await app.db.deleteFrom('message_threads').where('id', '=', refund!).execute()
    await expectCountsMatchRows()
    // Set to what it already is: no tally moves.
    await app.db
      .updateTable('message_threads')
      .set({ status: 'new', due_at: 4 })
      .where('id', '=', scan!)
      .execute()
    await expectCountsMatchRows()
    await app.resetDatabase()
    // The key and the pool id are read again because the check below uses both, and neither is
    // assumed to outlast the reset.
    adminKey = await signInStaff(app, STAFF.email, STAFF.password)
    poolId = (await app.db
      .selectFrom('message_pools')
      .select('id')
      .where('name', '=', 'Test results')
      .executeTakeFirstOrThrow())!.id
    await expectCountsMatchRows()
  })
})
