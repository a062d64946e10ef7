/*
 * Drives the password reset routes over HTTP against an app built afresh for each test, and reads
 * the reset links from the lines that app prints in demo mode. The confirm tests ask for a link,
 * pick it out of the printed lines, post its uid and token with a new password, and often sign in
 * afterwards to see which password holds. The app, its clock and the printed lines are shared
 * variables replaced before each test. An ask has to finish before its link is looked up, because
 * the lookup throws when nothing was printed for the address.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, DEMO, makeApp, signIn, signInStaff, STAFF } from '../../testing.ts'

let app: FastifyInstance
/**
 * Adding to `now` moves the app's time, so hour-long windows are tested without waiting.
 */
let clock: { now: number }
let printed: string[]

beforeEach(async () => {
  // A new array for each test, so lastLink cannot pick up a link from the test before.
  printed = []
  ;({ app, clock } = await makeApp({
    demoMode: true,
    portalUrl: 'http://portal.test',
    print: (line) => printed.push(line),
  }))
  // Vitest runs a function returned from beforeEach as the cleanup after that test.
  return () => app.close()
})

/**
 * `email` is unknown so that malformed values can be sent too; `ip` lets one test act as several
 * clients, since the limits count by remote address.
 */
const ask = (email: unknown, ip = '10.0.0.1') =>
  app.inject({
    method: 'POST',
    url: '/api/users/auth/password/reset/',
    payload: { email },
    remoteAddress: ip,
  })

/** The uid and token of the last link printed for the address. */
function lastLink(email: string) {
  // The newest matching line wins. The address must be spelled as the account stores it, because
  // the route prints the account's own email, not the text that was asked for.
  const line = printed.filter((l) => l.startsWith(`Password reset link for ${email}: `)).at(-1)
  if (!line) throw new Error(`no link for ${email}`)
  const url = new URL(line.slice(line.indexOf(': ') + 2))
  return { url, uid: url.searchParams.get('uid')!, token: url.searchParams.get('token')! }
}

/**
 * The undefined argument stands where signed-in calls pass their key: confirming needs no session,
 * only the uid and token.
 */
const confirm = (body: Record<string, unknown>) =>
  call(app, 'POST', '/api/users/auth/password/reset/confirm/', undefined, body)

const NEW = 'Fresh@2027'

describe('asking for a reset link', () => {
  it('answers known, unknown, staff and differently written addresses alike, and mails only to the account', async () => {
    const answers = await Promise.all(
      [DEMO.email, 'nobody@korva.example', STAFF.email, DEMO.email.toUpperCase()].map((email, i) =>
        ask(email, `10.0.0.${i + 1}`),
      ),
    )
    for (const res of answers) {
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual(answers[0]!.json())
    }
    const links = printed.filter((l) => l.startsWith('Password reset link for'))
    // Two links from four asks: the demo address in both spellings gets one each, the unknown and
    // the staff address none.
    expect(links).toHaveLength(2)
    const { url } = lastLink(DEMO.email)
    expect(`${url.origin}${url.pathname}`).toBe('http://portal.test/reset-password')
  })

  it.each([[{}], [{ email: 42 }], [{ email: '' }]])(
    'refuses a body without an address (%j)',
    async (body) => {
      const res = await app.inject({ method: 'POST', url: '/api/users/auth/password/reset/', payload: body })
      expect(res.statusCode).toBe(400)
      expect(res.json().email).toBeDefined()
    },
  )

  it('limits requests per address, known or not, per client and over all clients, with Retry-After', async () => {
    for (const email of [DEMO.email, 'nobody@korva.example']) {
      // Three asks for one email from one client pass and the fourth is refused.
      for (let i = 0; i < 3; i++) expect((await ask(email, '10.1.0.1')).statusCode).toBe(200)
      const refused = await ask(email, '10.1.0.1')
      expect(refused.statusCode).toBe(429)
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0)
      expect(refused.json().detail).toMatch(/Too many attempts/)
      // Seven asks from seven other clients bring the accepted total to 3 + 7 = 10, and the next
      // is refused even from a new client. The refused fourth ask did not count, or the seventh
      // here would fail.
      for (let i = 0; i < 7; i++) expect((await ask(email, `10.1.1.${i}`)).statusCode).toBe(200)
      expect((await ask(email, '10.1.2.1')).statusCode).toBe(429)
    }
    // Twenty different emails keep the email limits out of play, so only the limit per client
    // address can refuse the next one.
    for (let i = 0; i < 20; i++)
      expect((await ask(`someone${i}@korva.example`, '10.2.0.1')).statusCode).toBe(200)
    expect((await ask('one.more@korva.example', '10.2.0.1')).statusCode).toBe(429)
    clock.now += 60 * 60 * 1000
    expect((await ask(DEMO.email, '10.2.0.1')).statusCode).toBe(200)
  })
})

describe('setting the new password', () => {
  it('sets it once, ends every live key of the account, and the old password stops working', async () => {
    // One session is opened by email and one by phone, to show that the reset ends both.
    const keys = [await signIn(app, DEMO.email, DEMO.password), await signIn(app, DEMO.phone, DEMO.password)]
    await ask(DEMO.email)
    const { uid, token } = lastLink(DEMO.email)
    const done = await confirm({ uid, token, new_password1: NEW, new_password2: NEW })
    expect(done.status).toBe(200)
    for (const key of keys)
      expect((await call(app, 'GET', '/api/users/user/profiles/', key)).status).toBe(401)
    await expect(signIn(app, DEMO.email, DEMO.password)).rejects.toThrow()
    expect(await signIn(app, DEMO.email, NEW)).toBeTruthy()

    // Uses a different, valid password, so the refusal can only come from the spent link.
    const again = await confirm({ uid, token, new_password1: 'Other@2027', new_password2: 'Other@2027' })
    expect(again.status).toBe(400)
    expect(again.body.token[0]).toMatch(/expired or has already been used/)
  })

  it('sets one password when a link is confirmed many times at once', async () => {
    await ask(DEMO.email)
    const link = lastLink(DEMO.email)
    // Distinct passwords make it possible to tell which of the twenty simultaneous requests won.
    const passwords = Array.from({ length: 20 }, (_, i) => `Fresh@${2100 + i}`)
    const answers = await Promise.all(
      passwords.map((p) => confirm({ ...link, new_password1: p, new_password2: p })),
    )
    const won = answers.flatMap((a, i) => (a.status === 200 ? [passwords[i]!] : []))
    expect(won).toHaveLength(1)
    expect(answers.filter((a) => a.status === 400).every((a) => a.body.token)).toBe(true)
    expect(await signIn(app, DEMO.email, won[0]!)).toBeTruthy()
  })

  it('refuses a link after one hour', async () => {
    await ask(DEMO.email)
    const second = lastLink(DEMO.email)
    // Exactly one hour later, so the boundary itself already counts as expired.
    clock.now += 60 * 60 * 1000
    const late = await confirm({ ...second, new_password1: NEW, new_password2: NEW })
    expect(late.status).toBe(400)
    expect(late.body.token).toBeDefined()
    expect(await signIn(app, DEMO.email, DEMO.password)).toBeTruthy()
  })

  it('keeps every mailed link live until one is used, which ends the others', async () => {
    const links = []
    for (const ip of ['10.0.0.1', '10.0.0.2', '10.0.0.2']) {
      await ask(DEMO.email, ip)
      links.push(lastLink(DEMO.email))
    }
    // The first, not the newest, is the one used.
    expect((await confirm({ ...links[0], new_password1: NEW, new_password2: NEW })).status).toBe(200)
    for (const link of links.slice(1)) {
      const res = await confirm({ ...link, new_password1: 'Other@2027', new_password2: 'Other@2027' })
      expect(res.status).toBe(400)
    }
    expect(await signIn(app, DEMO.email, NEW)).toBeTruthy()
  })

  it("lets a stranger's asks spend neither the owner's link nor the owner's next ask", async () => {
    await ask(DEMO.email, '10.0.0.1')
    const owners = lastLink(DEMO.email)
    // The stranger's first three asks use up that client's budget for this email and the fourth is
    // refused; the owner asks from another address and has a separate budget.
    for (let i = 0; i < 4; i++) await ask(DEMO.email, '10.6.6.6')
    expect((await ask(DEMO.email, '10.0.0.1')).statusCode).toBe(200)
    expect((await confirm({ ...owners, new_password1: NEW, new_password2: NEW })).status).toBe(200)
  })

  it('ends every link when the password is changed while signed in', async () => {
    await ask(DEMO.email)
    const link = lastLink(DEMO.email)
    const key = await signIn(app, DEMO.email, DEMO.password)
    const changed = await call(app, 'POST', '/api/users/user/change_password/', key, {
      old_password: DEMO.password,
      new_password: 'Changed@2027',
    })
    expect(changed.status).toBe(200)
    const res = await confirm({ ...link, new_password1: NEW, new_password2: NEW })
    expect(res.status).toBe(400)
    expect(res.body.token[0]).toMatch(/expired or has already been used/)
    expect(await signIn(app, DEMO.email, 'Changed@2027')).toBeTruthy()
  })

  it.each([
    ['a weak password', { new_password1: 'alllowercase', new_password2: 'alllowercase' }, 'new_password1'],
    ['two different passwords', { new_password1: NEW, new_password2: 'Fresh@2028' }, 'new_password2'],
  ])('keeps the link live after %s', async (_, passwords, field) => {
    await ask(DEMO.email)
    const link = lastLink(DEMO.email)
    const refused = await confirm({ ...link, ...passwords })
    expect(refused.status).toBe(400)
    // Only the password field is reported, so the token was accepted; the second confirm then
    // shows that a rejected password does not use it up.
    expect(Object.keys(refused.body)).toEqual([field])
    expect((await confirm({ ...link, new_password1: NEW, new_password2: NEW })).status).toBe(200)
  })

  it.each([
    ['its token under another account', (link: { uid: string; token: string }) => ({ ...link, uid: 'Mg' })],
    ['a made-up token', (link: { uid: string; token: string }) => ({ ...link, token: 'x'.repeat(43) })],
  ])('refuses %s', async (_, forge) => {
    await ask(DEMO.email)
    const { uid, token } = lastLink(DEMO.email)
    const res = await confirm({ ...forge({ uid, token }), new_password1: NEW, new_password2: NEW })
    expect(res.status).toBe(400)
    expect(res.body.token).toBeDefined()
  })

  it('leaves staff accounts to their own reset', async () => {
    await ask(STAFF.email)
    expect(printed.some((l) => l.includes(STAFF.email))).toBe(false)
    expect(await signInStaff(app, STAFF.email, STAFF.password)).toBeTruthy()
  })
})
