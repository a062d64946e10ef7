// Journeys that go through real mail: the demo service here sends to a mail server of the worker's own,
// and the journey reads what arrives there, as the patient would in their mailbox.
import type { AddressInfo } from 'node:net'
import { SMTPServer } from 'smtp-server'
import { simpleParser } from 'mailparser'
import {
  choosePayment,
  DEMO,
  DEMO_PATIENT,
  STAFF,
  expect,
  findAsGuest,
  openAsPatient,
  signIn,
  test as base,
} from './fixtures'
import { BASE_PORT, startDemoService } from './demo-service'

/**
 * One mail as the server took it in. The recipients come from the SMTP envelope, not from the To
 * header, and html is an empty string when the mail has no HTML part.
 */
interface Mail {
  to: string[]
  text: string
  html: string
  raw: string
}

/**
 * What a test sees of the worker's mail server. The received list grows for as long as the worker
 * lives, while next moves a reading position through it.
 */
interface Mailbox {
  url: string
  received: Mail[]
  /** The next mail to `to` after those already read, waited for. */
  next: (to: string) => Promise<Mail>
}

/**
 * Both fixtures live as long as the worker. Because demoService asks for mailbox, Playwright
 * starts the mail server first and closes it only after the service has stopped, so the service
 * has a server to send to throughout.
 */
const test = base.extend<object, { mailbox: Mailbox }>({
  mailbox: [
    async ({}, use) => {
      const received: Mail[] = []
      const server = new SMTPServer({
        disabledCommands: ['STARTTLS', 'AUTH'],
        onData(stream, session, done) {
          const chunks: Buffer[] = []
          stream.on('data', (c: Buffer) => chunks.push(c))
          // The body arrives in chunks and is parsed only once the stream has ended, since a mail
          // may be split at any byte.
          stream.on('end', async () => {
            const raw = Buffer.concat(chunks).toString()
            const mail = await simpleParser(raw)
            const html = typeof mail.html === 'string' ? mail.html : ''
            received.push({
              to: session.envelope.rcptTo.map((r) => r.address),
              text: mail.text ?? '',
              html,
              raw,
            })
            // The sender gets its confirmation only after the mail is in the list, so a delivery
            // reported as successful can already be found by next.
            done()
          })
        },
      })
      // Port 0 lets the system pick a free port, which keeps parallel workers apart. The number
      // can be read only once the server is listening.
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
      const { port } = server.server.address() as AddressInfo
      // This position is shared by the tests of one worker. With mails to A, B and A, next(B)
      // returns the second and moves the position to 2; next(A) then returns the third, and the
      // first is passed over.
      let read = 0
      const next = async (to: string) => {
        await expect.poll(() => received.slice(read).some((m) => m.to.includes(to))).toBe(true)
        // The poll has just seen a match and the list only grows, so an index is found as long as
        // calls to next are awaited one after another.
        const index = received.findIndex((m, i) => i >= read && m.to.includes(to))
        read = index + 1
        return received[index]!
      }
      await use({ url: `smtp://127.0.0.1:${port}`, received, next })
      await new Promise<void>((resolve) => server.close(() => resolve()))
    },
    { scope: 'worker' },
  ],
  demoService: [
    async ({ mailbox }, use, workerInfo) => {
      // Each parallel worker gets its own port: index 0 takes BASE_PORT + 1, index 2 takes
      // BASE_PORT + 3.
      const service = await startDemoService(BASE_PORT + 1 + workerInfo.parallelIndex, {
        env: { SMTP_URL: mailbox.url, MAIL_FROM: 'KORVA Premier Hospital <no-reply@korva.example>' },
      })
      await use(service.url)
      await service.stop()
    },
    { scope: 'worker', timeout: 90_000 },
  ],
})

test('forgot password: the link in the mail sets a new password, which signs in', async ({
  page,
  mailbox,
}) => {
  await page.goto('/login')
  await page.getByRole('button', { name: 'Forgot password?' }).click()
  const dialog = page.getByRole('dialog', { name: 'Reset Password' })
  await dialog.getByLabel('Email Address').fill(DEMO.email)
  await dialog.getByRole('button', { name: 'Send Reset Link' }).click()
  await expect(dialog.getByText('Password reset link sent to your email.')).toBeVisible()

  const mail = await mailbox.next(DEMO.email)
  // The link is taken from the text part and runs up to the next white space.
  const link = /https?:\/\/\S+\/reset-password\?\S+/.exec(mail.text)![0]
  // In HTML an ampersand is written as an entity, so "?uid=MQ&token=x" has to be looked for as
  // "?uid=MQ&amp;token=x".
  expect(mail.html).toContain(link.replace(/&/g, '&amp;'))
  await page.goto(link)
  await expect(page).toHaveTitle('Reset Password - KORVA Premier Hospital')
  await page.getByLabel('New Password').fill('Fresh@2027')
  await page.getByLabel('Confirm Password').fill('Fresh@2027')
  await page.getByRole('button', { name: 'Set New Password' }).click()
  await expect(page).toHaveURL(/\/login$/)
  await signIn(page, DEMO.email, 'Fresh@2027')
  await expect(page).toHaveURL(/\/dashboard$/)
})

test('a newcomer signs up by e-mail and verifies with the code from the mail', async ({ page, mailbox }) => {
  const email = 'ngozi.mail@example.org'
  await page.goto('/signup')
  await page.getByLabel('First Name').fill('Ngozi')
  await page.getByLabel('Last Name').fill('Eze')
  await page.getByLabel('Email Address').fill(email)
  await page.getByLabel('Phone Number').fill('08035550177')
  await page.getByLabel('Password', { exact: true }).fill('Ngozi#2026')
  await page.getByLabel('Confirm Password').fill('Ngozi#2026')
  await page.getByLabel(/I agree to the/).check()
  await page.getByRole('button', { name: 'Create Account' }).click()
  await expect(page).toHaveURL(`/verify?credential=${encodeURIComponent(email)}`)

  const mail = await mailbox.next(email)
  // The word boundaries demand exactly six digits standing alone, so an eleven-digit phone number
  // in the mail would not be taken for the code.
  const code = /\b(\d{6})\b/.exec(mail.text)![1]!
  expect(mail.html).toContain(code)
  await page.getByLabel('OTP Code').fill(code)
  await page.getByRole('button', { name: 'Verify Account' }).click()
  await expect(page).toHaveURL(/\/dashboard$/)
  await expect(page.getByText('Account verified successfully!')).toBeVisible()
})

test('a staff reply reaches the parent as a notice with nothing of the message; they sign in to read it', async ({
  page,
  request,
  mailbox,
}) => {
  // Question and answer go through the API with one key per side, which leaves the browser free
  // for what the parent does after the mail.
  const patientKey = (
    await (
      await request.post('/api/users/auth/login/', {
        data: { credential: DEMO.email, password: DEMO.password },
      })
    ).json()
  ).key as string
  const asPatient = { authorization: `Bearer ${patientKey}` }
  const pools = (await (await request.get('/api/users/user/messages/pools/', { headers: asPatient })).json())
    .results as { id: number; name: string }[]
  const subject = 'Swelling after the vaccine'
  const asked = await request.post('/api/users/user/messages/', {
    headers: asPatient,
    data: { patient_id: 'KPH-1002', pool: pools[0]!.id, subject, text: 'His arm is swollen.' },
  })
  expect(asked.ok()).toBe(true)
  const thread = (await asked.json()).id as number
  const staffKey = (
    await (
      await request.post('/api/private/staff/staff_login/', {
        data: { email: STAFF.email, password: STAFF.password },
      })
    ).json()
  ).key as string
  const answer = 'A little swelling is expected; a cold compress helps.'
  const replied = await request.post(`/api/private/staff/messages/${thread}/reply/`, {
    headers: { authorization: `Bearer ${staffKey}` },
    data: { text: answer },
  })
  expect(replied.ok()).toBe(true)

  const mail = await mailbox.next(DEMO.email)
  // The whole text is compared, so one added word fails the test; trim only removes line ends
  // around it.
  expect(mail.text.trim()).toBe('You have a new message from KORVA Premier Hospital. Sign in to read it.')
  // The raw source includes the subject line and the other headers, which the text comparison
  // above does not look at.
  for (const clinical of [subject, answer, 'KPH-1002', pools[0]!.name])
    expect(mail.raw).not.toContain(clinical)

  // As the mail says: signed in, the reply waits in the child's messages.
  await openAsPatient(page, '/dashboard')
  await page
    .getByRole('navigation', { name: 'Patients' })
    .getByRole('button', { name: /Chukwudi/ })
    .click()
  await expect(page.getByRole('heading', { name: 'CHUKWUDI OKAFOR' })).toBeVisible()
  await page
    .getByRole('navigation', { name: 'Main' })
    .getByRole('link', { name: /Messages/ })
    .click()
  await page.getByRole('link', { name: new RegExp(subject) }).click()
  await expect(page).toHaveURL(`/messages/${thread}`)
  await expect(page.getByRole('heading', { name: subject })).toBeVisible()
  await expect(page.getByText(answer)).toBeVisible()
})

test('a guest who pays is told the receipt was mailed only once it went, and it names the receipt', async ({
  page,
  mailbox,
}) => {
  const payer = 'guest.payer@example.org'
  await page.goto('/guest')
  await findAsGuest(page, DEMO_PATIENT.emrId, DEMO_PATIENT.phone)
  await choosePayment(page, 'Card', payer)
  await page.getByRole('button', { name: 'Pay ₦26,000.00' }).click()
  // The success page is reached only after a button of this name has been pressed a second time.
  await page.getByRole('button', { name: 'Pay ₦26,000.00' }).click()
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Payment Successful!')
  // The reference in the address of the success page ties the mail to this very payment.
  const reference = new URL(page.url()).searchParams.get('reference')!
  const mail = await mailbox.next(payer)
  expect(mail.text).toContain(`Receipt No: ${reference}`)
  expect(mail.text).toContain('₦26,000.00')
  // Looked for after the mail has arrived; the assertion retries, so the page may take a moment to
  // learn of the delivery.
  await expect(page.getByText('A receipt has been sent to your registered email.')).toBeVisible()
})
