// What the service sends to people: password-reset links, one-time codes and the notice of a new message.
// With a mail server (`smtpUrl`) they go out as mail, codes for a phone through the SMS provider; without
// one, demo mode prints them to the log instead. Sends run beside the request, so that an answer meant
// to be the same for everyone (a reset ask) does not wait for, or tell of, a send; a failed send is
// logged without the secret it carried, and closing the app waits for the sends still going.
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { createTransport } from 'nodemailer'
import { sql } from 'kysely'
import { httpSms, type SmsSender } from '../domain/sms.ts'
import { OTP_LIFETIME_MS } from '../domain/limits.ts'
import type { CodeUse } from '../domain/accountCodes.ts'
import { RESET_LIFETIME_MS } from '../domain/passwordResets.ts'
import { formatNaira } from '../../src/core/formatters.ts'
import { naira } from '../http.ts'
import { lagosTime } from '../domain/hospitalTime.ts'
import { liveLink } from '../domain/patientAccess.ts'

const HOSPITAL = 'KORVA Premier Hospital'
/** The whole notice of a new message: what the message says stays behind the sign-in. */
export const NEW_MESSAGE_NOTICE = `You have a new message from ${HOSPITAL}. Sign in to read it.`

export interface Mailer {
  /** Sends a password-reset link to the account's address. */
  resetLink(to: string, link: string): void
  /**
   * Sends a one-time code to a credential: by mail to an address, by SMS to a phone number. `use` says
   * what it is for: a new account (the default), a sign-in from a new browser, or a new address or number.
   */
  oneTimeCode(credential: string, code: string, use?: CodeUse): void
  /** Tells the account holders linked to the patient, who take mail notices, that a message waits. */
  newMessage(patientId: string): void
  /** Sends the receipt of a successful payment to the payer's address; a sent one is marked on the payment. */
  receipt(paymentId: number): void
  /** False when no mail is configured: no receipt will be mailed, so nobody should wait for one. */
  readonly mailsReceipts: boolean
  /** Resolves once every send started so far has finished. */
  settled(): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    mailer: Mailer
  }
}

interface Letter {
  subject: string
  text: string
  html: string
}

const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ENTITIES[c]!)

const page = (paragraphs: string[]) =>
  `<!doctype html><html><body style="font-family:sans-serif;line-height:1.5">${paragraphs
    .map((p) => `<p>${p}</p>`)
    .join('')}</body></html>`

const minutes = (ms: number) => `${Math.round(ms / 60_000)} minutes`

export function resetLetter(link: string): Letter {
  const lines = [
    `Someone asked to reset the password of your ${HOSPITAL} patient portal account.`,
    `Choose a new password here (the link works once, within ${minutes(RESET_LIFETIME_MS)}):`,
    'If you did not ask for this, ignore this mail: your password stays as it is.',
  ]
  return {
    subject: `Reset your ${HOSPITAL} portal password`,
    text: `${lines[0]}\n\n${lines[1]}\n${link}\n\n${lines[2]}\n`,
    html: page([
      escapeHtml(lines[0]!),
      `${escapeHtml(lines[1]!)}<br><a href="${escapeHtml(link)}">${escapeHtml(link)}</a>`,
      escapeHtml(lines[2]!),
    ]),
  }
}

const IF_NOT_YOU: Record<CodeUse | 'sign-up', string> = {
  'sign-up': 'If you did not create a portal account, ignore this mail.',
  'sign-in':
    'Someone signed in to your portal account with your password from a new browser. If it was not you, change your password now.',
  'new-address':
    'Someone asked to use this address for a portal account. If it was not you, ignore this mail.',
}

export function codeLetter(code: string, use: CodeUse | 'sign-up' = 'sign-up'): Letter {
  const lines = [
    `Your ${HOSPITAL} verification code is ${code}. It expires in ${minutes(OTP_LIFETIME_MS)}.`,
    IF_NOT_YOU[use],
  ]
  return {
    subject: `Your ${HOSPITAL} verification code`,
    text: `${lines.join('\n\n')}\n`,
    html: page(lines.map(escapeHtml)),
  }
}

export const codeText = (code: string) =>
  `${HOSPITAL}: your verification code is ${code}. It expires in ${minutes(OTP_LIFETIME_MS)}.`

export const messageLetter = (): Letter => ({
  subject: `New message from ${HOSPITAL}`,
  text: `${NEW_MESSAGE_NOTICE}\n`,
  html: page([escapeHtml(NEW_MESSAGE_NOTICE)]),
})

/**
 * A payment's receipt. It goes to whatever address the payer typed, so it names no patient and no
 * service: the receipt number, the amount, when, and the bill numbers it settled.
 */
export function receiptLetter(r: {
  paymentNo: string
  amount: string
  paidAt: string
  bills: string[]
}): Letter {
  const lines = [
    `Thank you for your payment to ${HOSPITAL}.`,
    `Receipt No: ${r.paymentNo}`,
    `Amount: ${r.amount}`,
    `Paid: ${r.paidAt}`,
    ...(r.bills.length ? [`Bills settled: ${r.bills.join(', ')}`] : []),
    'Keep this mail for your records.',
  ]
  return {
    subject: `Your ${HOSPITAL} payment receipt ${r.paymentNo}`,
    text: `${lines.join('\n')}\n`,
    html: page(lines.map(escapeHtml)),
  }
}

/** What a failure may say in the log: its own words, with the secret it was carrying taken out. */
function describeFailure(err: unknown, secret: string | undefined) {
  const e = (err ?? {}) as { message?: unknown; code?: unknown; responseCode?: unknown }
  let message = typeof e.message === 'string' ? e.message : String(err)
  if (secret) message = message.split(secret).join('[redacted]')
  return { message, errorCode: e.code, responseCode: e.responseCode }
}

export const mail = fp(
  async (app: FastifyInstance) => {
    const { smtpUrl, mailFrom, sms: smsSettings, demoMode } = app.appOptions
    const transport = smtpUrl
      ? createTransport({
          url: smtpUrl,
          // A mail server that is down must not hold a send (or the shutdown waiting for it) for minutes.
          connectionTimeout: 10_000,
          greetingTimeout: 10_000,
          socketTimeout: 30_000,
        })
      : undefined
    const sms: SmsSender | undefined = smsSettings ? httpSms(smsSettings) : undefined
    const pending = new Set<Promise<void>>()

    const track = (kind: string, secret: string | undefined, send: () => Promise<void>) => {
      const running = send()
        .catch((err: unknown) => {
          app.log.warn({ send: kind, failure: describeFailure(err, secret) }, `The ${kind} was not sent`)
        })
        .finally(() => pending.delete(running))
      pending.add(running)
    }

    const sendLetter = (kind: string, secret: string | undefined, to: string, letter: Letter) =>
      track(kind, secret, async () => {
        await transport!.sendMail({ from: mailFrom, to, ...letter })
      })

    const mailer: Mailer = {
      resetLink(to, link) {
        if (transport) sendLetter('reset link', link, to, resetLetter(link))
        else if (demoMode) app.print(`Password reset link for ${to}: ${link}`)
      },
      oneTimeCode(credential, code, use) {
        const byMail = credential.includes('@')
        if (byMail && transport) sendLetter('one-time code', code, credential, codeLetter(code, use))
        else if (!byMail && sms) track('one-time code', code, () => sms.send(credential, codeText(code)))
        else if (demoMode) app.print(`OTP for ${credential}: ${code}`)
      },
      newMessage(patientId) {
        if (!transport && !demoMode) return
        track('message notice', undefined, async () => {
          const holders = await app.db
            .selectFrom('patient_links as l')
            .innerJoin('patients as p', 'p.id', 'l.patient_id')
            .innerJoin('users as u', 'u.id', 'l.user_id')
            .leftJoin('notification_settings as s', 's.user_id', 'u.id')
            .select('u.email')
            .where('l.patient_id', '=', patientId)
            // Only the accounts whose access covers messages hear of one.
            .where(liveLink(app.now()))
            .where('l.scope', '=', 'all')
            .where('u.is_active', '=', 1)
            .where(sql<number>`coalesce(s.receive_email, 1)`, '=', 1)
            .orderBy('u.id')
            .execute()
          for (const { email } of holders) {
            if (transport) sendLetter('message notice', undefined, email, messageLetter())
            else app.print(`Message notice for ${email}: ${NEW_MESSAGE_NOTICE}`)
          }
        })
      },
      mailsReceipts: !!transport,
      receipt(paymentId) {
        if (!transport) return
        track('receipt', undefined, async () => {
          const payment = await app.db
            .selectFrom('payments')
            .select(['payment_no', 'email', 'amount_kobo', 'completed_at', 'status'])
            .where('id', '=', paymentId)
            .executeTakeFirst()
          if (!payment || payment.status !== 'successful') return
          const bills = await app.db
            .selectFrom('payment_bills')
            .select('bill_id')
            .where('payment_id', '=', paymentId)
            .orderBy('position')
            .execute()
          await transport.sendMail({
            from: mailFrom,
            to: payment.email,
            ...receiptLetter({
              paymentNo: payment.payment_no,
              amount: formatNaira(naira(Number(payment.amount_kobo))),
              paidAt: lagosTime(payment.completed_at ?? ''),
              bills: bills.map((b) => `#${b.bill_id}`),
            }),
          })
          await app.db
            .updateTable('payments')
            .set({ receipt_sent_at: new Date(app.now()).toISOString() })
            .where('id', '=', paymentId)
            .execute()
        })
      },
      async settled() {
        while (pending.size) await Promise.all(pending)
      },
    }
    app.decorate('mailer', mailer)
    app.addHook('onClose', async () => {
      await mailer.settled()
      transport?.close()
    })
  },
  { name: 'mail', dependencies: ['database'] },
)
