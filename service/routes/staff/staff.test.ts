/*
 * Drives the staff endpoints through one app, from sign-in and access by kind of key to list
 * filters and account changes. Three keys are taken before the first test and shared by the
 * suites: an administrator's, an ordinary member's and a patient's. The suites share the app's
 * data too, so their order matters: the list suite expects the members as first seeded, and must
 * run before the upkeep suite adds a member, deactivates one and changes a password.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, DEMO, makeApp, signIn, STAFF } from '../../testing.ts'

let app: FastifyInstance
let adminKey: string
let memberKey: string
let patientKey: string

/**
 * Sends no key and returns the status with the body for refusals too, so a test can check a 400
 * the same way as a success.
 */
const staffLogin = (email: string, password: string) =>
  call(app, 'POST', '/api/private/staff/staff_login/', undefined, { email, password })

beforeAll(async () => {
  ;({ app } = await makeApp())
  // These keys come from the sign-in routes themselves, so the administrator's password must stay
  // unchanged for as long as the tests here sign in with it.
  adminKey = (await staffLogin(STAFF.email, STAFF.password)).body.key
  memberKey = (await staffLogin('ifeanyi.obi@korva.example', STAFF.password)).body.key
  patientKey = await signIn(app, DEMO.email, DEMO.password)
})
afterAll(() => app.close())

describe('staff sign-in', () => {
  it('answers a key and the staff member', async () => {
    // The address is typed partly in capitals while the answer must carry STAFF.email, so the
    // lookup ignores case and the reply gives the stored spelling.
    const res = await staffLogin('STAFF@korva.example', STAFF.password)
    expect(res.status).toBe(200)
    expect(res.body.user).toMatchObject({ id: 10, email: STAFF.email, first_name: 'Ngozi', is_admin: true })
    // Unlike the loose match above, this one is exact: the order of the groups counts, and an
    // extra property on a group would fail it.
    expect(res.body.user.groups).toEqual([
      { id: 1, name: 'Administrators' },
      { id: 2, name: 'Front Desk' },
    ])
  })

  it('takes the credential in place of an email address, as the patient sign-in does', async () => {
    // The spaces around the address must be trimmed before the account is looked up.
    const res = await call(app, 'POST', '/api/private/staff/staff_login/', undefined, {
      credential: ` ${STAFF.email} `,
      password: STAFF.password,
    })
    expect(res.status).toBe(200)
    expect(res.body.user.email).toBe(STAFF.email)
  })

  // The first form shows that problems are gathered, not reported one at a time: a missing email
  // and a numeric password are both named. A blank credential is reported under its own name. The
  // long values are one character over their limits, 256 against 255 and 129 against 128.
  it.each([
    [{ password: 5 }, { email: ['This field is required.'], password: ['Not a valid string.'] }],
    [{ credential: '  ', password: 'x' }, { credential: ['This field may not be blank.'] }],
    [
      { email: 'a'.repeat(256), password: 'x' },
      { email: ['Ensure this field has no more than 255 characters.'] },
    ],
    [
      { email: STAFF.email, password: 'x'.repeat(129) },
      { password: ['Ensure this field has no more than 128 characters.'] },
    ],
  ])('refuses the sign-in form %j field by field', async (form, body) => {
    const res = await call(app, 'POST', '/api/private/staff/staff_login/', undefined, form)
    expect(res.status).toBe(400)
    expect(res.body).toEqual(body)
  })

  // Each row fails for a different reason but must get the same text, so the answer does not tell
  // a patient's or a deactivated account from a mistyped password.
  it.each([
    ['a patient account', DEMO.email, DEMO.password],
    ['a deactivated member', 'segun.ade@korva.example', STAFF.password],
    ['a wrong password', STAFF.email, DEMO.password],
  ])('refuses %s like wrong credentials', async (_, email, password) => {
    const res = await staffLogin(email, password)
    expect(res.status).toBe(400)
    expect(res.body).toEqual({ non_field_errors: ['Unable to log in with provided credentials.'] })
  })
})

describe('staff routes need a staff key', () => {
  it.each([
    ['GET', '/api/private/staff/profile/'],
    ['GET', '/api/private/staff/'],
    ['GET', '/api/private/staff/10/'],
    ['POST', '/api/private/staff/create/'],
    ['PATCH', '/api/private/staff/10/update/'],
    ['POST', '/api/private/staff/change_password/'],
    ['POST', '/api/users/staff/change_password/'],
    ['POST', '/api/users/staff/create/'],
  ] as const)('%s %s: 403 to a patient, 401 without a key', async (method, url) => {
    // A valid key of the wrong kind gives 403 and a missing key 401. The body is empty, so the
    // forms that need fields also show that access is decided before the form is checked.
    const asPatient = await call(app, method, url, patientKey, {})
    expect(asPatient.status).toBe(403)
    expect(asPatient.body.detail).toEqual(expect.any(String))
    expect((await call(app, method, url, undefined, {})).status).toBe(401)
  })

  it('gives the signed-in member their profile', async () => {
    const res = await call(app, 'GET', '/api/private/staff/profile/', memberKey)
    // With toMatchObject a nested list must still have the same length, so this proves exactly one
    // group while ignoring its other properties.
    expect(res.body).toMatchObject({
      email: 'ifeanyi.obi@korva.example',
      is_admin: false,
      groups: [{ id: 3 }],
    })
  })
})

describe('the staff list', () => {
  // Cuts each address to the part before the "@" to keep the tables short. The order of the
  // results is kept, so the expectations check sorting as well as filtering.
  const emails = async (query: string) => {
    const res = await call(app, 'GET', `/api/private/staff/${query}`, adminKey)
    expect(res.status).toBe(200)
    return res.body.results.map((s: { email: string }) => s.email.split('@')[0])
  }

  // Different keys narrow the list together, while repeated groups widen it: groups=3&groups=4
  // gives the holders of either. Text filters match a part of the value in any case, so HAL finds
  // halima.bello. In the phone number the plus is written %2B, because a bare one would be read as
  // a space.
  it.each([
    ['', ['staff', 'ifeanyi.obi', 'halima.bello', 'segun.ade', 'chioma.nwosu', 'adaeze.umeh']],
    ['?groups=2', ['staff', 'halima.bello']],
    ['?groups=3&groups=4', ['ifeanyi.obi', 'halima.bello', 'segun.ade']],
    ['?is_admin=true', ['staff', 'chioma.nwosu']],
    ['?is_active=false', ['segun.ade']],
    ['?groups=1&is_active=true&is_admin=true', ['staff', 'chioma.nwosu']],
    ['?first_name=HAL', ['halima.bello']],
    ['?last_name=obi', ['ifeanyi.obi']],
    ['?email=nwosu', ['chioma.nwosu']],
    ['?phone_number=%2B2348090000012', ['halima.bello']],
    ['?search=ngozi%20eze', ['staff']],
    // The client form-encodes its pairs: a space comes as "+", an "@" and a "+" escaped.
    ['?email=staff%40korva&search=ngozi+eze&is_active=true', ['staff']],
    ['?search=100%25', []],
  ])('filters %s', async (query, expected) => {
    expect(await emails(query)).toEqual(expected)
  })

  // In the first row "maybe" is never judged, since "true" comes after it. In the email row the
  // blank comes last and drops the filter, so all six members are listed.
  it.each([
    // A repeated key counts by its last value, a blank one as not given; a list keeps every value.
    ['?is_admin=maybe&is_admin=true', ['staff', 'chioma.nwosu']],
    ['?is_admin=TRUE', ['staff', 'chioma.nwosu']],
    [
      '?email=nwosu&email=',
      ['staff', 'ifeanyi.obi', 'halima.bello', 'segun.ade', 'chioma.nwosu', 'adaeze.umeh'],
    ],
    ['?groups=&groups=2', ['staff', 'halima.bello']],
  ])('reads the query %s as the last value of each key', async (query, expected) => {
    expect(await emails(query)).toEqual(expected)
  })

  // One bad group id refuses the whole list, even beside a good one. Filter problems are keyed by
  // the filter's name, paging problems by "detail".
  it.each([
    ['?is_admin=maybe', { is_admin: ['Must be a valid boolean.'] }],
    ['?is_active=yes&is_active=no', { is_active: ['Must be a valid boolean.'] }],
    ['?groups=front', { groups: ['Each group must be a group id.'] }],
    ['?groups=2&groups=x', { groups: ['Each group must be a group id.'] }],
    ['?page=0', { detail: 'Invalid page.' }],
    ['?page_size=ten', { detail: 'Invalid page size.' }],
  ])('refuses the filter %s', async (query, body) => {
    const res = await call(app, 'GET', `/api/private/staff/${query}`, adminKey)
    expect(res.status).toBe(400)
    expect(res.body).toEqual(body)
  })
})

describe('staff upkeep', () => {
  const newcomer = {
    email: 'tobi.ola@korva.example',
    first_name: 'Tobi',
    last_name: 'Ola',
    password: 'Welcome#2026',
    groups: [3],
  }

  it("takes changes of one member's groups and of one group's areas sent together, one after another", async () => {
    const sets = [[2], [3], [2, 3], [4], [3, 4], [2, 4]]
    // The six updates start without waiting for each other, so they overlap on the same member.
    const changes = await Promise.all(
      sets.map((groups) => call(app, 'PATCH', '/api/private/staff/13/update/', adminKey, { groups })),
    )
    expect(changes.map((c) => c.status)).toEqual(sets.map(() => 200))
    const held = (await call(app, 'GET', '/api/private/staff/13/', adminKey)).body.groups.map(
      (g: { id: number }) => g.id,
    )
    // The stored groups must equal one of the sent sets as a whole. A blend of two updates, such
    // as [2, 3, 4], is not among them and would fail.
    expect(sets).toContainEqual(held)
    const areaSets = [['records'], ['finance'], ['records', 'finance'], ['messages']]
    const grants = await Promise.all(
      areaSets.map((areas) => call(app, 'PATCH', '/api/private/staff/groups/4/', adminKey, { areas })),
    )
    expect(grants.map((g) => g.status)).toEqual(areaSets.map(() => 200))
    expect(areaSets).toContainEqual(
      (await call(app, 'GET', '/api/private/staff/groups/4/', adminKey)).body.areas,
    )
  })

  it('lets an administrator create a member who can then sign in', async () => {
    // This refusal must also leave nothing behind, or the administrator's request below would meet
    // a taken address.
    expect((await call(app, 'POST', '/api/private/staff/create/', memberKey, newcomer)).status).toBe(403)
    const res = await call(app, 'POST', '/api/private/staff/create/', adminKey, newcomer)
    expect(res.status).toBe(201)
    expect(res.body).toMatchObject({
      email: newcomer.email,
      is_admin: false,
      is_active: true,
      groups: [{ id: 3 }],
    })
    expect((await staffLogin(newcomer.email, newcomer.password)).status).toBe(200)
    const again = await call(app, 'POST', '/api/private/staff/create/', adminKey, newcomer)
    expect(again.body.email).toEqual([expect.any(String)])
  })

  // Sent with the administrator's key, so the refusal comes from the value and not from missing
  // rights.
  it.each([
    [{ groups: [99] }, 'groups'],
    [{ email: 'nope' }, 'email'],
    [{ is_admin: 'yes' }, 'is_admin'],
    [{ first_name: '' }, 'first_name'],
  ])('refuses the update %j', async (body, field) => {
    const res = await call(app, 'PATCH', '/api/private/staff/11/update/', adminKey, body)
    expect(res.status).toBe(400)
    expect(Object.keys(res.body)).toEqual([field])
  })

  it('lets members change their own names but not their groups or anyone else', async () => {
    // Member 11 is the owner of memberKey, which makes this an update of one's own account.
    const own = await call(app, 'PATCH', '/api/private/staff/11/update/', memberKey, { first_name: 'Ify' })
    expect(own.body.first_name).toBe('Ify')
    expect(
      (await call(app, 'PATCH', '/api/private/staff/11/update/', memberKey, { groups: [1] })).status,
    ).toBe(403)
    expect(
      (await call(app, 'PATCH', '/api/private/staff/12/update/', memberKey, { first_name: 'X' })).status,
    ).toBe(403)
  })

  it('ends the sessions of a member the administrator deactivates', async () => {
    // This key is issued before the deactivation and must stop working at once, without waiting to
    // expire.
    const key = (await staffLogin('halima.bello@korva.example', STAFF.password)).body.key
    const res = await call(app, 'PATCH', '/api/private/staff/12/update/', adminKey, {
      is_active: false,
      groups: [4],
    })
    expect(res.body).toMatchObject({ is_active: false, groups: [{ id: 4, name: 'Medical Records' }] })
    expect((await call(app, 'GET', '/api/private/staff/profile/', key)).status).toBe(401)
  })

  it('changes a password and signs out the other sessions', async () => {
    const other = (await staffLogin('chioma.nwosu@korva.example', STAFF.password)).body.key
    const current = (await staffLogin('chioma.nwosu@korva.example', STAFF.password)).body.key
    // Always sends the current key, the one session that has to survive the change.
    const change = (body: object) => call(app, 'POST', '/api/private/staff/change_password/', current, body)
    expect((await change({ old_password: 'wrong', new_password: 'Fresh#2026' })).body).toEqual({
      old_password: [expect.any(String)],
    })
    expect(
      (await change({ old_password: STAFF.password, new_password: 'short' })).body.new_password,
    ).toBeDefined()
    // The old password still being accepted here shows that the two refused attempts changed
    // nothing.
    expect((await change({ old_password: STAFF.password, new_password: 'Fresh#2026' })).status).toBe(200)
    expect((await call(app, 'GET', '/api/private/staff/profile/', other)).status).toBe(401)
    expect((await call(app, 'GET', '/api/private/staff/profile/', current)).status).toBe(200)
    expect((await staffLogin('chioma.nwosu@korva.example', 'Fresh#2026')).status).toBe(200)
  })
})
