/*
 * Runs the app on a temporary database file and checks over requests which staff keys open which
 * areas, how groups are upkept and how a one-time password behaves. `beforeAll` signs in an
 * administrator and a patient, then makes one member for each area and one with no grant; their
 * keys are shared by the tests. The administrator's key has to come first, since creating members
 * uses it. The tests also share one database, so what one writes is there for those after it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, DEMO, makeApp, signIn, STAFF } from '../../testing.ts'
import { openDatabase, type OpenedDatabase } from '../../db.ts'
import { requireArea, STAFF_AREAS, type StaffArea } from '../../domain/staffAccess.ts'

// A database file, so the probe route below can read it through a connection of its own.
const folder = mkdtempSync(join(tmpdir(), 'korva-access-'))
let app: FastifyInstance
let probeDb: OpenedDatabase
let adminKey: string
let patientKey: string
/**
 * Empty until `beforeAll` has run, so the keys may be read inside a test but not while the tests
 * are being declared.
 */
const memberKeys = {} as Record<StaffArea | 'none', string>

const staffLogin = (email: string, password: string) =>
  call(app, 'POST', '/api/private/staff/staff_login/', undefined, { email, password })

/** Creates a member in one new group that grants `areas`, and signs them in. */
async function memberWith(label: string, areas: StaffArea[]) {
  // The label goes into both the group's name and the e-mail address, so each call needs a new one
  // or creation is refused.
  const group = await call(app, 'POST', '/api/private/staff/groups/', adminKey, {
    name: `Only ${label}`,
    areas,
  })
  // Checked here so that a failed setup stops at its cause and not later at a missing key.
  expect(group.status).toBe(201)
  const email = `${label}@korva.example`
  // A password is sent, so none has to be replaced first. With a generated one the member would be
  // refused everywhere but the profile, whatever the group grants.
  const created = await call(app, 'POST', '/api/private/staff/create/', adminKey, {
    email,
    first_name: 'Test',
    last_name: label,
    password: 'Member#2026',
    groups: [group.body.id],
  })
  expect(created.status).toBe(201)
  return (await staffLogin(email, 'Member#2026')).body.key as string
}

beforeAll(async () => {
  const database = join(folder, 'access.sqlite')
  const made = await makeApp({ database })
  app = made.app
  probeDb = openDatabase(database)
  // A probe per area, so every area is checked by the same helper the staff routes call.
  app.get<{ Params: { area: StaffArea } }>('/__probe__/:area/', async (req) => {
    await requireArea(probeDb.db, req, made.clock.now, req.params.area)
    return { ok: true }
  })
  // The first request comes after the probe route is added, because Fastify takes no new routes
  // once it is ready.
  adminKey = (await staffLogin(STAFF.email, STAFF.password)).body.key
  patientKey = await signIn(app, DEMO.email, DEMO.password)
  for (const area of STAFF_AREAS) memberKeys[area] = await memberWith(area, [area])
  memberKeys.none = await memberWith('none', [])
  // A password hash and a sign-in per member: on a loaded machine this takes longer than a hook's usual time.
}, 30_000)
afterAll(async () => {
  // Both connections to the file are closed before its folder goes; some systems refuse to delete
  // a file that is still open.
  await app.close()
  await probeDb.db.destroy()
  rmSync(folder, { recursive: true, force: true })
})

describe('areas', () => {
  it.each(STAFF_AREAS)('%s opens to its grant and to administrators only', async (area) => {
    const probe = (key?: string) => call(app, 'GET', `/__probe__/${area}/`, key)
    expect((await probe(adminKey)).status).toBe(200)
    // Tries each member against the one area. For finance, the finance member gets 200, and the
    // others, with the one granted nothing, get 403.
    for (const other of [...STAFF_AREAS, 'none'] as const) {
      const res = await probe(memberKeys[other])
      // The second argument names the grant in a failure, which the loop would otherwise hide.
      expect(res.status, `a member granted ${other}`).toBe(other === area ? 200 : 403)
      if (other !== area) expect(res.body.detail).toMatch(/^You do not have access to /)
    }
    // A patient's key is known but is not a staff key, hence 403; a request with no key at all
    // gets 401.
    expect((await probe(patientKey)).status).toBe(403)
    expect((await probe()).status).toBe(401)
  })

  // The addresses with a number need that payment, staff member or group among the starting data,
  // or the 200 below would not come.
  it.each([
    ['finance', '/api/private/staff/payments/'],
    ['finance', '/api/private/staff/payments/export/'],
    ['finance', '/api/private/staff/payments/1/'],
    ['settings', '/api/private/staff/'],
    ['settings', '/api/private/staff/11/'],
    ['settings', '/api/private/staff/groups/'],
    ['settings', '/api/private/staff/groups/1/'],
  ] as const)('%s: GET %s', async (area, url) => {
    expect((await call(app, 'GET', url, memberKeys[area])).status).toBe(200)
    // The refused caller is also staff with a working key, so only the missing grant can explain
    // the 403.
    const refused = await call(app, 'GET', url, memberKeys[area === 'finance' ? 'settings' : 'finance'])
    expect(refused.status).toBe(403)
    expect(refused.body.detail).toEqual(expect.any(String))
    expect((await call(app, 'GET', url, adminKey)).status).toBe(200)
  })

  it('answers the areas with the profile, and a changed grant holds at once', async () => {
    // Asks again on each call with the same key, so a changed grant must show without a new
    // sign-in.
    const profile = () => call(app, 'GET', '/api/private/staff/profile/', memberKeys.none)
    expect((await profile()).body.areas).toEqual([])
    expect((await call(app, 'GET', '/api/private/staff/profile/', adminKey)).body.areas).toEqual([
      ...STAFF_AREAS,
    ])
    const group = (await profile()).body.groups[0].id
    const patched = await call(app, 'PATCH', `/api/private/staff/groups/${group}/`, adminKey, {
      areas: ['settings', 'finance'],
    })
    // Sent as settings, finance and answered as finance, settings: the order is that of
    // STAFF_AREAS, not of the request.
    expect(patched.body.areas).toEqual(['finance', 'settings'])
    expect((await profile()).body.areas).toEqual(['finance', 'settings'])
    expect((await call(app, 'GET', '/api/private/staff/', memberKeys.none)).status).toBe(200)
    // Takes the grants away again, which also leaves this shared member as the name `none` says.
    await call(app, 'PATCH', `/api/private/staff/groups/${group}/`, adminKey, { areas: [] })
    expect((await call(app, 'GET', '/api/private/staff/', memberKeys.none)).status).toBe(403)
  })
})

describe('groups', () => {
  it('are changed by administrators only, and a group with members is not deleted', async () => {
    const settingsKey = memberKeys.settings
    expect(
      (await call(app, 'POST', '/api/private/staff/groups/', settingsKey, { name: 'Porters' })).status,
    ).toBe(403)
    // Uses the name refused just above, so it also shows that the refused request stored nothing.
    const made = await call(app, 'POST', '/api/private/staff/groups/', adminKey, { name: 'Porters' })
    expect(made.body).toMatchObject({ name: 'Porters', areas: [], member_count: 0 })
    // Differs from the stored name only in its capital, which is enough to count as the same name.
    const again = await call(app, 'POST', '/api/private/staff/groups/', adminKey, { name: 'porters' })
    expect(again.body).toEqual({ name: ['A group with this name already exists.'] })
    const renamed = await call(app, 'PATCH', `/api/private/staff/groups/${made.body.id}/`, adminKey, {
      name: 'Porters and Drivers',
    })
    expect(renamed.body.name).toBe('Porters and Drivers')

    // Relies on group 3 having exactly one member. The cashier created further down joins it, so
    // this has to run first or the count would be 2.
    const busy = await call(app, 'DELETE', '/api/private/staff/groups/3/', adminKey)
    expect(busy.status).toBe(400)
    expect(busy.body.detail).toBe(
      'Finance still has 1 member. Move them to another group before deleting it.',
    )
    expect((await call(app, 'DELETE', `/api/private/staff/groups/${made.body.id}/`, adminKey)).status).toBe(
      204,
    )
  })

  it.each([
    [{ name: '' }, 'name'],
    [{ name: 'X', areas: ['finance', 'kitchen'] }, 'areas'],
    [{ name: 'X', areas: 'finance' }, 'areas'],
  ])('refuses %j with a field message', async (body, field) => {
    const res = await call(app, 'POST', '/api/private/staff/groups/', adminKey, body)
    expect(res.status).toBe(400)
    // Comparing the whole list of keys shows that the valid name X draws no complaint when only
    // the areas are wrong.
    expect(Object.keys(res.body)).toEqual([field])
  })
})

describe('a one-time password', () => {
  it('is answered once, signs in, and opens nothing but the profile until it is replaced', async () => {
    // No password is sent, which is what makes the service generate one.
    const created = await call(app, 'POST', '/api/private/staff/create/', adminKey, {
      email: 'new.cashier@korva.example',
      first_name: 'New',
      last_name: 'Cashier',
      groups: [3],
    })
    expect(created.status).toBe(201)
    const oneTime = created.body.one_time_password as string
    expect(oneTime).toMatch(/^[A-Za-z2-9]{12}$/)
    expect(created.body.must_change_password).toBe(true)
    expect(
      (await call(app, 'GET', `/api/private/staff/${created.body.id}/`, adminKey)).body.one_time_password,
    ).toBeUndefined()

    const key = (await staffLogin('new.cashier@korva.example', oneTime)).body.key
    // Group 3 grants finance, so it is the unreplaced password that refuses this; the message
    // confirms it.
    const receipts = await call(app, 'GET', '/api/private/staff/payments/', key)
    expect(receipts.status).toBe(403)
    expect(receipts.body.detail).toBe('Set a new password before you continue.')
    expect((await call(app, 'GET', '/api/private/staff/profile/', key)).body.must_change_password).toBe(true)

    const changed = await call(app, 'POST', '/api/private/staff/change_password/', key, {
      old_password: oneTime,
      new_password: 'Cashier#2026',
    })
    expect(changed.status).toBe(200)
    // The key from before the change is used again: replacing the password opens the area without
    // another sign-in.
    expect((await call(app, 'GET', '/api/private/staff/payments/', key)).status).toBe(200)
  })
})
