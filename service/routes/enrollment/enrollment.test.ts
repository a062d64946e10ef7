import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { openDatabase } from '../../db.ts'
import { runScript } from '../../migrations/legacy.ts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, DEMO, makeApp, onPostgres, signIn, signInStaff, STAFF } from '../../testing.ts'
import { MAX_PHOTO_BYTES } from './index.ts'

let app: FastifyInstance
let clock: { now: number }

beforeAll(async () => {
  ;({ app, clock } = await makeApp())
})
afterAll(() => app.close())

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1])
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d])

let person: Record<string, string>

/** The id of the entry named `name` in a reference list (optionally of one state). */
async function refId(list: string, name: string, state?: number): Promise<string> {
  const { body } = await call(app, 'GET', `/api/emr/${list}/`)
  const entry = (
    body.results as { id: number; name?: string; country_name?: string; state_field?: number }[]
  ).find((e) => (e.name ?? e.country_name) === name && (state === undefined || e.state_field === state))
  if (!entry) throw new Error(`no ${name} in ${list}`)
  return String(entry.id)
}

beforeAll(async () => {
  const lagos = await refId('states', 'Lagos')
  person = {
    title: 'Mrs',
    fname: 'Ada',
    lname: 'Obi',
    date_of_birth: '1990-05-17',
    sex: 'female',
    email: 'ada@korva.example',
    phonenumber: '+2348031234567',
    address: '12 Marina Road, Lagos',
    nationality: await refId('countries', 'Nigeria'),
    state: lagos,
    lga: await refId('lgas', 'Ikeja', Number(lagos)),
    state_res: lagos,
    lga_res: await refId('lgas', 'Eti Osa', Number(lagos)),
    district_res: await refId('districts', 'Lagos East', Number(lagos)),
    kin_relation: await refId('kin_relations', 'Spouse'),
  }
  otherStateLga = await refId('lgas', 'Bwari')
})
let otherStateLga: string

/** The same person again, as another patient (the service refuses a second pre-enrollment). */
let serial = 0
const someone = (fields: Record<string, string> = {}) => ({
  ...person,
  email: `patient${++serial}@korva.example`,
  ...fields,
})

async function form(fields: Record<string, string>, photo: Buffer | null = JPEG) {
  const data = new FormData()
  if (photo)
    data.append('profile_image', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'profile.jpg')
  for (const [key, value] of Object.entries(fields)) data.append(key, value)
  const encoded = new Response(data)
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type')! },
  }
}

const create = async (fields: Record<string, string>, photo: Buffer | null = JPEG) =>
  app.inject({ method: 'POST', url: '/api/patients/enrollment/', ...(await form(fields, photo)) })

describe('creating a pre-enrollment', () => {
  it('stores the record and its photo under a random id', async () => {
    const res = await create(someone())
    expect(res.statusCode).toBe(201)
    const record = res.json()
    expect(record.id).toMatch(/^[0-9a-f-]{36}$/)
    expect(record.application_code).toMatch(/^KPH-2026-[A-Z2-9]{6}$/)
    expect(record).toMatchObject({
      fname: 'Ada',
      mname: '',
      nationality: 'Nigeria',
      state: 'Lagos',
      lga_res: 'Eti Osa',
      district_res: 'Lagos East',
      kin_relation: 'Spouse',
      enrollment_date: '2026-03-02',
    })
    const read = await app.inject(`/api/patients/enrollment/${record.id}/`)
    expect(read.json()).toEqual(record)
    const photo = await app.inject(record.profile_image)
    expect(photo.headers['content-type']).toBe('image/jpeg')
    expect(photo.rawPayload.equals(JPEG)).toBe(true)
  })

  it("dates the record by the hospital's day: at 00:30 on 1 January in Lagos, the new year's", async () => {
    const before = clock.now
    clock.now = Date.parse('2026-12-31T23:30:00Z')
    try {
      const record = (await create(someone())).json()
      expect(record.enrollment_date).toBe('2027-01-01')
      expect(record.application_code).toMatch(/^KPH-2027-/)
    } finally {
      clock.now = before
    }
  })

  it.each([
    ['a PNG photo', PNG],
    ['a photo of exactly 5 MB', Buffer.concat([JPEG, Buffer.alloc(MAX_PHOTO_BYTES - JPEG.length)])],
  ])('takes %s', async (_, photo) => {
    expect((await create(someone(), photo)).statusCode).toBe(201)
  })

  it('refuses the same person a second time, with two general messages', async () => {
    const twice = someone()
    expect((await create(twice)).statusCode).toBe(201)
    const res = await create({ ...twice, fname: 'ADA' })
    expect(res.statusCode).toBe(400)
    expect(res.json().detail).toBeUndefined()
    expect(res.json().non_field_errors).toHaveLength(2)
    expect((await create({ ...twice, fname: 'Chidi' })).statusCode).toBe(201)
  })

  it.each([
    ['a text file as photo', {}, Buffer.from('hello, not an image'), 400, 'profile_image'],
    ['no photo', {}, null, 400, 'profile_image'],
    ['a missing first name', { fname: '' }, JPEG, 400, 'fname'],
    ['a future date of birth', { date_of_birth: '2999-01-01' }, JPEG, 400, 'date_of_birth'],
    ['an impossible date', { date_of_birth: '1990-02-31' }, JPEG, 400, 'date_of_birth'],
    ['an unknown title', { title: 'Sir' }, JPEG, 400, 'title'],
    ['an LGA of another state', () => ({ lga: otherStateLga }), JPEG, 400, 'lga'],
    ['an unknown religion', { religion_id: '999' }, JPEG, 400, 'religion_id'],
    ['a photo over the size limit', {}, Buffer.concat([JPEG, Buffer.alloc(MAX_PHOTO_BYTES)]), 413, 'detail'],
  ])(
    'refuses %s',
    async (_, change: Record<string, string> | (() => Record<string, string>), photo, status, field) => {
      const res = await create(someone(typeof change === 'function' ? change() : change), photo)
      expect(res.statusCode).toBe(status)
      const body = res.json()
      expect(body.detail).toEqual(expect.any(String))
      expect(body[field]).toBeDefined()
    },
  )

  it('refuses a JSON body', async () => {
    const res = await call(app, 'POST', '/api/patients/enrollment/', undefined, someone())
    expect(res.status).toBe(400)
  })
})

describe('where photos are kept', () => {
  // An older file is an SQLite file.
  it.skipIf(onPostgres)(
    'keeps them beside the records, and moves them there from an older database file',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'korva-photos-'))
      const file = join(dir, 'service.sqlite')
      const { app: first } = await makeApp({ database: file })
      const created = await first.inject({
        method: 'POST',
        url: '/api/patients/enrollment/',
        ...(await form(person)),
      })
      const { id } = created.json()
      await first.close()
      // Turn the file back into the shape of the previous schema, where photos sat in the records table.
      const { db } = openDatabase(file)
      const columns = async () =>
        (await sql<{ name: string }>`SELECT name FROM pragma_table_info('enrollments')`.execute(db)).rows.map(
          (c) => c.name,
        )
      expect(await columns()).not.toContain('image')
      await runScript(
        db,
        `DROP TRIGGER patients_search_update;
        DROP TRIGGER message_threads_search_insert;
        DROP TRIGGER message_threads_search_update;
        DROP TRIGGER message_threads_search_delete;
        DROP TRIGGER users_search_update;
        DROP VIEW message_thread_search_texts;
        DROP TABLE message_thread_search;
        ALTER TABLE enrollments ADD COLUMN image BLOB;
        ALTER TABLE enrollments ADD COLUMN image_type TEXT;
        ALTER TABLE otp_codes ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
        DROP TABLE enrollment_photos;
        DROP TABLE rate_limits;
        DROP TABLE gateway_tokens;
        DROP TABLE refill_requests;
        DROP TABLE document_files;
        DROP TABLE fhir_resources;
        DROP TABLE payment_bills;
        ALTER TABLE payments DROP COLUMN bill_id;
        ALTER TABLE payments DROP COLUMN receipt_sent_at;
        ALTER TABLE notifications DROP COLUMN result_id;
        DROP INDEX link_codes_lookup;
        ALTER TABLE link_codes DROP COLUMN lookup;
        DROP TABLE lab_observations;
        DROP TABLE password_resets;
        DROP TABLE appointment_requests;
        DELETE FROM staff_group_areas WHERE area = 'appointments';
        ALTER TABLE notifications DROP COLUMN thread_id;
        DROP TABLE saved_replies;
        DROP TABLE message_notes;
        DROP TABLE message_attachments;
        DROP TABLE messages;
        DROP TABLE message_threads;
        DROP TABLE message_pool_members;
        DROP TABLE message_pools;
        DROP INDEX users_email_caseless;
        DROP TABLE kysely_migration;
        DROP TABLE kysely_migration_lock;
        INSERT INTO meta VALUES ('schema_version', '2');`,
      )
      await sql`UPDATE enrollments SET image = ${PNG}, image_type = 'image/png' WHERE id = ${id}`.execute(db)
      await db.destroy()

      const { app: upgraded } = await makeApp({ database: file })
      const photo = await upgraded.inject(`/api/patients/enrollment/${id}/photo/`)
      await upgraded.close()
      expect(photo.headers['content-type']).toBe('image/png')
      expect(photo.rawPayload.equals(PNG)).toBe(true)
      const after = openDatabase(file).db
      expect(
        (await sql<{ name: string }>`SELECT name FROM pragma_table_info('enrollments')`.execute(after)).rows,
      ).not.toContainEqual({ name: 'image' })
      await after.destroy()
      rmSync(dir, { recursive: true, force: true })
    },
  )
})

describe('upkeep of pre-enrollments', () => {
  it('is for staff only', async () => {
    const id = (await create(someone())).json().id
    const patientKey = await signIn(app, DEMO.email, DEMO.password)
    const staffKey = await signInStaff(app, STAFF.email, STAFF.password)
    expect((await call(app, 'GET', '/api/patients/enrollment/', patientKey)).status).toBe(403)
    expect((await call(app, 'DELETE', `/api/patients/enrollment/${id}/`)).status).toBe(401)
    const list = await call(app, 'GET', '/api/patients/enrollment/', staffKey)
    expect(list.body.count).toBeGreaterThan(0)
    const change = await form({ occupation: 'Nurse' }, null)
    const patched = await app.inject({
      method: 'PATCH',
      url: `/api/patients/enrollment/${id}/`,
      payload: change.payload,
      headers: { ...change.headers, authorization: `Bearer ${staffKey}` },
    })
    expect(patched.json()).toMatchObject({ occupation: 'Nurse', fname: 'Ada' })
    expect((await call(app, 'DELETE', `/api/patients/enrollment/${id}/`, staffKey)).status).toBe(204)
    expect((await app.inject(`/api/patients/enrollment/${id}/`)).statusCode).toBe(404)
    // The access log says who deleted it, after the correction before it.
    const log = await app.db
      .selectFrom('access_log')
      .select(['actor_email', 'action', 'summary'])
      .where('enrollment_id', '=', id)
      .orderBy('id')
      .execute()
    expect(log).toEqual([
      expect.objectContaining({ action: 'correct_enrollment' }),
      {
        actor_email: STAFF.email,
        action: 'delete_enrollment',
        summary: expect.stringMatching(/^Deleted the pre-enrollment \S+$/),
      },
    ])
  })
})

describe('reference lists', () => {
  it.each([
    ['countries', 'country_name', 'Nigeria'],
    ['states', 'name', 'Abia'],
    ['industies', 'name', 'Health care'],
    ['kin_relations', 'name', 'Spouse'],
  ])('lists %s whole on the first page, asked with no query', async (list, field, first) => {
    const { status, body } = await call(app, 'GET', `/api/emr/${list}/`)
    expect(status).toBe(200)
    expect(body.next).toBeNull()
    expect(body.results).toHaveLength(body.count)
    expect(body.results[0]).toMatchObject({ id: 1, [field]: first })
  })

  it('holds every country, the 36 states and the FCT, and all 774 local government areas', async () => {
    const [countries, states, lgas, districts] = await Promise.all(
      ['countries', 'states', 'lgas', 'districts'].map(
        async (list) => (await call(app, 'GET', `/api/emr/${list}/`)).body,
      ),
    )
    expect(countries.results.length).toBeGreaterThan(240)
    expect(states.results).toHaveLength(37)
    expect(states.results.map((s: { name: string }) => s.name)).toEqual(
      expect.arrayContaining(['Federal Capital Territory', 'Katsina', 'Nasarawa', 'Lagos']),
    )
    expect(lgas.results).toHaveLength(774)
    const lagos = states.results.find((s: { name: string }) => s.name === 'Lagos').id
    const inLagos = (list: { results: { state_field: number; name: string }[] }) =>
      list.results.filter((e) => e.state_field === lagos).map((e) => e.name)
    expect(inLagos(lgas)).toHaveLength(20)
    expect(inLagos(lgas)).toContain('Ikeja')
    expect(inLagos(districts)).toEqual(['Lagos West', 'Lagos Central', 'Lagos East'])
    const filtered = (await call(app, 'GET', `/api/emr/lgas/?state_field=${lagos}`)).body
    expect(filtered.results.map((e: { name: string }) => e.name)).toEqual(inLagos(lgas))
    // every state has at least one district, so both district lists can always offer a choice
    expect(new Set(districts.results.map((d: { state_field: number }) => d.state_field)).size).toBe(37)
  })

  it('answers one entry by id, and 404 for an unknown one', async () => {
    expect((await call(app, 'GET', '/api/emr/countries/1/')).body).toEqual({ id: 1, country_name: 'Nigeria' })
    expect((await call(app, 'GET', '/api/emr/industies/999/')).status).toBe(404)
  })

  it('filters areas by a state id only, and refuses anything else there', async () => {
    expect(await call(app, 'GET', '/api/emr/lgas/?state_field=lagos')).toMatchObject({
      status: 400,
      body: { detail: 'state_field must be a state id.' },
    })
    // The other lists have no state to filter by and take no notice of one.
    expect((await call(app, 'GET', '/api/emr/religions/?state_field=lagos')).status).toBe(200)
    expect((await call(app, 'GET', '/api/emr/religions/?page=0')).body).toEqual({ detail: 'Invalid page.' })
  })
})
