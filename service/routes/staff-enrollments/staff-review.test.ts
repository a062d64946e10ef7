/*
 * Drives the staff side of patient enrolment through HTTP requests to an in-process app: access
 * rules, patient search, review of pre-enrollments, link codes, account links, the access log and
 * simultaneous decisions. Most tests share one app, its database and a settable clock, so rows
 * left by one test are still there for the next, and checks either compare against a count taken
 * beforehand or pick out their own records. Tests that move time far ahead or need exact totals
 * build an app of their own with makeApp and close it themselves. The usual path is to send a form
 * with enroll, decide on it as staff, then read the patient, list or log that results. One test
 * works on a bare SQLite database instead and runs the schema steps on old data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql, type RawBuilder } from 'kysely'
import { call, DEMO, makeApp, onPostgres, OTHER, signIn, STAFF } from '../../testing.ts'
import { openDatabase } from '../../db.ts'
import { prepareDatabase } from '../../plugins/database.ts'
import { hashSecret } from '../../domain/auth.ts'
import { MIGRATION_NAMES } from '../../migrations/index.ts'
import { FIRST_LAYOUT, LEGACY_SCHEMA_VERSION, runScript } from '../../migrations/legacy.ts'

/**
 * All of these are filled by beforeAll. Writing to clock.now moves the time the running app sees,
 * so a test that changes it changes it for every later test on the shared app too.
 */
let app: FastifyInstance
let clock: { now: number }
let staffKey: string
let demoKey: string
let otherKey: string
let financeKey: string

const DAY = 24 * 60 * 60 * 1000
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1])

beforeAll(async () => {
  ;({ app, clock } = await makeApp())
  const login = await call(app, 'POST', '/api/private/staff/staff_login/', undefined, STAFF)
  staffKey = login.body.key
  demoKey = await signIn(app, DEMO.email, DEMO.password)
  otherKey = await signIn(app, OTHER.email, OTHER.password)
  // A member of the Finance group only.
  financeKey = (
    await call(app, 'POST', '/api/private/staff/staff_login/', undefined, {
      email: 'ifeanyi.obi@korva.example',
      password: STAFF.password,
    })
  ).body.key
})
afterAll(() => app.close())

/**
 * The key is read when a request is made, not when the helper is defined, so defining it before
 * beforeAll has signed in does no harm.
 */
const asStaff = (method: 'GET' | 'POST' | 'DELETE' | 'PATCH', url: string, payload?: object) =>
  call(app, method, url, staffKey, payload)
/**
 * Returns the raw answer without checking it, so a caller must look at the status itself.
 */
const link = (key: string, patient_id: string, link_code: string) =>
  call(app, 'POST', '/api/users/user/link/', key, { patient_id, link_code })

/**
 * Sends the public pre-enrollment form, with no authorization header, as multipart data. The given
 * fields are spread last and so replace the defaults; a field without a default, such as email, is
 * simply added. Callers that change only the first name therefore share the surname, birth date
 * and phone number of the default person.
 */
async function enroll(fields: Record<string, string> = {}) {
  const data = new FormData()
  data.append('profile_image', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'profile.jpg')
  const person = {
    title: 'Mr',
    fname: 'Emeka',
    lname: 'Nwankwo',
    date_of_birth: '1985-02-11',
    sex: 'male',
    phonenumber: '+2348035550101',
    address: '4 Allen Avenue, Ikeja',
    ...fields,
  }
  for (const [key, value] of Object.entries(person)) data.append(key, value)
  // Response does the multipart encoding and picks a random boundary. The content-type header sent
  // below must come from this same object, because the body can only be split with the boundary it
  // was written with.
  const encoded = new Response(data)
  const res = await app.inject({
    method: 'POST',
    url: '/api/patients/enrollment/',
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type')! },
  })
  // The status is not checked and the cast proves nothing: a refused form comes back as its error
  // body, without an application_code. The test of two identical forms depends on that.
  return res.json() as { id: string; application_code: string }
}

describe('staff review routes need a staff key with the area', () => {
  // Record ids such as x are only there to fill the path. The expected answers are 403 and 401,
  // not 404, so access has to be decided before a record is looked up.
  it.each([
    ['GET', '/api/private/staff/patients/'],
    ['GET', '/api/private/staff/patients/KPH-1001/'],
    ['GET', '/api/private/staff/patients/KPH-1001/appointments/'],
    ['GET', '/api/private/staff/patients/KPH-1001/lab_results/'],
    ['GET', '/api/private/staff/patients/KPH-1001/bills/'],
    ['GET', '/api/private/staff/patients/KPH-1001/payments/'],
    ['GET', '/api/private/staff/patients/KPH-1001/access_log/'],
    ['GET', '/api/private/staff/patients/KPH-1001/links/'],
    ['DELETE', '/api/private/staff/patients/KPH-1001/links/1/'],
    ['GET', '/api/private/staff/patients/KPH-1001/link_codes/'],
    ['POST', '/api/private/staff/patients/KPH-1001/link_codes/'],
    ['DELETE', '/api/private/staff/patients/KPH-1001/link_codes/1/'],
    ['GET', '/api/private/staff/enrollments/'],
    ['GET', '/api/private/staff/enrollments/x/'],
    ['GET', '/api/private/staff/enrollments/summary/'],
    ['POST', '/api/private/staff/enrollments/x/approve/'],
    ['POST', '/api/private/staff/enrollments/x/reject/'],
    ['PATCH', '/api/patients/enrollment/x/'],
    ['DELETE', '/api/patients/enrollment/x/'],
  ] as const)(
    '%s %s: 403 with detail to a patient or a member without the area, 401 without a key',
    async (method, url) => {
      // Two different refusals are covered: a signed-in patient account, and a staff member whose
      // group lacks the area. Both must get 403, while a request with no key at all gets 401.
      for (const key of [demoKey, financeKey]) {
        const refused = await call(app, method, url, key, {})
        expect(refused.status).toBe(403)
        expect(refused.body.detail).toEqual(expect.any(String))
      }
      expect((await call(app, method, url, undefined, {})).status).toBe(401)
    },
  )
})

describe('the patient list', () => {
  // Each row is a query string and the ids it must find, written in sorted order because the
  // results are sorted before comparing. %2B is an encoded plus, which would otherwise be read as
  // a space. %25 is an encoded percent sign and must find nobody, so it may not act as a wildcard
  // in the SQL. The emr_id 20451 is the beginning of 204517, the number of KPH-1001, so part of a
  // number is enough.
  it.each([
    ['search=okafor', ['KPH-1001', 'KPH-1002']],
    ['search=Amaka%20Okafor', ['KPH-1001']],
    ['search=kph-1003', ['KPH-1003']],
    ['search=310042', ['KPH-2001']],
    ['search=%2B2348030000003', ['KPH-1003']],
    ['emr_id=20451&phone_number=08030000001', ['KPH-1001', 'KPH-1002']],
    ['search=%25', []],
  ])('?%s finds %j', async (query, ids) => {
    const { status, body } = await asStaff('GET', `/api/private/staff/patients/?${query}`)
    expect(status).toBe(200)
    expect(body.results.map((p: { patient_id: string }) => p.patient_id).sort()).toEqual(ids)
  })

  // The count of five holds only while no pre-enrollment has been approved on the shared app,
  // since approval adds patients; this test has to run before those. Five patients at two a page
  // make three pages, so the first points on to page 2, and page 9 is a 404 rather than an empty
  // list.
  it('pages on the service and counts the linked accounts', async () => {
    const { body } = await asStaff('GET', '/api/private/staff/patients/?page_size=2')
    expect(body.count).toBe(5)
    expect(body.results).toHaveLength(2)
    expect(body.next).toContain('page=2')
    const amaka = (await asStaff('GET', '/api/private/staff/patients/?search=Amaka')).body.results[0]
    expect(amaka).toMatchObject({ patient_id: 'KPH-1001', emr_id: '204517', linked_accounts: 1 })
    expect((await asStaff('GET', '/api/private/staff/patients/?page=9')).status).toBe(404)
  })
})

describe('pre-enrollment review', () => {
  it('lists newest first, by status and by name or application code', async () => {
    const first = await enroll({ fname: 'Kemi', lname: 'Alade' })
    // One second between the forms gives them different times, so newest first has a single right
    // order.
    clock.now += 1000
    const second = await enroll({ fname: 'Musa', lname: 'Garba' })
    const all = await asStaff('GET', '/api/private/staff/enrollments/?status=new')
    // Only the first two rows are compared, so that other waiting forms further down the list do
    // not matter.
    expect(all.body.results.slice(0, 2).map((e: { id: string }) => e.id)).toEqual([second.id, first.id])
    expect(all.body.results[0]).toMatchObject({ status: 'new', reason: '', patient_id: null })
    // Both searches are in small letters, the full name as well as the application code, so
    // matching must ignore case for either.
    for (const search of ['kemi alade', first.application_code.toLowerCase()]) {
      const found = await asStaff(
        'GET',
        `/api/private/staff/enrollments/?search=${encodeURIComponent(search)}`,
      )
      expect(found.body.results.map((e: { id: string }) => e.id)).toEqual([first.id])
    }
    // An unknown status is an error on that field, not an empty list.
    const bad = await asStaff('GET', '/api/private/staff/enrollments/?status=done')
    expect(bad).toMatchObject({ status: 400, body: { status: ['"done" is not a valid choice.'] } })
    // A state is named as the service writes it.
    const shouted = await asStaff('GET', '/api/private/staff/enrollments/?status=NEW')
    expect(shouted).toMatchObject({ status: 400, body: { status: ['"NEW" is not a valid choice.'] } })
  })

  it('approves once: the patient is created with new ids, a second approval answers 409', async () => {
    const record = await enroll()
    const approved = await asStaff('POST', `/api/private/staff/enrollments/${record.id}/approve/`)
    expect(approved.status).toBe(201)
    const { patient_id, emr_id } = approved.body
    expect(patient_id).toMatch(/^KPH-\d+$/)
    expect(approved.body.enrollment).toMatchObject({
      status: 'approved',
      patient_id,
      reviewed_by: STAFF.email,
    })

    // A decided record is closed to every further change: approving, rejecting and editing the
    // form each answer 409. The second approval also names the patient made by the first.
    const again = await asStaff('POST', `/api/private/staff/enrollments/${record.id}/approve/`)
    expect(again.status).toBe(409)
    expect(again.body.detail).toBe(`This pre-enrollment was already approved as patient ${patient_id}.`)
    expect(
      (await asStaff('POST', `/api/private/staff/enrollments/${record.id}/reject/`, { reason: 'x' })).status,
    ).toBe(409)
    // The multipart body is written by hand with the boundary x, which must agree with the one in
    // the content-type header.
    const patch = await app.inject({
      method: 'PATCH',
      url: `/api/patients/enrollment/${record.id}/`,
      headers: { authorization: `Bearer ${staffKey}`, 'content-type': 'multipart/form-data; boundary=x' },
      payload: '--x\r\nContent-Disposition: form-data; name="fname"\r\n\r\nEmeka2\r\n--x--\r\n',
    })
    expect(patch.statusCode).toBe(409)

    // Reads the patient back to see how form fields are carried over: sex becomes gender, and the
    // phone number changes from +2348035550101 to the local form 08035550101. Approval links no
    // account, hence the zero.
    const patient = await asStaff('GET', `/api/private/staff/patients/${patient_id}/`)
    expect(patient.body).toMatchObject({
      patient_id,
      emr_id,
      title: 'Mr',
      fname: 'Emeka',
      lname: 'Nwankwo',
      gender: 'male',
      phone_number: '08035550101',
      enrollment_id: record.id,
      linked_accounts: 0,
    })
  })

  it('rejects with a reason, which is required, and then refuses approval', async () => {
    const record = await enroll()
    // A reason of one space counts as blank, and a number is refused as well. Neither attempt may
    // settle the record, because the valid rejection further down must still succeed on it.
    const missing = await asStaff('POST', `/api/private/staff/enrollments/${record.id}/reject/`, {
      reason: ' ',
    })
    expect(missing).toMatchObject({ status: 400, body: { reason: ['This field may not be blank.'] } })
    const wrongType = await asStaff('POST', `/api/private/staff/enrollments/${record.id}/reject/`, {
      reason: 5,
    })
    expect(wrongType.status).toBe(400)
    const rejected = await asStaff('POST', `/api/private/staff/enrollments/${record.id}/reject/`, {
      reason: 'Photo does not show the face',
    })
    expect(rejected.body).toMatchObject({ status: 'rejected', reason: 'Photo does not show the face' })
    expect((await asStaff('POST', `/api/private/staff/enrollments/${record.id}/approve/`)).status).toBe(409)
  })
})

describe('link codes', () => {
  // Checks the 201 here, so a refused issue fails at this point and not later on an undefined
  // code.
  const issue = async (patient = 'KPH-1003') => {
    const res = await asStaff('POST', `/api/private/staff/patients/${patient}/link_codes/`)
    expect(res.status).toBe(201)
    return res.body as { id: number; code: string; expires_at: string; status: string }
  }

  it('are random, shown once and kept only as a hash', async () => {
    // The awaits in the array run one after the other, so b is the later code, as the check of the
    // first listed row needs. The clock stands still between them, so the list must order codes
    // issued at the same moment too.
    const [a, b] = [await issue(), await issue()]
    // Two groups of four characters, drawn from capitals and digits without I, O, 0 and 1, which
    // are easily confused when read aloud or copied.
    expect(a.code).toMatch(/^[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}$/)
    expect(a.code).not.toBe(b.code)
    expect(a).toMatchObject({ status: 'active', expires_at: new Date(clock.now + 14 * DAY).toISOString() })
    const listed = await asStaff('GET', '/api/private/staff/patients/KPH-1003/link_codes/')
    // The code appears in the answer that issues it and nowhere in the list, which shows only its
    // id, status and issuer.
    expect(JSON.stringify(listed.body)).not.toContain(a.code)
    expect(listed.body.results[0]).toMatchObject({ id: b.id, status: 'active', issued_by: STAFF.email })
    expect(listed.body.results[0]).not.toHaveProperty('code')
  })

  // Uses its own app because it jumps 14 days ahead, which would end the sign-in keys shared by
  // the other tests.
  it('link one account once, within 14 days, unless revoked', async () => {
    const { app: fresh, clock: freshClock } = await makeApp()
    const staffLogin = async () =>
      (await call(fresh, 'POST', '/api/private/staff/staff_login/', undefined, STAFF)).body.key as string
    let staff = await staffLogin()
    let demo = await signIn(fresh, DEMO.email, DEMO.password)
    // Reads the staff variable at each call, so after the jump it picks up the new key without
    // being redefined.
    const newCode = async () =>
      (await call(fresh, 'POST', '/api/private/staff/patients/KPH-1003/link_codes/', staff)).body
    const tryLink = (key: string, code: string) =>
      call(fresh, 'POST', '/api/users/user/link/', key, { patient_id: 'KPH-1003', link_code: code })

    // Issued at the starting time, so it runs out exactly 14 days later. The clock is then moved
    // by exactly 14 days, which makes the present equal to expires_at, and the code must already
    // be refused at that instant.
    const expiring = await newCode()
    const revoked = await newCode()
    expect(
      (await call(fresh, 'DELETE', `/api/private/staff/patients/KPH-1003/link_codes/${revoked.id}/`, staff))
        .status,
    ).toBe(204)
    expect((await tryLink(demo, revoked.code)).status).toBe(400)

    // Sign-in keys last seven days, so everybody signs in again after the jump.
    freshClock.now += 14 * DAY
    ;[staff, demo] = [await staffLogin(), await signIn(fresh, DEMO.email, DEMO.password)]
    const other = await signIn(fresh, OTHER.email, OTHER.password)
    expect((await tryLink(demo, expiring.code)).body.message).toMatch(/Invalid patient ID or link code/)

    const good = await newCode()
    // Typed in small letters and without the hyphen, as people do.
    expect((await tryLink(demo, good.code.toLowerCase().replace('-', ''))).status).toBe(201)
    // A used code gets the same message as an expired one, so the answer does not tell the account
    // which of the two it was.
    expect((await tryLink(other, good.code)).body.message).toMatch(/Invalid patient ID or link code/)
    // Once a code has made a link there is nothing left to revoke, so this is a 409; the link
    // itself is removed through the links route.
    const used = await call(
      fresh,
      'DELETE',
      `/api/private/staff/patients/KPH-1003/link_codes/${good.id}/`,
      staff,
    )
    expect(used.status).toBe(409)

    // Newest first: the used code, the revoked one, the expired one, then the seeded one. The
    // revoked code has also passed its 14 days but still reads revoked, so that state takes
    // precedence over expiry.
    const codes = (await call(fresh, 'GET', '/api/private/staff/patients/KPH-1003/link_codes/', staff)).body
      .results
    // The last is the seeded code, which also runs 14 days.
    expect(codes.map((c: { status: string }) => c.status)).toEqual(['used', 'revoked', 'expired', 'expired'])
    await fresh.close()
  })
})

describe('linked accounts', () => {
  it('several accounts link one patient, each by its own code, and each link is revoked alone', async () => {
    const issue = async () =>
      (await asStaff('POST', '/api/private/staff/patients/KPH-1002/link_codes/')).body.code as string
    // DEMO is linked to this patient from the start, so the new link must join the old one and not
    // replace it.
    expect((await link(otherKey, 'KPH-1002', await issue())).status).toBe(201)
    const links = (await asStaff('GET', '/api/private/staff/patients/KPH-1002/links/')).body.results
    expect(links.map((l: { account: { email: string } }) => l.account.email)).toEqual([
      DEMO.email,
      OTHER.email,
    ])

    const otherLink = links[1] as { id: number }
    expect(
      (await asStaff('DELETE', `/api/private/staff/patients/KPH-1002/links/${otherLink.id}/`)).status,
    ).toBe(204)
    // The account loses the patient at once; the other account keeps it.
    expect(
      (await call(app, 'GET', '/api/users/user/appointments/?patient_id=KPH-1002', otherKey)).status,
    ).toBe(403)
    expect(
      (await call(app, 'GET', '/api/users/user/appointments/?patient_id=KPH-1002', demoKey)).status,
    ).toBe(200)
    // Revoking removes one link, not the account's others: KPH-2001 stays in its profiles.
    const profiles = (await call(app, 'GET', '/api/users/user/profiles/', otherKey)).body.results
    expect(profiles.map((p: { patient_id: string }) => p.patient_id)).toEqual(['KPH-2001'])
    expect(
      (await asStaff('DELETE', `/api/private/staff/patients/KPH-1002/links/${otherLink.id}/`)).status,
    ).toBe(404)
    // An id such as 1x must not be read as 1, which parseInt would do, or a mistyped address could
    // remove a real link.
    expect((await asStaff('DELETE', '/api/private/staff/patients/KPH-1001/links/1x/')).status).toBe(404)
  })
})

describe('the access log', () => {
  // A fresh app makes the total exact. Of the four requests before the log is read, three concern
  // KPH-1001, and the view of KPH-1002 must stay out. The first happens before the clock moves, so
  // it is the last row and carries the app's starting time.
  it('records who read or changed what, and when, newest first', async () => {
    const { app: fresh, clock: freshClock } = await makeApp()
    const staff = (await call(fresh, 'POST', '/api/private/staff/staff_login/', undefined, STAFF)).body.key
    const get = (url: string) => call(fresh, 'GET', url, staff)
    await get('/api/private/staff/patients/KPH-1001/')
    freshClock.now += 60_000
    await get('/api/private/staff/patients/KPH-1001/bills/')
    await call(fresh, 'POST', '/api/private/staff/patients/KPH-1001/link_codes/', staff)
    await get('/api/private/staff/patients/KPH-1002/')

    const log = (await get('/api/private/staff/patients/KPH-1001/access_log/')).body
    expect(log.count).toBe(3)
    expect(log.results.map((e: { summary: string }) => e.summary)).toEqual([
      'Issued a link code',
      'Viewed bills',
      'Viewed the profile',
    ])
    expect(log.results[2]).toMatchObject({
      at: '2026-03-02T10:00:00.000Z',
      actor: { id: 10, email: STAFF.email, kind: 'staff' },
      action: 'view_profile',
    })
    await fresh.close()
  })

  it("keeps the pre-enrollment's history with the patient it became", async () => {
    // The form is opened while no patient exists yet. That entry must still show up in the log of
    // the patient created afterwards, below the approval because newest comes first.
    const record = await enroll({ fname: 'Zainab' })
    await asStaff('GET', `/api/private/staff/enrollments/${record.id}/`)
    const { patient_id } = (await asStaff('POST', `/api/private/staff/enrollments/${record.id}/approve/`))
      .body
    const log = (await asStaff('GET', `/api/private/staff/patients/${patient_id}/access_log/`)).body.results
    expect(log.map((e: { action: string }) => e.action)).toEqual(['approve_enrollment', 'view_enrollment'])
  })
})

// Builds a database in the oldest layout, fills it by hand and lets prepareDatabase bring it up to
// date. It is skipped on PostgreSQL, where there is no such SQLite layout to start from.
describe.skipIf(onPostgres)('an existing SQLite database file', () => {
  it('keeps its data when the new schema steps run', async () => {
    // An in-memory SQLite database lasts only as long as its connection, so the same opened object
    // has to be passed to prepareDatabase both times.
    const opened = openDatabase(':memory:')
    const { db } = opened
    const rows = async (query: RawBuilder<unknown>) => (await query.execute(db)).rows
    await runScript(db, FIRST_LAYOUT)
    await runScript(
      db,
      `INSERT INTO meta VALUES ('seeded', '2026-01-01');
      INSERT INTO users (id, email, first_name, last_name, password_hash, date_joined) VALUES
        (1, 'a@x.org', 'A', 'A', 'x', '2026-01-01'), (2, 'b@x.org', 'B', 'B', 'x', '2026-01-01');`,
    )
    // In this layout a patient row holds the hash of its one link code. KPH-1 gets linked to user
    // 1 below and KPH-2 stays unlinked, which gives the schema steps one used and one unused code
    // to carry over.
    for (const [id, emr, code] of [
      ['KPH-1', '1', 'OLD-1'],
      ['KPH-2', '2', 'OLD-2'],
    ])
      await sql`INSERT INTO patients (id, emr_id, fname, lname, link_code_hash)
        VALUES (${id}, ${emr}, 'P', 'Q', ${await hashSecret(code!)})`.execute(db)
    await runScript(
      db,
      "INSERT INTO patient_links (user_id, patient_id, linked_at) VALUES (1, 'KPH-1', '2026-01-02')",
    )

    await prepareDatabase(opened, () => ({
      demoPassword: 'x',
      staffPassword: 'x',
      now: Date.parse('2026-02-01T00:00:00Z'),
    }))
    expect(await rows(sql`SELECT value FROM meta WHERE key = 'schema_version'`)).toEqual([
      { value: String(LEGACY_SCHEMA_VERSION) },
    ])
    // The names are read back in sorted order, so MIGRATION_NAMES must itself be in sorted order
    // for this to match.
    expect(await rows(sql`SELECT name FROM kysely_migration ORDER BY name`)).toEqual(
      MIGRATION_NAMES.map((name) => ({ name })),
    )
    expect(await rows(sql`SELECT user_id, patient_id, linked_at FROM patient_links`)).toEqual([
      { user_id: 1, patient_id: 'KPH-1', linked_at: '2026-01-02' },
    ])
    // Each old hash becomes a row in link_codes marked legacy. The existing link of user 1 to
    // KPH-1 fills used_by with 1; KPH-2 has no link, so its code has no user.
    expect(await rows(sql`SELECT patient_id, legacy, used_by FROM link_codes ORDER BY id`)).toEqual([
      { patient_id: 'KPH-1', legacy: 1, used_by: 1 },
      { patient_id: 'KPH-2', legacy: 1, used_by: null },
    ])
    // A second account may now hold the same patient.
    await runScript(
      db,
      "INSERT INTO patient_links (user_id, patient_id, linked_at) VALUES (2, 'KPH-1', '2026-02-02')",
    )
    // A second start on the upgraded database must be harmless. The count stays at the two users
    // inserted above, so no demo accounts are added to existing data.
    await prepareDatabase(opened, () => ({ demoPassword: 'x', staffPassword: 'x', now: Date.now() }))
    expect(await rows(sql`SELECT COUNT(*) AS n FROM users`)).toEqual([{ n: 2 }])
    await db.destroy()
  })
})

describe('the pre-enrollment queue', () => {
  it("counts the waiting pre-enrollments and the oldest one's time in one summary", async () => {
    const summary = async () => (await asStaff('GET', '/api/private/staff/enrollments/summary/')).body
    // Earlier tests leave forms waiting on the shared app, so the later figures are compared with
    // this starting count.
    const before = await summary()
    const listed = await asStaff('GET', '/api/private/staff/enrollments/?status=new&page_size=100')
    expect(before.waiting).toBe(listed.body.count)
    const start = clock.now
    // The clock goes back 30 days just while one form is sent, which makes it older than the
    // others in the queue, and is put back before the next one.
    clock.now = start - 30 * DAY
    const oldest = await enroll({ fname: 'Oldest' })
    clock.now = start
    await enroll({ fname: 'Newest' })
    const after = await summary()
    expect(after).toEqual({
      waiting: before.waiting + 2,
      oldest_waiting_since: new Date(start - 30 * DAY).toISOString(),
    })
    // A decided one no longer waits.
    expect((await asStaff('POST', `/api/private/staff/enrollments/${oldest.id}/approve/`)).status).toBe(201)
    // Two forms were added and one was approved, which leaves one more than at the start. The
    // oldest time must move on to another waiting form.
    expect((await summary()).waiting).toBe(before.waiting + 1)
    expect((await summary()).oldest_waiting_since).not.toBe(after.oldest_waiting_since)
  })
})

describe('approving someone who is already a patient', () => {
  // The optional body carries the reviewer's choice when there is a match: link_to names the
  // existing patient, and reason explains why a new one is created.
  const approve = (id: string, body?: object) =>
    asStaff('POST', `/api/private/staff/enrollments/${id}/approve/`, body)
  const person = {
    fname: 'Chiamaka',
    lname: 'Eze',
    date_of_birth: '1979-06-30',
    phonenumber: '+2348035557788',
  }

  it('shows the match first, then links to it without a second patient, or creates one with a reason kept', async () => {
    const first = await enroll({ ...person, email: 'chiamaka@korva.example' })
    const existing = (await approve(first.id)).body.patient_id as string

    // The same person again under another address, in other letter case.
    const again = await enroll({ ...person, fname: 'CHIAMAKA', email: 'c.eze@korva.example' })
    // The match shows the name as the patient record has it, not the capitals typed in the second
    // form.
    const match = { patient_id: existing, name: 'Chiamaka Eze', date_of_birth: '1979-06-30' }
    const opened = await asStaff('GET', `/api/private/staff/enrollments/${again.id}/`)
    expect(opened.body.matches).toEqual([expect.objectContaining(match)])
    // Approving without a choice decides nothing: it answers 409 with the matches, and the same
    // record can still be linked further down.
    const asked = await approve(again.id)
    expect(asked).toMatchObject({ status: 409, body: { matches: [expect.objectContaining(match)] } })
    expect(asked.body.detail).toContain('may already be a patient')
    // KPH-1001 is a real patient but not one of the matches, so link_to cannot attach the form to
    // just anyone.
    expect((await approve(again.id, { link_to: 'KPH-1001' })).body).toEqual({
      link_to: ['This patient does not match the pre-enrollment.'],
    })

    // Linking also answers 201, although no patient is created; linked and the unchanged
    // patient_id tell the two outcomes apart.
    const linked = await approve(again.id, { link_to: existing })
    expect(linked).toMatchObject({
      status: 201,
      body: { patient_id: existing, linked: true, enrollment: { status: 'approved', patient_id: existing } },
    })
    const same = await asStaff('GET', '/api/private/staff/patients/?search=Chiamaka%20Eze')
    expect(same.body.results.map((p: { patient_id: string }) => p.patient_id)).toEqual([existing])
    const log = (await asStaff('GET', `/api/private/staff/patients/${existing}/access_log/`)).body.results
    expect(log[0]).toMatchObject({ action: 'link_enrollment' })
    // A link code issued from the approved record is the existing patient's.
    const code = await asStaff('POST', `/api/private/staff/patients/${existing}/link_codes/`)
    expect(code.status).toBe(201)

    // Matched by the phone number alone (another birthday): made a new patient only with a reason.
    const third = await enroll({ ...person, date_of_birth: '1980-01-01', email: 'twin@korva.example' })
    // A blank reason counts as none, so the reviewer is asked again.
    expect((await approve(third.id, { reason: ' ' })).status).toBe(409)
    const made = await approve(third.id, { reason: 'A twin sister, checked at the desk' })
    expect(made.status).toBe(201)
    expect(made.body.patient_id).not.toBe(existing)
    const theirs = (await asStaff('GET', `/api/private/staff/patients/${made.body.patient_id}/access_log/`))
      .body.results
    // The log entry of the new patient keeps both the id it matched and the reason given, so the
    // choice can be traced later.
    expect(theirs[0].summary).toContain(`it matched ${existing} and was created anyway: A twin sister`)
  })
})

describe('decisions at the same moment', () => {
  it('approve a pre-enrollment once however many approvals arrive together', async () => {
    const record = await enroll({ fname: 'Zainab', lname: 'Quadri', date_of_birth: '1990-04-04' })
    // All twenty requests are started before any answer is awaited, so they overlap. One must win,
    // and the nineteen refused ones must still name the patient it made.
    const answers = await Promise.all(
      Array.from({ length: 20 }, () =>
        asStaff('POST', `/api/private/staff/enrollments/${record.id}/approve/`),
      ),
    )
    const made = answers.filter((a) => a.status === 201)
    expect(made).toHaveLength(1)
    const { patient_id } = made[0]!.body
    for (const refused of answers.filter((a) => a.status !== 201))
      expect(refused).toMatchObject({ status: 409, body: { patient_id } })
    const patients = await asStaff('GET', '/api/private/staff/patients/?search=Zainab%20Quadri')
    expect(patients.body.results.map((p: { patient_id: string }) => p.patient_id)).toEqual([patient_id])
  })

  it('give approvals of different pre-enrollments made together a patient id each', async () => {
    // The four forms share surname, phone number and birth date and differ only in first name. All
    // are expected to be approved without a choice, so those shared details must not count as a
    // match.
    const records = await Promise.all(
      ['Ngozi', 'Tunde', 'Bola', 'Femi'].map((fname) => enroll({ fname, date_of_birth: '1991-05-05' })),
    )
    const answers = await Promise.all(
      records.map((r) => asStaff('POST', `/api/private/staff/enrollments/${r.id}/approve/`)),
    )
    expect(answers.map((a) => a.status)).toEqual([201, 201, 201, 201])
    expect(new Set(answers.map((a) => a.body.patient_id)).size).toBe(4)
    expect(new Set(answers.map((a) => a.body.emr_id)).size).toBe(4)
  })

  it('make one patient of the same person pre-enrolled twice and approved twice together', async () => {
    const person = { fname: 'Obinna', lname: 'Okeke', date_of_birth: '1975-03-03' }
    // The two forms differ in email, phone number and letter case, which leaves the name and birth
    // date as what identifies them as one person.
    const records = await Promise.all([
      enroll({ ...person, email: 'obinna@korva.example' }),
      enroll({ ...person, fname: 'OBINNA', email: 'o.okeke@korva.example', phonenumber: '+2348035550199' }),
    ])
    const answers = await Promise.all(
      records.map((r) => asStaff('POST', `/api/private/staff/enrollments/${r.id}/approve/`)),
    )
    const made = answers.filter((a) => a.status === 201)
    expect(made).toHaveLength(1)
    const { patient_id } = made[0]!.body
    // The other is shown the first one's patient, and stays waiting for a decision.
    const other = answers.find((a) => a.status !== 201)!
    expect(other).toMatchObject({ status: 409, body: { matches: [expect.objectContaining({ patient_id })] } })
    // Promise.all keeps the order of its input, so the position of an answer is also the position
    // of its record. Either approval may win, so the loser has to be looked up this way.
    const waiting = records[answers.indexOf(other)]!
    expect((await asStaff('GET', `/api/private/staff/enrollments/${waiting.id}/`)).body).toMatchObject({
      status: 'new',
      matches: [expect.objectContaining({ patient_id })],
    })
    const patients = await asStaff('GET', '/api/private/staff/patients/?search=Obinna%20Okeke')
    expect(patients.body.results.map((p: { patient_id: string }) => p.patient_id)).toEqual([patient_id])
  })

  it('let only one of two identical forms sent together in', async () => {
    const person = { fname: 'Kemi', date_of_birth: '1988-08-08', email: 'kemi@korva.example' }
    // Which of the two gets in is not fixed, so the checks count the answers with an
    // application_code instead of expecting a or b to have it.
    const [a, b] = await Promise.all([enroll(person), enroll(person)])
    expect([a, b].filter((r) => 'application_code' in r)).toHaveLength(1)
    expect([a, b].find((r) => !('application_code' in r))).toMatchObject({
      non_field_errors: expect.arrayContaining([expect.stringContaining('already pre-enrolled')]),
    })
  })

  it('issue no more live link codes than a patient may hold', async () => {
    const { app: fresh } = await makeApp()
    const key = (await call(fresh, 'POST', '/api/private/staff/staff_login/', undefined, STAFF)).body.key
    const answers = await Promise.all(
      Array.from({ length: 12 }, () =>
        call(fresh, 'POST', '/api/private/staff/patients/KPH-1002/link_codes/', key),
      ),
    )
    // Closed before the checks, so the app is shut down even if one of them fails. Of the twelve
    // requests five are granted and seven refused; counting live codes and adding one must
    // therefore act as a single step, or overlapping requests could all see room.
    await fresh.close()
    expect(answers.filter((a) => a.status === 201)).toHaveLength(5)
    expect(answers.filter((a) => a.status === 409)).toHaveLength(7)
  })
})
