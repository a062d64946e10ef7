/*
 * Checks patient sign-in, the life of bearer keys, the split between patient and staff keys, and
 * sign-up with its one-time codes, by requests injected into one shared app. Test hooks are on, so
 * a test can sign up, fetch the code just issued and then verify with it. Time comes from a clock
 * the tests move by hand. Some put it back and others leave it advanced, so a new test should work
 * from the current value. Accounts also outlive the test that made them, which is why each test
 * picks its own number or address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sha256 } from '../../domain/auth.ts'
import { call, DEMO, makeApp, OTHER, signIn, signInStaff, STAFF } from '../../testing.ts'
import { LIMITS } from '../../domain/limits.ts'
import { EMAIL_CASES, PASSWORD_CASES } from '../../../src/test/accountRuleCases.ts'

let app: FastifyInstance
let clock: { now: number }
/**
 * Collects the lines the app prints, so the sign-up test can look for the one that carries its
 * code.
 */
const printed: string[] = []

beforeAll(async () => {
  ;({ app, clock } = await makeApp({ demoMode: true, testHooks: true, print: (line) => printed.push(line) }))
})
afterAll(() => app.close())

/**
 * A string payload is sent as it stands, which lets malformed JSON reach the parser. Anything else
 * is serialized first.
 */
const login = (payload: unknown, contentType = 'application/json') =>
  app.inject({
    method: 'POST',
    url: '/api/users/auth/login/',
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    headers: { 'content-type': contentType },
  })

describe('sign-in', () => {
  // All four spellings must lead to account 1, so addresses are matched without regard to case and
  // phone numbers in a normalized form.
  it.each([
    ['e-mail address', DEMO.email],
    ['e-mail address in capitals', DEMO.email.toUpperCase()],
    ['phone number', DEMO.phone],
    ['phone number in international form', '+234 803 000 0001'],
  ])('signs in with the %s', async (_, credential) => {
    const res = await login({ credential, password: DEMO.password })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.key).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // An exact match, so any further column leaking into the public user, such as a password hash,
    // would fail here.
    expect(body.user).toEqual({ id: 1, email: DEMO.email, first_name: 'Amaka', last_name: 'Okafor' })
  })

  // Both rows expect one text, so the reply does not reveal whether the account exists.
  it.each([
    ['a wrong password', DEMO.email, 'Wrong@2026'],
    ['an unknown account', 'nobody@korva.example', DEMO.password],
  ])('refuses %s with the same non-field error', async (_, credential, password) => {
    const res = await login({ credential, password })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ non_field_errors: ['Unable to log in with provided credentials.'] })
  })

  it.each([
    ['malformed JSON', '{"credential": ', 'application/json'],
    ['an empty body', '', 'application/json'],
    ['a JSON list', '[]', 'application/json'],
    ['a missing password', { credential: DEMO.email }, 'application/json'],
    ['a numeric password', { credential: DEMO.email, password: 12345678 }, 'application/json'],
    ['a null credential', { credential: null, password: DEMO.password }, 'application/json'],
    ['a form body', 'credential=a&password=b', 'application/x-www-form-urlencoded'],
  ])('answers %s with a 4xx error body, never a 500', async (_, payload, type) => {
    const res = await login(payload, type)
    expect(res.statusCode).toBeGreaterThanOrEqual(400)
    expect(res.statusCode).toBeLessThan(500)
    const body = res.json()
    // Errors come either as one text under "detail" or as lists of texts under field names.
    // Flattening brings both to a plain list, which must not be empty.
    const texts = Object.values(body).flat()
    expect(texts.length).toBeGreaterThan(0)
    expect(texts.every((t) => typeof t === 'string')).toBe(true)
  })

  it('names the missing field', async () => {
    const res = await login({ credential: DEMO.email })
    expect(res.json()).toEqual({ password: ['This field is required.'] })
  })
})

describe('bearer keys', () => {
  // Used as a probe for whether a key is live: 200 if it is, 401 if not.
  const profiles = (key?: string) => call(app, 'GET', '/api/users/user/profiles/', key)

  // The made-up key has the length and alphabet of a real one, so it has to be refused for being
  // unknown and not for its shape.
  it.each([
    ['no header', undefined],
    ['a made-up key', 'x'.repeat(43)],
  ])('answers 401 with %s', async (_, key) => {
    const res = await profiles(key)
    expect(res.status).toBe(401)
    expect(typeof res.body.detail).toBe('string')
  })

  it('expires a key seven days after it was issued', async () => {
    const start = clock.now
    const key = await signIn(app, DEMO.email, DEMO.password)
    // Seven days are 604,800,000 ms. The key still works one second before that and is refused at
    // exactly that moment, so the end is exclusive.
    clock.now = start + 7 * 24 * 3600 * 1000 - 1000
    expect((await profiles(key)).status).toBe(200)
    clock.now = start + 7 * 24 * 3600 * 1000
    expect((await profiles(key)).status).toBe(401)
    // Puts the time back so that later tests do not start a week ahead.
    clock.now = start
  })

  it('revokes only the key that signs out', async () => {
    const first = await signIn(app, DEMO.email, DEMO.password)
    const second = await signIn(app, DEMO.email, DEMO.password)
    expect((await call(app, 'DELETE', '/api/users/auth/logout/', first)).status).toBe(204)
    expect((await profiles(first)).status).toBe(401)
    expect((await profiles(second)).status).toBe(200)
  })

  it('keeps live keys per account to the newest ten', async () => {
    const keys: string[] = []
    // Eleven sign-ins are one over the limit, so the first key is dropped and the ten after it
    // stay live. The second demo account is used to leave the first one's keys alone.
    for (let i = 0; i < 11; i++) keys.push(await signIn(app, OTHER.email, OTHER.password))
    expect((await profiles(keys[0])).status).toBe(401)
    for (const key of keys.slice(1)) expect((await profiles(key)).status).toBe(200)
  })
})

describe('the patient and staff doors', () => {
  // The password is the right one, so only the kind of account can be the reason for the refusal.
  it('refuses a staff account at the patient sign-in with the usual text', async () => {
    const res = await login({ credential: STAFF.email, password: STAFF.password })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ non_field_errors: ['Unable to log in with provided credentials.'] })
  })

  it.each([
    ['GET', '/api/users/user/profiles/'],
    ['POST', '/api/users/user/link/'],
    ['GET', '/api/users/user/bills/'],
    ['GET', '/api/notifications/'],
    ['POST', '/api/users/user/change_password/'],
  ] as const)('answers 403 to a staff key on %s %s', async (method, url) => {
    const key = await signInStaff(app, STAFF.email, STAFF.password)
    // The key itself is valid, hence 403 and not 401. The POST rows send an empty form, so the
    // refusal must come before the fields are checked.
    const res = await call(app, method, url, key, method === 'POST' ? {} : undefined)
    expect(res.status).toBe(403)
    expect(res.body.detail).toEqual(expect.any(String))
  })
})

describe('sign-up and verification', () => {
  // The number goes into both the address and the phone, so a single digit keeps the phone at
  // eleven digits. Extras are spread last and win over the defaults; one set to undefined vanishes
  // from the JSON, which is how a missing field is made.
  const newAccount = (n: number, extra: Record<string, unknown> = {}) => ({
    email: `new${n}@korva.example`,
    first_name: 'Ngozi',
    last_name: 'Ade',
    phone_number: `0812000000${n}`,
    password: 'Secret#2026',
    ...extra,
  })
  // Each sign-up from an address of its own, as sign-ups from one address are limited.
  let signUps = 0
  const signUp = async (
    body: unknown,
    from = `10.1.${Math.floor(signUps / 250)}.${(signUps++ % 250) + 1}`,
  ) => {
    const res = await app.inject({
      method: 'POST',
      url: '/api/users/auth/sign_up/',
      payload: body as object,
      remoteAddress: from,
    })
    // The retry-after header is returned as well, so comparing two refusals also compares the wait
    // they announce.
    return { status: res.statusCode, body: res.json(), retryAfter: res.headers['retry-after'] }
  }
  const verify = (credential: string, otp: string) =>
    call(app, 'POST', '/api/users/auth/verify_account/', undefined, { credential, otp })
  const resend = (credential: string) =>
    call(app, 'POST', '/api/users/auth/resend_otp/', undefined, { credential })
  // Reads the latest code through the test hook. The credential is encoded because a "+" in a
  // query would otherwise be read as a space.
  const issued = async (credential: string) =>
    (await call(app, 'GET', `/__test__/otp/?credential=${encodeURIComponent(credential)}`)).body.otp as string

  // Each row spoils one field of a good form, so exactly that field must be blamed. The used phone
  // number is written with spaces to show that it is normalized before the lookup.
  it.each([
    ['a used e-mail address (any case)', { email: 'DEMO@korva.example' }, 'email'],
    ['a used phone number', { phone_number: '0803 000 0001' }, 'phone_number'],
    ['a malformed e-mail address', { email: 'someone@korva' }, 'email'],
    ['a short password', { password: 'Ab#1' }, 'password'],
    ['a password of one kind of character', { password: 'abcdefghij' }, 'password'],
    ['a blank first name', { first_name: '   ' }, 'first_name'],
    ['a missing last name', { last_name: undefined }, 'last_name'],
  ])('refuses %s with a message for that field', async (_, extra, field) => {
    const res = await signUp(newAccount(1, extra))
    expect(res.status).toBe(400)
    expect(Object.keys(res.body)).toEqual([field])
    expect(res.body[field][0]).toEqual(expect.any(String))
  })

  // The sign-up screen's rules run against the same table (src/screens/auth/signupRules.test.ts). A blank
  // first name keeps every attempt refused, so no account is created.
  it.each([
    ...EMAIL_CASES.map(([email, accepted]) => ['email', { email }, accepted] as const),
    ...PASSWORD_CASES.map(([password, accepted]) => ['password', { password }, accepted] as const),
  ])('judges the %s of %j as the sign-up screen does (accepted: %s)', async (field, extra, accepted) => {
    const res = await signUp(newAccount(1, { first_name: '', ...extra }))
    expect(res.status).toBe(400)
    // The status is 400 in every row because of the blank name, so only the presence of this field
    // among the errors tells the verdict.
    expect(field in res.body).toBe(!accepted)
  })

  it('creates an unverified account that cannot sign in until its code is entered', async () => {
    const account = newAccount(2)
    const res = await signUp(account)
    expect(res.status).toBe(201)
    expect(res.body.message).toEqual(expect.any(String))
    // The code is fetched by phone number here and entered with the e-mail address below, so one
    // code must serve both credentials.
    const code = await issued(account.phone_number)
    expect(code).toMatch(/^\d{6}$/)
    expect(printed).toContain(`OTP for ${account.email}: ${code}`)

    const early = await call(app, 'POST', '/api/users/auth/login/', undefined, {
      credential: account.email,
      password: account.password,
    })
    expect(early.status).toBe(400)
    // The password is correct, so this reply may name the real reason instead of the usual text
    // for wrong credentials.
    expect(early.body.detail).toMatch(/not verified/)

    const ok = await verify(account.email, code)
    expect(ok.status).toBe(200)
    expect(ok.body.user.email).toBe(account.email)
    expect((await call(app, 'GET', '/api/users/user/profiles/', ok.body.key)).status).toBe(200)
    // Once verified, the account answers a code as if it had none.
    expect(await verify(account.email, code)).toMatchObject({
      status: 400,
      body: { detail: 'Invalid or expired code. 4 attempts left.' },
    })
  })

  // Ten minutes are 600,000 ms: a code is expired at exactly that age and still good at 599,000.
  // The last column picks the account number. Account 3 stays unverified after its row, and a
  // later test signs up with it again.
  it.each([
    [10 * 60 * 1000, 400, { detail: expect.stringMatching(/expired/) }, 3],
    [10 * 60 * 1000 - 1000, 200, { key: expect.any(String) }, 6],
  ])('a code entered %i ms after it was issued answers %i', async (later, status, body, n) => {
    const account = newAccount(n)
    await signUp(account)
    const code = await issued(account.email)
    clock.now += later
    const res = await verify(account.email, code)
    clock.now -= later
    expect(res.status).toBe(status)
    expect(res.body).toMatchObject(body)
  })

  it('keeps only a salted hash of the code', async () => {
    // An app of its own keeps the table down to this one code, so the single row can be checked
    // without a filter. It also leaves account 7 free in the shared app.
    const { app: own } = await makeApp({ testHooks: true })
    const account = newAccount(7)
    await call(own, 'POST', '/api/users/auth/sign_up/', undefined, account)
    const code = (await call(own, 'GET', `/__test__/otp/?credential=${account.phone_number}`)).body.otp
    const rows = await own.db.selectFrom('otp_codes').select('code_hash').execute()
    await own.close()
    expect(rows).toHaveLength(1)
    expect(rows[0]!.code_hash).toMatch(/^[\w-]+\$[0-9a-f]{64}$/)
    // A six-digit code has only a million values, so a plain hash could be reversed by trying them
    // all. The stored value must therefore not contain the unsalted one.
    expect(rows[0]!.code_hash).not.toContain(sha256(code))
  })

  it('gives each code five wrong tries per client, and a fresh code a fresh budget', async () => {
    const account = newAccount(4)
    await signUp(account)
    const code = await issued(account.email)
    // The code could itself be 000000, so the wrong guess is chosen to differ from it.
    const wrong = code === '000000' ? '111111' : '000000'
    const details: string[] = []
    for (let i = 0; i < 5; i++) details.push((await verify(account.email, wrong)).body.detail)
    // Picks out the part that counts down. The fifth wrong try already answers "Too many", so the
    // sequence runs 4, 3, 2, 1 and then the refusal.
    expect(details.map((d) => /\d attempts? left|Too many/.exec(d)?.[0])).toEqual([
      '4 attempts left',
      '3 attempts left',
      '2 attempts left',
      '1 attempt left',
      'Too many',
    ])
    // Even the right code is refused once the tries are used up.
    const spent = await app.inject({
      method: 'POST',
      url: '/api/users/auth/verify_account/',
      payload: { credential: account.email, otp: code },
    })
    expect(spent.statusCode).toBe(429)
    expect(spent.json().detail).toBe('Too many wrong codes. Please ask for a new code.')

    // One second more than the 60 that must pass between two codes. The new code then starts again
    // from five tries, so one wrong guess leaves four.
    clock.now += 61 * 1000
    expect((await resend(account.email)).status).toBe(200)
    expect((await verify(account.email, wrong)).body.detail).toMatch(/4 attempts left/)
    expect((await verify(account.email, await issued(account.email))).status).toBe(200)
  })

  it("a stranger's wrong codes and resends do not stop the owner's verification", async () => {
    const account = newAccount(3)
    await signUp(account)
    // Uses a fixed address of its own, so its tries and sends are counted apart from the owner's.
    const stranger = (path: string, payload: object) =>
      app.inject({ method: 'POST', url: `/api/users/auth/${path}/`, payload, remoteAddress: '10.0.3.3' })
    for (let i = 0; i < 5; i++) await stranger('verify_account', { credential: account.email, otp: '999999' })
    const refused = await stranger('verify_account', { credential: account.email, otp: '999999' })
    expect(refused.statusCode).toBe(429)
    // The stranger's hourly sends run out; the owner's do not.
    for (let i = 0; i < 5; i++) {
      clock.now += 61 * 1000
      expect((await stranger('resend_otp', { credential: account.email })).statusCode).toBe(200)
    }
    clock.now += 61 * 1000
    // The 61-second wait has been kept, so this refusal comes from the hourly limit: all these
    // steps together take about six minutes.
    expect((await stranger('resend_otp', { credential: account.email })).statusCode).toBe(429)
    expect((await resend(account.email)).status).toBe(200)
    expect((await verify(account.email, await issued(account.email))).status).toBe(200)
  })

  it('verifies once when the right code is sent many times at once', async () => {
    const account = newAccount(7)
    await signUp(account)
    const code = await issued(account.email)
    // The ten requests overlap, so checking the code and marking it spent must act as one step.
    // Otherwise two of them could both be let in.
    const answers = await Promise.all(Array.from({ length: 10 }, () => verify(account.email, code)))
    // One signs in; the others meet a spent code (or the limit on wrong codes).
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1)
  })

  it('answers a code alike for an unknown, a verified and an expired account', async () => {
    const expired = newAccount(9)
    await signUp(expired)
    // Brings the third account's code to the exact age at which it expires.
    clock.now += 10 * 60 * 1000
    const answers = await Promise.all(
      ['nobody@korva.example', DEMO.email, expired.email].map((credential) => verify(credential, '123456')),
    )
    // Even an unknown address is told "4 attempts left". Tries must be counted where no account
    // exists, or the missing count would give that away.
    expect(answers).toEqual(
      Array(3).fill({ status: 400, body: { detail: 'Invalid or expired code. 4 attempts left.' } }),
    )
  })

  it('tells that an address is taken no more often than the address budget allows', async () => {
    const from = '10.2.0.1'
    // Each attempt has its own phone number, for example 08170000003 for the fourth, so the taken
    // e-mail address is the only problem in the form.
    const taken = await Promise.all(
      Array.from({ length: LIMITS.signUpAddress.max }, (_, i) =>
        signUp(newAccount(0, { email: DEMO.email, phone_number: `0817${String(i).padStart(7, '0')}` }), from),
      ),
    )
    expect(new Set(taken.map((r) => r.status))).toEqual(new Set([400]))
    // Past the budget, every sign-up from there is refused alike, for a taken address or a free one.
    const refusals = await Promise.all([
      signUp(newAccount(0, { email: DEMO.email }), from),
      signUp(newAccount(0, { email: 'free@korva.example', phone_number: '08170009999' }), from),
    ])
    expect(refusals.map((r) => r.status)).toEqual([429, 429])
    expect(refusals[0]).toEqual(refusals[1])
    // The same details pass from another address, which shows that the limit belongs to the sender
    // and that the refused attempt created nothing.
    expect(
      (await signUp(newAccount(0, { email: 'free@korva.example', phone_number: '08170009999' }))).status,
    ).toBe(201)
  })

  it("replaces a sign-up never verified: the owner's gets the code, the stranger's account is gone", async () => {
    const stranger = newAccount(0, { email: 'held@korva.example', phone_number: '08170001111' })
    expect((await signUp(stranger)).status).toBe(201)
    const strangersCode = await issued(stranger.email)
    const owner = { ...stranger, first_name: 'Owner', password: 'Owner@2027x' }
    const answer = await signUp(owner)
    expect(answer.status).toBe(201)
    // The reply must equal that of a sign-up nobody had made before, so the owner's request does
    // not disclose that an account was waiting.
    expect(answer.body).toEqual(
      (await signUp(newAccount(0, { email: 'unheld@korva.example', phone_number: '08170003333' }))).body,
    )
    const rows = await app.db
      .selectFrom('users')
      .select('first_name')
      .where('email', '=', owner.email)
      .execute()
    expect(rows).toEqual([{ first_name: 'Owner' }])
    // Two random codes can happen to be equal, and then the earlier one would rightly work, so the
    // check is skipped in that case.
    if ((await issued(owner.email)) !== strangersCode)
      expect((await verify(owner.email, strangersCode)).status).toBe(400)
    expect((await verify(owner.email, await issued(owner.email))).body.user.first_name).toBe('Owner')
  })

  it('keeps a sign-up never verified when the new one is refused for a verified account', async () => {
    const pending = newAccount(0, { email: 'pending@korva.example', phone_number: '08170002222' })
    await signUp(pending)
    // The e-mail address belongs to the waiting sign-up but the phone number to a verified
    // account. The waiting account may be removed only once the whole new form is accepted, and
    // its code must still work afterwards.
    const clash = await signUp({ ...pending, phone_number: DEMO.phone })
    expect(clash.body).toEqual({ phone_number: ['An account with this phone number already exists.'] })
    expect((await verify(pending.email, await issued(pending.email))).status).toBe(200)
  })

  it('refuses a resend within 60 seconds of the last code', async () => {
    const account = newAccount(5)
    await signUp(account)
    clock.now += 59 * 1000
    const early = await resend(account.phone_number)
    expect(early.status).toBe(429)
    // After 59 of the 60 seconds one is left. The word boundary makes sure the text says "second"
    // and not "seconds".
    expect(early.body.detail).toMatch(/wait 1 second\b/)
    clock.now += 1000
    expect((await resend(account.phone_number)).status).toBe(200)
  })

  it('answers a resend alike for an unknown, a verified and an unverified account', async () => {
    const account = newAccount(8)
    await signUp(account)
    // Without this wait the unverified account alone would be refused for asking too soon, and the
    // answers would differ.
    clock.now += 60 * 1000
    const answers = await Promise.all(
      ['nobody@korva.example', DEMO.email, account.email].map((credential) => resend(credential)),
    )
    // Status and body are compared as text, so a set of size one means that all three answers are
    // identical.
    expect(new Set(answers.map((a) => JSON.stringify(a)))).toHaveProperty('size', 1)
    expect(answers[0]).toMatchObject({ status: 200, body: { message: expect.any(String) } })
  })
})
