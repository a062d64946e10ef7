/*
 * Drives the signed-in account holder's routes over in-process requests: password, name, e-mail
 * address and phone changes, the device list, the code at a new browser, and closing the account.
 * Each test signs in for a session key, acts with it, then checks the answer and its effect: which
 * keys still work, which credentials still sign in, and sometimes the database rows. Codes are
 * read back through a test route instead of a mailbox or phone. The tests change or close the demo
 * account and count log rows and sent codes exactly, so they rely on the app built before each one
 * and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, DEMO, makeApp, OTHER, signIn } from '../../testing.ts'

let app: FastifyInstance
beforeEach(async () => {
  ;({ app } = await makeApp({ testHooks: true }))
})
// Returning the promise makes the runner wait for the close before the next app is built.
afterEach(() => app.close())

/**
 * This string names Safari as well as Chrome, and the iPhone one below contains "like Mac OS X",
 * so the device names expected later hold only if the more specific part wins.
 */
const CHROME_WINDOWS =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36'
const SAFARI_IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1'

/** A sign-in as a browser would send it: its user agent and device cookie; answers the body and the cookie. */
async function browserSignIn(
  credential: string,
  password: string,
  { agent = CHROME_WINDOWS, device }: { agent?: string; device?: string } = {},
) {
  // Without `device` no cookie is sent, so the sign-in counts as coming from a browser not seen
  // before.
  const res = await app.inject({
    method: 'POST',
    url: '/api/users/auth/login/',
    payload: { credential, password, remember: true },
    headers: { 'user-agent': agent },
    cookies: device ? { korva_device: device } : {},
  })
  // When the answer sets no cookie, the one sent is handed back, so `device` is undefined only if
  // there was neither. The sign-in code test relies on this to show that a browser is not
  // remembered yet.
  const cookie = res.cookies.find((c) => c.name === 'korva_device')?.value
  return { status: res.statusCode, body: res.json(), device: cookie ?? device }
}

const account = (key: string) => call(app, 'GET', '/api/users/user/account/', key)
/**
 * The lookup goes by the address or number as the account keeps it, so callers pass the lower-case
 * or local form. Encoding keeps characters such as "+" and "@" intact in the query.
 */
const sentCode = async (to: string) =>
  (await call(app, 'GET', `/__test__/sent_code/?to=${encodeURIComponent(to)}`)).body.code as string
/**
 * Only the status is looked at. An account that asks for a code also answers 200 to a right
 * password, without a key, so this proves a full sign-in only while that option is off.
 */
const signsIn = async (credential: string, password = DEMO.password) =>
  (
    await app.inject({
      method: 'POST',
      url: '/api/users/auth/login/',
      payload: { credential, password },
    })
  ).statusCode === 200

describe('changing the password', () => {
  it('keeps this session, ends every other one, and the new password is the one that signs in', async () => {
    // Two sign-ins of one account give two separate keys; the change is made with the first, so
    // the second stands for every other session.
    const here = await signIn(app, DEMO.email, DEMO.password)
    const elsewhere = await signIn(app, DEMO.email, DEMO.password)
    const changed = await call(app, 'POST', '/api/users/user/change_password/', here, {
      old_password: DEMO.password,
      new_password: 'Fresh@2027',
    })
    expect(changed).toEqual({ status: 200, body: { detail: 'Password changed.' } })
    expect((await account(here)).status).toBe(200)
    expect((await account(elsewhere)).status).toBe(401)
    expect(await signsIn(DEMO.email)).toBe(false)
    expect(await signsIn(DEMO.email, 'Fresh@2027')).toBe(true)
  })

  it('refuses a wrong old password, and stops guessing from a session after ten', async () => {
    const key = await signIn(app, DEMO.email, DEMO.password)
    const change = (old: string) =>
      call(app, 'POST', '/api/users/user/change_password/', key, {
        old_password: old,
        new_password: 'Fresh@2027',
      })
    expect(await change('wrong')).toEqual({
      status: 400,
      body: { old_password: ['Your old password was entered incorrectly.'] },
    })
    // The wrong try above and these nine make ten, so the next call is the eleventh. They run one
    // after another, which keeps the count exact.
    for (let i = 0; i < 9; i++) await change('wrong')
    // Even the right one waits now: the budget is the account's.
    expect((await change(DEMO.password)).status).toBe(429)
  })
})

describe('the name', () => {
  it('changes first and last name, which the next sign-in answers', async () => {
    const key = await signIn(app, DEMO.email, DEMO.password)
    // The spaces around the name are there to be trimmed: "  Ngozi " is kept as "Ngozi".
    // `sign_in_code` is left out, so it stays as it was.
    const changed = await call(app, 'PATCH', '/api/users/user/account/', key, {
      first_name: '  Ngozi ',
      last_name: 'Okafor-Bello',
    })
    expect(changed.status).toBe(200)
    expect(changed.body).toMatchObject({
      first_name: 'Ngozi',
      last_name: 'Okafor-Bello',
      sign_in_code: false,
    })
    const again = await browserSignIn(DEMO.email, DEMO.password)
    expect(again.body.user).toMatchObject({ first_name: 'Ngozi', last_name: 'Okafor-Bello' })
    const log = await app.db
      .selectFrom('access_log')
      .select('summary')
      .where('action', '=', 'change_name')
      .execute()
    // Exactly one row: both names go into a single summary, built from the trimmed values.
    expect(log).toEqual([{ summary: "Changed the account's name to Ngozi Okafor-Bello" }])
  })

  it('refuses a blank name', async () => {
    const key = await signIn(app, DEMO.email, DEMO.password)
    // The handler trims but does not test for an empty result, so a blank name has to be turned
    // away before it gets there.
    const refused = await call(app, 'PATCH', '/api/users/user/account/', key, { first_name: '  ' })
    expect(refused.status).toBe(400)
    expect(refused.body).toHaveProperty('first_name')
  })
})

describe('a new e-mail address or phone number', () => {
  it('takes effect only once the code sent to the new address is entered, and the code works once', async () => {
    const key = await signIn(app, DEMO.email, DEMO.password)
    // The capitals check that the address is lower-cased before anything is stored or sent; every
    // later step uses the lower-case form.
    const asked = await call(app, 'POST', '/api/users/user/account/email/', key, {
      email: 'New.Address@Example.com',
      password: DEMO.password,
    })
    expect(asked.status).toBe(200)
    expect(asked.body.sent_to).toBe('new.address@example.com')
    // Until the code comes back, the old address is the account's.
    expect((await account(key)).body).toMatchObject({
      email: DEMO.email,
      pending_email: 'new.address@example.com',
    })
    expect(await signsIn(DEMO.email)).toBe(true)
    expect(await signsIn('new.address@example.com')).toBe(false)

    const code = await sentCode('new.address@example.com')
    const confirm = (value: string) =>
      call(app, 'POST', '/api/users/user/account/email/confirm/', key, { code: value })
    // The guess must differ from the real code, which could by chance be 000000, so that one case
    // falls back to 111111.
    const wrong = await confirm(code === '000000' ? '111111' : '000000')
    expect(wrong).toEqual({
      status: 400,
      body: { code: ['This code is wrong or has expired. 4 tries left.'] },
    })
    // One wrong try does not use the code up: with four tries left, the right one still works.
    const confirmed = await confirm(code)
    expect(confirmed.status).toBe(200)
    expect(confirmed.body).toMatchObject({ email: 'new.address@example.com', pending_email: null })
    expect(await signsIn('new.address@example.com')).toBe(true)
    expect(await signsIn(DEMO.email)).toBe(false)
    // The same code a second time is refused, since confirming spent it.
    expect((await confirm(code)).status).toBe(400)
  })

  // Each row holds the test's name, the body sent, the one field expected to be refused, and its
  // message; undefined means that only the field is checked.
  it.each([
    [
      'an address another account holds',
      { email: OTHER.email, password: DEMO.password },
      'email',
      'An account with this email address already exists.',
    ],
    [
      'the address it has',
      { email: DEMO.email.toUpperCase(), password: DEMO.password },
      'email',
      'This is already your email address.',
    ],
    ['a malformed address', { email: 'not-an-address', password: DEMO.password }, 'email', undefined],
    [
      "another account's address, with a wrong password",
      { email: OTHER.email, password: 'nope' },
      'password',
      'Your password was entered incorrectly.',
    ],
    [
      'a wrong password',
      { email: 'new@example.com', password: 'nope' },
      'password',
      'Your password was entered incorrectly.',
    ],
  ])('refuses %s, sending nothing', async (_name, body, field, message) => {
    const key = await signIn(app, DEMO.email, DEMO.password)
    const refused = await call(app, 'POST', '/api/users/user/account/email/', key, body)
    expect(refused.status).toBe(400)
    // One answer at a time: a wrong password tells nothing of whose the address is.
    expect(Object.keys(refused.body)).toEqual([field])
    if (message) expect(refused.body[field]).toEqual([message])
    // No code may go out on any of these paths: the checks on the value, the password and the
    // other accounts all come before the code is issued.
    expect(app.sentCodes?.size).toBe(0)
  })

  it('changes the phone number after its code, and the account then signs in with it', async () => {
    const key = await signIn(app, DEMO.email, DEMO.password)
    const asked = await call(app, 'POST', '/api/users/user/account/phone/', key, {
      phone_number: '+234 803 555 0199',
      password: DEMO.password,
    })
    // The number is kept in its local form: +234 becomes a leading 0 and the spaces go, giving
    // 08035550199. The code lookup and the sign-ins below need that form.
    expect(asked.body.sent_to).toBe('08035550199')
    expect(await signsIn('08035550199')).toBe(false)
    const code = await sentCode('08035550199')
    const done = await call(app, 'POST', '/api/users/user/account/phone/confirm/', key, { code })
    expect(done.body.phone_number).toBe('08035550199')
    expect(await signsIn('08035550199')).toBe(true)
    expect(await signsIn(DEMO.phone)).toBe(false)
  })

  it('refuses the change when another account verified the address while the code was out', async () => {
    const key = await signIn(app, DEMO.email, DEMO.password)
    await call(app, 'POST', '/api/users/user/account/email/', key, {
      email: 'shared@example.com',
      password: DEMO.password,
    })
    const code = await sentCode('shared@example.com')
    // The address is free when the change is asked for and is given to the other account only now,
    // so the check made at confirmation has to catch it. This needs the other account to be
    // verified or staff, as an unverified holder would give way instead.
    await app.db
      .updateTable('users')
      .set({ email: 'shared@example.com' })
      .where('email', '=', OTHER.email)
      .execute()
    const refused = await call(app, 'POST', '/api/users/user/account/email/confirm/', key, { code })
    expect(refused).toEqual({
      status: 400,
      body: { email: ['An account with this email address already exists.'] },
    })
    // The failed confirmation leaves the account's own address as it was.
    expect((await account(key)).body.email).toBe(DEMO.email)
  })
})

describe('signed-in devices', () => {
  it('lists each browser by name, signs one out, then every other one', async () => {
    // None of the three sends a device cookie, so they count as three browsers although the
    // account is the same.
    const windows = await browserSignIn(DEMO.email, DEMO.password)
    const iphone = await browserSignIn(DEMO.email, DEMO.password, { agent: SAFARI_IPHONE })
    const third = await browserSignIn(DEMO.email, DEMO.password, { agent: 'curl/8.0' })
    const here = windows.body.key as string
    const listed = await call(app, 'GET', '/api/users/user/account/devices/', here)
    expect(listed.status).toBe(200)
    // The session asking comes first although it signed in first; of the other two, the later
    // sign-in is listed before the earlier.
    expect(listed.body.map((d: { device: string; current: boolean }) => [d.device, d.current])).toEqual([
      ['Chrome on Windows', true],
      ['Unknown device', false],
      ['Safari on iPhone', false],
    ])
    const phone = listed.body.find((d: { device: string }) => d.device === 'Safari on iPhone')
    expect((await call(app, 'DELETE', `/api/users/user/account/devices/${phone.id}/`, here)).status).toBe(204)
    expect((await account(iphone.body.key)).status).toBe(401)
    expect((await account(third.body.key)).status).toBe(200)
    // The device's keys were deleted, so it is no longer in the list the id is looked up in, and a
    // repeat answers 404.
    expect((await call(app, 'DELETE', `/api/users/user/account/devices/${phone.id}/`, here)).status).toBe(404)

    const others = await call(app, 'POST', '/api/users/user/account/devices/sign_out_others/', here)
    // Of three devices the iPhone is gone already and the current one is not counted, which leaves
    // one.
    expect(others.body).toEqual({ detail: 'Signed out everywhere else.', signed_out: 1 })
    expect((await account(third.body.key)).status).toBe(401)
    expect((await account(here)).status).toBe(200)
  })

  it("counts a browser's sign-ins as one device and never lists another account's", async () => {
    const first = await browserSignIn(DEMO.email, DEMO.password)
    await browserSignIn(DEMO.email, DEMO.password, { device: first.device })
    // The same browser cookie under another account must neither join this account's device nor
    // add a second one to its list.
    await browserSignIn(OTHER.email, OTHER.password, { device: first.device })
    const listed = await call(app, 'GET', '/api/users/user/account/devices/', first.body.key)
    expect(listed.body).toHaveLength(1)
    const otherKey = await signIn(app, OTHER.email, OTHER.password)
    const theirs = await call(app, 'GET', '/api/users/user/account/devices/', otherKey)
    // The id is real but is looked up only among the caller's own devices, so it answers 404, just
    // as an unknown id would.
    expect(
      (await call(app, 'DELETE', `/api/users/user/account/devices/${listed.body[0].id}/`, otherKey)).status,
    ).toBe(404)
    // Both accounts used the same browser, yet the device's id must differ between them.
    expect(theirs.body.every((d: { id: string }) => d.id !== listed.body[0].id)).toBe(true)
  })
})

describe('a code at a sign-in from a new browser', () => {
  const turnOn = async () => {
    const key = await signIn(app, DEMO.email, DEMO.password)
    await call(app, 'PATCH', '/api/users/user/account/', key, { sign_in_code: true })
  }
  const enter = (ticket: string, code: string, device?: string) =>
    app.inject({
      method: 'POST',
      url: '/api/users/auth/login/code/',
      payload: { ticket, code },
      cookies: device ? { korva_device: device } : {},
    })

  it('is off by default: a new browser signs in with the password alone', async () => {
    const fresh = await browserSignIn(DEMO.email, DEMO.password)
    expect(fresh.body.key).toEqual(expect.any(String))
  })

  it('asks a new browser for a code once, then knows the browser', async () => {
    // This has to come before the option is turned on: it is the earlier sign-in that makes the
    // browser a known one.
    const known = await browserSignIn(DEMO.email, DEMO.password)
    await turnOn()
    // A browser that signed in before goes straight in.
    expect((await browserSignIn(DEMO.email, DEMO.password, { device: known.device })).body.key).toBeTruthy()

    const asked = await browserSignIn(DEMO.email, DEMO.password)
    expect(asked.status).toBe(200)
    expect(asked.body).toMatchObject({ code_required: true, sent_to: DEMO.email })
    // A right password still answers 200 here, but with a ticket in place of a key; there is no
    // session until the code is entered.
    expect(asked.body.key).toBeUndefined()
    // Not remembered until the code is entered.
    expect(asked.device).toBeUndefined()
    const code = await sentCode(DEMO.email)
    // A wrong code does not end the ticket, as the right one is accepted with it straight after.
    const wrong = await enter(asked.body.ticket, code === '000000' ? '111111' : '000000')
    expect(wrong.statusCode).toBe(400)
    const entered = await enter(asked.body.ticket, code)
    expect(entered.statusCode).toBe(200)
    expect(entered.json().user.email).toBe(DEMO.email)
    expect((await account(entered.json().key)).status).toBe(200)
    // Ticket and code work together once; a repeat opens no second session.
    expect((await enter(asked.body.ticket, code)).statusCode).toBe(400)
    // The device cookie comes with the completed sign-in, and sending it next time leads straight
    // to a key.
    const cookie = entered.cookies.find((c) => c.name === 'korva_device')?.value
    expect((await browserSignIn(DEMO.email, DEMO.password, { device: cookie })).body.key).toBeTruthy()
  })

  it('sends the code by SMS to the number signed in with, and a wrong password still gets no code', async () => {
    await turnOn()
    expect((await browserSignIn(DEMO.phone, 'wrong')).status).toBe(400)
    // The password is checked before any code is sent, so a wrong one causes no SMS.
    expect(app.sentCodes?.size).toBe(0)
    const asked = await browserSignIn(DEMO.phone, DEMO.password)
    // The code goes to whichever credential was typed: the number here, the e-mail address in the
    // test above.
    expect(asked.body.sent_to).toBe(DEMO.phone)
    expect(await sentCode(DEMO.phone)).toMatch(/^\d{6}$/)
  })
})

describe('closing the account', () => {
  it('needs the password, ends every session and link, keeps the records, and frees the address and number', async () => {
    const key = await signIn(app, DEMO.email, DEMO.password)
    const other = await signIn(app, DEMO.email, DEMO.password)
    // Made before closing and left unused, so that closing has an open share code to revoke.
    const shared = await call(app, 'POST', '/api/users/user/patients/KPH-1002/share_codes/', key, {
      scope: 'all',
    })
    expect(shared.status).toBe(201)
    const close = (password: string) => call(app, 'POST', '/api/users/user/account/close/', key, { password })
    expect((await close('wrong')).status).toBe(400)
    // A refused closing must leave the session working.
    expect((await account(key)).status).toBe(200)

    const closed = await close(DEMO.password)
    expect(closed.status).toBe(200)
    expect(closed.body.detail).toMatch(/hospital keeps/)
    expect((await account(key)).status).toBe(401)
    expect((await account(other)).status).toBe(401)
    expect(await signsIn(DEMO.email)).toBe(false)
    // The query is not limited to the closed account, so it expects nobody at all to be linked to
    // the two patients any more.
    const links = await app.db
      .selectFrom('patient_links')
      .select('patient_id')
      .where('patient_id', 'in', ['KPH-1001', 'KPH-1002'])
      .execute()
    expect(links).toEqual([])
    // Only the links go; the patients' own rows stay.
    expect(
      await app.db.selectFrom('patients').select('id').where('id', 'in', ['KPH-1001', 'KPH-1002']).execute(),
    ).toHaveLength(2)
    const logged = await app.db
      .selectFrom('access_log')
      .select('patient_id')
      .where('action', '=', 'close_account')
      .orderBy('id')
      .execute()
    // One entry for each patient whose link ended, in sorted order, then one without a patient for
    // the account itself.
    expect(logged.map((l) => l.patient_id)).toEqual(['KPH-1001', 'KPH-1002', null])
    // The code it made to share the baby's record with someone no longer links.
    const stranger = await signIn(app, OTHER.email, OTHER.password)
    const linked = await call(app, 'POST', '/api/users/user/link/', stranger, {
      patient_id: shared.body.patient_id,
      link_code: shared.body.link_code,
    })
    expect(linked.status).toBe(400)

    // The closed row stays in the table but has given up its address and number, so the same pair
    // can be registered again without a clash.
    const again = await call(app, 'POST', '/api/users/auth/sign_up/', undefined, {
      email: DEMO.email,
      first_name: 'Ada',
      last_name: 'Again',
      phone_number: DEMO.phone,
      password: 'Again@2027',
    })
    expect(again.status).toBe(201)
  })
})
