/*
 * Checks the notification routes against the seeded data: what the lists hold, how notifications
 * are marked read, and how the settings are changed or refused. One app and one signed-in account
 * serve the whole file, so changes made by one test are seen by the later ones. The order
 * therefore matters: the unread counts must be checked before everything is marked read, and the
 * default settings before the first patch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, DEMO, makeApp, signIn } from '../../testing.ts'

let app: FastifyInstance
let key: string

beforeAll(async () => {
  ;({ app } = await makeApp())
  key = await signIn(app, DEMO.email, DEMO.password)
})
afterAll(() => app.close())

interface Note {
  id: number
  is_read: boolean
  variant?: string
}
/**
 * The default of 20 gives one page only, so a test that needs older notifications passes a larger
 * size.
 */
const list = async (patient: string, size = 20): Promise<Note[]> =>
  (await call(app, 'GET', `/api/users/user/notificaitons/?patient_id=${patient}&page_size=${size}`, key)).body
    .results
const unread = (notes: Note[]) => notes.filter((n) => !n.is_read).length

describe('seeded notifications', () => {
  it('give the first patient more than nine unread among the newest ten, the second fewer', async () => {
    // Ten unread on a page of ten means that none of them has been read.
    expect(unread(await list('KPH-1001', 10))).toBe(10)
    const second = await list('KPH-1002')
    expect(unread(second)).toBeGreaterThan(0)
    expect(unread(second)).toBeLessThan(10)
    // The undefined in the list below stands for a notification without a variant, which the set
    // holds as a value like the others.
    const variants = new Set((await list('KPH-1001')).map((n) => n.variant))
    for (const v of [
      'appointment_reminder',
      'lab_result',
      'bill_payment',
      'queue',
      'system_notice',
      undefined,
    ]) {
      expect(variants.has(v)).toBe(true)
    }
  })

  it("a result notification names the patient's own result its message speaks of", async () => {
    // Asks for 40 because the patient has more than one page of 20, and the two messages looked
    // for may lie beyond the first.
    const notes = (await list('KPH-1001', 40)) as Array<Note & { message?: string; result_id?: number }>
    const results = (await call(app, 'GET', '/api/users/user/lab_results/?patient_id=KPH-1001', key)).body
      .results as Array<{ id: number; test_name: string }>
    const ready = notes.find((n) => n.message === 'Your Full Blood Count result is ready.')!
    // The expected id is looked up by the test's name, so the check does not depend on the ids the
    // seed hands out.
    expect(ready.result_id).toBe(results.find((r) => r.test_name === 'Full Blood Count')!.id)
    const sample = notes.find((n) => n.message === 'The laboratory received your HbA1c sample.')!
    expect(sample.result_id).toBe(results.find((r) => r.test_name === 'HbA1c')!.id)
    // The other direction: a notification of any other variant must not carry a result_id at all.
    expect(notes.filter((n) => n.variant !== 'lab_result').every((n) => n.result_id === undefined)).toBe(true)
  })

  it('fill more than one page of 20 for the first patient', async () => {
    const first = await call(
      app,
      'GET',
      '/api/users/user/notificaitons/?page=1&patient_id=KPH-1001&page_size=20',
      key,
    )
    expect(first.body.count).toBeGreaterThan(20)
    expect(first.body.results).toHaveLength(20)
    const second = await call(
      app,
      'GET',
      '/api/users/user/notificaitons/?page=2&patient_id=KPH-1001&page_size=20',
      key,
    )
    // Holds as long as the seed stays at 40 or fewer: a count of 26 would leave 6 here, but one of
    // 45 would fill the page with 20.
    expect(second.body.results).toHaveLength(first.body.count - 20)
  })
})

describe('marking read', () => {
  it('marks one notification read', async () => {
    const target = (await list('KPH-1002')).find((n) => !n.is_read)!
    const res = await call(app, 'POST', `/api/notifications/${target.id}/read/`, key)
    expect(res.status).toBe(200)
    expect(res.body).toMatchObject({ id: target.id, is_read: true })
    // Lists again, to show that the flag was stored and not only set in the answer.
    expect((await list('KPH-1002')).find((n) => n.id === target.id)?.is_read).toBe(true)
  })

  // A text that is no number gets the same 404 as an id without a notification, and not a 400.
  it.each(['abc', '0', '99999'])('answers 404 for the notification %s', async (id) => {
    expect((await call(app, 'POST', `/api/notifications/${id}/read/`, key)).status).toBe(404)
  })

  it('marks every notification of the account read, whichever patient is active', async () => {
    // No patient_id is sent, so the call covers all patients linked to the account; both are
    // checked below.
    const res = await call(app, 'POST', '/api/notifications/read-all/', key)
    expect(res.status).toBe(200)
    expect(unread(await list('KPH-1001'))).toBe(0)
    expect(unread(await list('KPH-1002'))).toBe(0)
  })
})

describe('settings', () => {
  const settings = (method: 'GET' | 'PUT' | 'PATCH', body?: object) =>
    call(app, method, '/api/notifications/settings/', key, body)

  it('starts from the defaults and keeps what a patch changes', async () => {
    expect((await settings('GET')).body).toEqual({
      receive_email: true,
      receive_push: false,
      receive_whatsapp: false,
      device_token: '',
      device_type: '',
    })
    // The token goes along with the switch, because push without a token is refused.
    const patched = await settings('PATCH', {
      receive_push: true,
      device_token: 'tok-1',
      device_type: 'android',
    })
    expect(patched.status).toBe(200)
    expect((await settings('GET')).body).toMatchObject({
      receive_email: true,
      receive_push: true,
      device_token: 'tok-1',
    })
  })

  it('replaces the whole record on put', async () => {
    const res = await settings('PUT', { receive_email: false, receive_push: false, receive_whatsapp: true })
    expect(res.status).toBe(200)
    // The token and type kept by the patch above are gone, since a put resets the texts it does
    // not send.
    expect((await settings('GET')).body).toEqual({
      receive_email: false,
      receive_push: false,
      receive_whatsapp: true,
      device_token: '',
      device_type: '',
    })
  })

  // The put fails for a switch it leaves out, as a replace needs them all. The last case has
  // well-formed fields but turns push on while emptying the token.
  it.each([
    ['PATCH', { receive_email: 'yes' }, 'receive_email'],
    ['PUT', { receive_email: true }, 'receive_push'],
    ['PATCH', { device_type: 'fax' }, 'device_type'],
    ['PATCH', { receive_push: true, device_token: '' }, 'device_token'],
  ] as const)('%s %j is refused for %s', async (method, body, field) => {
    const res = await settings(method, body)
    expect(res.status).toBe(400)
    // Exactly one message under the field at fault.
    expect(res.body[field]).toEqual([expect.any(String)])
  })
})
