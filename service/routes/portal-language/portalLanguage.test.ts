/*
 * Checks which language an account is offered: its own choice first, then one taken from a
 * matching pre-enrollment, otherwise none. Each test gets a fresh app with two signed-in accounts,
 * so a choice or pre-enrollment made in one test is not seen in the next. Pre-enrollments are
 * written straight to the database.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, DEMO, makeApp, OTHER, signIn } from '../../testing.ts'

let app: FastifyInstance
let demoKey: string
let otherKey: string

beforeEach(async () => {
  ;({ app } = await makeApp())
  demoKey = await signIn(app, DEMO.email, DEMO.password)
  otherKey = await signIn(app, OTHER.email, OTHER.password)
  // Vitest runs a function returned from beforeEach as the teardown of that test.
  return () => app.close()
})

const URL = '/api/users/user/language/'

/** A pre-enrollment with this contact and this entry of the languages list. */
async function preEnroll(contact: { email?: string; phonenumber?: string }, language: string) {
  // The form stores the entry's id as text, not its name, so the id is looked up first; a name
  // missing from the list throws.
  const entry = await app.db
    .selectFrom('ref_languages')
    .select('id')
    .where('name', '=', language)
    .executeTakeFirstOrThrow()
  await app.db
    .insertInto('enrollments')
    .values({
      id: `e-${language}`,
      application_code: `APP-${language}`,
      fields: JSON.stringify({ first_name: 'Ngozi', ...contact, language: String(entry.id) }),
      enrollment_date: '2027-01-02',
      created_at: app.now(),
    })
    .execute()
}

describe('the account’s language', () => {
  it('is none until chosen, then the chosen one, for that account alone', async () => {
    expect(await call(app, 'GET', URL, demoKey)).toMatchObject({
      status: 200,
      body: { language: null, source: null },
    })
    expect(await call(app, 'PUT', URL, demoKey, { language: 'yo' })).toMatchObject({
      status: 200,
      body: { language: 'yo', source: 'account' },
    })
    expect((await call(app, 'GET', URL, demoKey)).body).toEqual({ language: 'yo', source: 'account' })
    expect((await call(app, 'GET', URL, otherKey)).body).toEqual({ language: null, source: null })
  })

  // Null is refused as well, so a choice cannot be cleared through this route.
  it.each([['fr'], [''], [null]])('refuses %j, which is not one of the portal’s', async (language) => {
    const res = await call(app, 'PUT', URL, demoKey, { language })
    expect(res.status).toBe(400)
    expect((await call(app, 'GET', URL, demoKey)).body).toEqual({ language: null, source: null })
  })

  it('needs a signed-in account holder', async () => {
    expect((await call(app, 'GET', URL)).status).toBe(401)
    expect((await call(app, 'PUT', URL, undefined, { language: 'ha' })).status).toBe(401)
  })

  it('offers the preferred language of a pre-enrollment made with the account’s e-mail or phone, until one is chosen', async () => {
    // Upper case shows that the address is compared without regard to case.
    await preEnroll({ email: OTHER.email.toUpperCase() }, 'Hausa')
    expect((await call(app, 'GET', URL, otherKey)).body).toEqual({ language: 'ha', source: 'pre_enrollment' })
    await call(app, 'PUT', URL, otherKey, { language: 'en' })
    expect((await call(app, 'GET', URL, otherKey)).body).toEqual({ language: 'en', source: 'account' })

    // The number is reduced to 2348030000001 and its leading 234 replaced by 0, giving
    // 08030000001, the form in which it meets the account's phone.
    await preEnroll({ phonenumber: '+234 803 000 0001' }, 'Pidgin')
    expect((await call(app, 'GET', URL, demoKey)).body).toEqual({ language: 'pcm', source: 'pre_enrollment' })
  })

  it('offers nothing for a preferred language the portal does not speak', async () => {
    // French is in the reference list, but no pattern maps it to a portal code.
    await preEnroll({ email: DEMO.email }, 'French')
    expect((await call(app, 'GET', URL, demoKey)).body).toEqual({ language: null, source: null })
  })
})
