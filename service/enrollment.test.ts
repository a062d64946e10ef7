import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, DEMO, makeApp, signIn, signInStaff, STAFF } from './testing.ts'
import { MAX_PHOTO_BYTES } from './routes/enrollment.ts'

let app: FastifyInstance

beforeAll(async () => {
  ;({ app } = await makeApp())
})
afterAll(() => app.close())

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1])
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d])

const person = {
  title: 'Mrs',
  fname: 'Ada',
  lname: 'Obi',
  date_of_birth: '1990-05-17',
  sex: 'female',
  email: 'ada@korva.example',
  phonenumber: '+2348031234567',
  address: '12 Marina Road, Lagos',
  nationality: '1',
  state: '1',
  lga: '1',
  state_res: '1',
  lga_res: '2',
  kin_relation: '1',
}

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
    const res = await create(person)
    expect(res.statusCode).toBe(201)
    const record = res.json()
    expect(record.id).toMatch(/^[0-9a-f-]{36}$/)
    expect(record.application_code).toMatch(/^KPH-2026-[A-Z2-9]{6}$/)
    expect(record).toMatchObject({
      fname: 'Ada',
      mname: '',
      nationality: 'Nigeria',
      lga_res: 'Eti-Osa',
      kin_relation: 'Spouse',
    })
    const read = await app.inject(`/api/patients/enrollment/${record.id}/`)
    expect(read.json()).toEqual(record)
    const photo = await app.inject(record.profile_image)
    expect(photo.headers['content-type']).toBe('image/jpeg')
    expect(photo.rawPayload.equals(JPEG)).toBe(true)
  })

  it('takes a PNG photo too', async () => {
    expect((await create(person, PNG)).statusCode).toBe(201)
  })

  it.each([
    ['a text file as photo', person, Buffer.from('hello, not an image'), 400, 'profile_image'],
    ['no photo', person, null, 400, 'profile_image'],
    ['a missing first name', { ...person, fname: '' }, JPEG, 400, 'fname'],
    ['a future date of birth', { ...person, date_of_birth: '2999-01-01' }, JPEG, 400, 'date_of_birth'],
    ['an impossible date', { ...person, date_of_birth: '1990-02-31' }, JPEG, 400, 'date_of_birth'],
    ['an unknown title', { ...person, title: 'Sir' }, JPEG, 400, 'title'],
    ['an LGA of another state', { ...person, lga: '6' }, JPEG, 400, 'lga'],
    ['an unknown religion', { ...person, religion_id: '999' }, JPEG, 400, 'religion_id'],
    [
      'a photo over the size limit',
      person,
      Buffer.concat([JPEG, Buffer.alloc(MAX_PHOTO_BYTES)]),
      413,
      'detail',
    ],
  ])('refuses %s', async (_, fields, photo, status, field) => {
    const res = await create(fields, photo)
    expect(res.statusCode).toBe(status)
    const body = res.json()
    expect(body.detail).toEqual(expect.any(String))
    expect(body[field]).toBeDefined()
  })

  it('refuses a JSON body', async () => {
    const res = await call(app, 'POST', '/api/patients/enrollment/', undefined, person)
    expect(res.status).toBe(400)
  })
})

describe('where photos are kept', () => {
  it('keeps them beside the records, and moves them there from an older database file', async () => {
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
    const db = new BetterSqlite3(file)
    const columns = () =>
      (db.prepare('PRAGMA table_info(enrollments)').all() as { name: string }[]).map((c) => c.name)
    expect(columns()).not.toContain('image')
    db.exec(`ALTER TABLE enrollments ADD COLUMN image BLOB; ALTER TABLE enrollments ADD COLUMN image_type TEXT;
      ALTER TABLE otp_codes ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
      DROP TABLE enrollment_photos; DROP TABLE rate_limits; DROP TABLE gateway_tokens;
      UPDATE meta SET value = '2' WHERE key = 'schema_version';`)
    db.prepare("UPDATE enrollments SET image = ?, image_type = 'image/png' WHERE id = ?").run(PNG, id)
    db.close()

    const { app: upgraded } = await makeApp({ database: file })
    const photo = await upgraded.inject(`/api/patients/enrollment/${id}/photo/`)
    await upgraded.close()
    expect(photo.headers['content-type']).toBe('image/png')
    expect(photo.rawPayload.equals(PNG)).toBe(true)
    const after = new BetterSqlite3(file, { readonly: true })
    expect(
      (after.prepare('PRAGMA table_info(enrollments)').all() as { name: string }[]).map((c) => c.name),
    ).not.toContain('image')
    after.close()
    rmSync(dir, { recursive: true, force: true })
  })
})

describe('upkeep of pre-enrollments', () => {
  it('is for staff only', async () => {
    const id = (await create(person)).json().id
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
  })
})

describe('reference lists', () => {
  it.each([
    ['countries', 'country_name', 'Nigeria'],
    ['states', 'name', 'Lagos'],
    ['industies', 'name', 'Health care'],
    ['kin_relations', 'name', 'Spouse'],
  ])('lists %s whole on the first page', async (list, field, first) => {
    const { status, body } = await call(app, 'GET', `/api/emr/${list}/`)
    expect(status).toBe(200)
    expect(body.next).toBeNull()
    expect(body.results[0]).toMatchObject({ id: 1, [field]: first })
  })

  it('gives each area its state', async () => {
    const { body } = await call(app, 'GET', '/api/emr/lgas/?state_field=2')
    expect(body.results.map((l: { state_field: number }) => l.state_field)).toEqual([2, 2, 2])
    expect((await call(app, 'GET', '/api/emr/districts/1/')).body).toMatchObject({
      name: 'Lekki',
      state_field: 1,
    })
  })
})
