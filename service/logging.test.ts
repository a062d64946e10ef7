import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import { call, DEMO, makeApp } from './testing.ts'
import { loggedUrl, serviceLogger } from './logging.ts'

describe('the service log', () => {
  it('ties lines to request ids and never holds a password, key, code or cookie', async () => {
    const lines: Record<string, unknown>[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        for (const line of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(line))
        done()
      },
    })
    const printed: string[] = []
    const { app } = await makeApp({
      testHooks: true,
      demoMode: true,
      print: (line) => printed.push(line),
      logger: { ...(serviceLogger('trace') as object), stream },
    })
    // A careless handler that logs what it was sent whole: the redaction still holds.
    app.post('/careless/', async (req) => {
      req.log.info({ body: req.body, headers: req.headers }, 'careless')
      return {}
    })

    const signedIn = await app.inject({
      method: 'POST',
      url: '/api/users/auth/login/',
      payload: { credential: DEMO.email, password: DEMO.password },
      headers: { 'x-request-id': 'lb-7f3a' },
    })
    const { key } = signedIn.json() as { key: string }
    const cookie = String(signedIn.headers['set-cookie']).split(';')[0]!
    const cookieValue = cookie.split('=').slice(1).join('=')
    await app.inject({
      method: 'GET',
      url: '/api/users/user/',
      headers: { authorization: `Bearer ${key}`, cookie },
    })
    const signedUp = await call(app, 'POST', '/api/users/auth/sign_up/', undefined, {
      email: 'logged@korva.example',
      first_name: 'Ngozi',
      last_name: 'Ade',
      phone_number: '08120000006',
      password: 'Secret#2026',
    })
    expect(signedUp.status).toBe(201)
    const code = printed.at(-1)!.split(': ')[1]!
    await app.inject({ method: 'GET', url: `/__test__/otp/?credential=logged@korva.example&token=${code}` })
    await call(app, 'POST', '/api/users/auth/verify_account/', undefined, {
      credential: 'logged@korva.example',
      otp: code,
    })
    await app.inject({
      method: 'POST',
      url: '/careless/',
      payload: { password: DEMO.password, otp: code, nested: { key } },
      headers: { authorization: `Bearer ${key}`, cookie },
    })
    await app.close()

    const text = JSON.stringify(lines)
    for (const secret of [DEMO.password, key, code, cookieValue]) expect(text).not.toContain(secret)
    expect(text).toContain('[redacted]')
    // Every request's lines carry its id; the load balancer's id is kept when it is a plain token.
    const requests = lines.filter((l) => l.req)
    expect(requests.length).toBeGreaterThanOrEqual(6)
    expect(requests.every((l) => typeof l.reqId === 'string' && l.reqId)).toBe(true)
    expect(requests[0]).toMatchObject({
      reqId: 'lb-7f3a',
      req: { method: 'POST', url: '/api/users/auth/login/' },
    })
  })

  it.each([
    ['/api/x/?page=2', '/api/x/?page=2'],
    ['/r/?uid=MQ&token=abc&page=1', '/r/?uid=%5Bredacted%5D&token=%5Bredacted%5D&page=1'],
    [
      '/a?api_key=1&otp=2&link_code=3',
      '/a?api_key=%5Bredacted%5D&otp=%5Bredacted%5D&link_code=%5Bredacted%5D',
    ],
  ])('logs %s as %s', (url, logged) => {
    expect(loggedUrl(url)).toBe(logged)
  })
})
