import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Writable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { SMTPServer } from 'smtp-server'
import { simpleParser } from 'mailparser'
import { call, DEMO, makeApp, signIn, signInStaff, STAFF } from '../testing.ts'
import type { AppOptions } from '../context.ts'
import { serviceLogger } from '../logging.ts'
import { NEW_MESSAGE_NOTICE } from './mail.ts'

interface Received {
  to: string[]
  from: string
  subject: string
  text: string
  html: string
  raw: string
}

/** A mail server on a free port that keeps what it is sent; `refuse` makes it turn recipients away. */
async function mailServer() {
  const received: Received[] = []
  const state = { refuse: false }
  const server = new SMTPServer({
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    onAuth(auth, _session, done) {
      if (auth.username === 'portal' && auth.password === 'mail-pass') done(null, { user: 'portal' })
      else done(new Error('Invalid username or password'))
    },
    onRcptTo(_address, _session, done) {
      done(state.refuse ? Object.assign(new Error('Mailbox unavailable'), { responseCode: 550 }) : undefined)
    },
    onData(stream, session, done) {
      const chunks: Buffer[] = []
      stream.on('data', (c: Buffer) => chunks.push(c))
      stream.on('end', async () => {
        const raw = Buffer.concat(chunks).toString()
        const mail = await simpleParser(raw)
        received.push({
          to: session.envelope.rcptTo.map((r) => r.address),
          from: mail.from?.text ?? '',
          subject: mail.subject ?? '',
          text: mail.text ?? '',
          html: typeof mail.html === 'string' ? mail.html : '',
          raw,
        })
        done()
      })
    },
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.server.address() as AddressInfo
  return {
    received,
    state,
    url: `smtp://portal:mail-pass@127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/** An SMS provider on a free port that keeps each send; `status` is what it answers. */
async function smsProvider() {
  const sent: { authorization?: string; body: { from: string; to: string; text: string } }[] = []
  const state = { status: 200 }
  const server: Server = createServer((req, res) => {
    let data = ''
    req.on('data', (c) => (data += c))
    req.on('end', () => {
      sent.push({ authorization: req.headers.authorization, body: JSON.parse(data) })
      res.writeHead(state.status, { 'content-type': 'application/json' }).end('{"ok":true}')
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    sent,
    state,
    settings: { url: `http://127.0.0.1:${port}/send`, token: 'sms-token', sender: 'KORVA' },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

let smtp: Awaited<ReturnType<typeof mailServer>>
let smsp: Awaited<ReturnType<typeof smsProvider>>
let app: FastifyInstance
let printed: string[]
let logged: string

beforeEach(async () => {
  smtp = await mailServer()
  smsp = await smsProvider()
  printed = []
  logged = ''
  return async () => {
    await smtp.close()
    await smsp.close()
  }
})
afterEach(() => app?.close())

async function start(options: Partial<AppOptions> = {}) {
  const stream = new Writable({
    write(chunk, _enc, done) {
      logged += chunk
      done()
    },
  })
  ;({ app } = await makeApp({
    demoMode: true,
    smtpUrl: smtp.url,
    mailFrom: 'KORVA Premier Hospital <no-reply@korva.example>',
    sms: smsp.settings,
    print: (line) => printed.push(line),
    logger: { ...(serviceLogger('info') as object), stream },
    ...options,
  }))
}

const askReset = (email: string) => call(app, 'POST', '/api/users/auth/password/reset/', undefined, { email })

describe('mail through the mail server', () => {
  it('mails a reset link that resets the password, in text and HTML, and prints nothing', async () => {
    await start()
    const asked = await askReset(DEMO.email.toUpperCase())
    expect(asked.status).toBe(200)
    await app.mailer.settled()
    expect(smtp.received).toHaveLength(1)
    const [mail] = smtp.received
    expect(mail).toMatchObject({ to: [DEMO.email], from: expect.stringContaining('no-reply@korva.example') })
    const link = mail!.text.match(/https?:\/\/\S+reset-password\?\S+/)![0]
    expect(mail!.html).toContain(`href="${link.replace(/&/g, '&amp;')}"`)
    const params = new URL(link).searchParams
    const confirmed = await call(app, 'POST', '/api/users/auth/password/reset/confirm/', undefined, {
      uid: params.get('uid'),
      token: params.get('token'),
      new_password1: 'Fresh#Pass2027',
      new_password2: 'Fresh#Pass2027',
    })
    expect(confirmed.status).toBe(200)
    // With a mail server set, the link no longer goes to the log, and an unknown address gets no mail.
    expect(printed).toEqual([])
    expect(await askReset('nobody@korva.example')).toEqual(asked)
    await app.mailer.settled()
    expect(smtp.received).toHaveLength(1)
  })

  it('sends the sign-up code by mail to the address and by SMS to the phone', async () => {
    await start()
    const signedUp = await call(app, 'POST', '/api/users/auth/sign_up/', undefined, {
      email: 'new.patient@korva.example',
      first_name: 'Ngozi',
      last_name: 'Ade',
      phone_number: '08120000009',
      password: 'Secret#2026',
    })
    expect(signedUp.status).toBe(201)
    await app.mailer.settled()
    const [mail] = smtp.received
    expect(mail!.to).toEqual(['new.patient@korva.example'])
    const code = mail!.text.match(/\b(\d{6})\b/)![1]!
    expect(mail!.html).toContain(code)
    expect(smsp.sent).toEqual([
      {
        authorization: 'Bearer sms-token',
        body: { from: 'KORVA', to: '+2348120000009', text: expect.stringContaining(code) },
      },
    ])
    const verified = await call(app, 'POST', '/api/users/auth/verify_account/', undefined, {
      credential: 'new.patient@korva.example',
      otp: code,
    })
    expect(verified.status).toBe(200)
    expect(printed).toEqual([])
  })

  it('tells the account holder of a new reply with the notice alone, unless they turned mail off', async () => {
    await start()
    const key = await signIn(app, DEMO.email, DEMO.password)
    const staffKey = await signInStaff(app, STAFF.email, STAFF.password)
    const pools = (await call(app, 'GET', '/api/users/user/messages/pools/', key)).body.results
    const subject = 'Rash after the blood test'
    const question = 'A red rash appeared where the needle went in.'
    const thread = await call(app, 'POST', '/api/users/user/messages/', key, {
      patient_id: 'KPH-1002',
      pool: pools[0].id,
      subject,
      text: question,
    })
    expect(thread.status).toBe(201)
    const answer = 'That is a common reaction to the haemoglobin draw; it fades in a few days.'
    const reply = (text: string) =>
      call(app, 'POST', `/api/private/staff/messages/${thread.body.id}/reply/`, staffKey, { text })
    expect((await reply(answer)).status).toBe(200)
    await app.mailer.settled()
    expect(smtp.received).toHaveLength(1)
    const [mail] = smtp.received
    expect(mail!.to).toEqual([DEMO.email])
    expect(mail!.text.trim()).toBe(NEW_MESSAGE_NOTICE)
    expect(mail!.html).toContain(NEW_MESSAGE_NOTICE)
    for (const clinical of [subject, question, answer, 'KPH-1002', pools[0].name, 'haemoglobin'])
      expect(mail!.raw).not.toContain(clinical)

    const off = await call(app, 'PATCH', '/api/notifications/settings/', key, { receive_email: false })
    expect(off.status).toBe(200)
    expect((await reply('And one more thing.')).status).toBe(200)
    await app.mailer.settled()
    expect(smtp.received).toHaveLength(1)
  })
})

describe('a send that fails', () => {
  it('leaves the reset answer as it is and logs the failure without the link', async () => {
    await start()
    const unknown = await askReset('nobody@korva.example')
    smtp.state.refuse = true
    const known = await askReset(DEMO.email)
    expect(known).toEqual(unknown)
    await app.mailer.settled()
    expect(smtp.received).toEqual([])
    expect(logged).toContain('The reset link was not sent')
    expect(logged).not.toMatch(/reset-password|token=/)
  })

  it('leaves the sign-up answer as it is when the mail server is down and the SMS provider refuses', async () => {
    await smtp.close()
    smsp.state.status = 500
    await start()
    const signedUp = await call(app, 'POST', '/api/users/auth/sign_up/', undefined, {
      email: 'late@korva.example',
      first_name: 'Ngozi',
      last_name: 'Ade',
      phone_number: '08120000008',
      password: 'Secret#2026',
    })
    expect(signedUp.status).toBe(201)
    await app.mailer.settled()
    const code = smsp.sent[0]!.body.text.match(/\d{6}/)![0]
    expect(logged.match(/The one-time code was not sent/g)).toHaveLength(2)
    expect(logged).toContain('The SMS provider answered 500.')
    expect(logged).not.toContain(code)
  })

  it('is waited for when the app closes', async () => {
    await start()
    await askReset(DEMO.email)
    await app.close()
    expect(smtp.received).toHaveLength(1)
  })
})

describe('without a mail server or SMS provider', () => {
  it('prints codes, links and notices in demo mode, and nothing otherwise', async () => {
    for (const demoMode of [true, false]) {
      await start({ smtpUrl: undefined, sms: undefined, demoMode })
      await askReset(DEMO.email)
      await call(app, 'POST', '/api/users/auth/resend_otp/', undefined, { credential: '08030000009' })
      app.mailer.oneTimeCode('08120000007', '123456')
      app.mailer.newMessage('KPH-1002')
      await app.mailer.settled()
      expect(printed.map((line) => line.replace(/: .*/, ''))).toEqual(
        demoMode
          ? [
              `Password reset link for ${DEMO.email}`,
              'OTP for 08120000007',
              `Message notice for ${DEMO.email}`,
            ]
          : [],
      )
      await app.close()
      printed = []
    }
    expect(smtp.received).toEqual([])
    expect(smsp.sent).toEqual([])
  })
})
