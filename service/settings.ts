// The service's settings, read from the environment and checked before anything starts: every problem
// is named at once, in words that say what the setting should look like, and no password is repeated.
import { resolve } from 'node:path'
import type { AppOptions } from './context.ts'
import { isPostgresUrl } from './db.ts'
import { LOG_LEVELS } from './logging.ts'

export interface Settings {
  port: number
  host: string
  /** Everything but the logger, which main.ts makes from `logLevel`. */
  options: AppOptions
  logLevel: string
}

export class SettingsProblems extends Error {
  constructor(readonly problems: string[]) {
    super(`The service cannot start:\n${problems.map((p) => `- ${p}`).join('\n')}`)
  }
}

const on = (value: string | undefined, fallback: boolean) =>
  value === undefined || value === '' ? fallback : !['0', 'false', 'no', 'off'].includes(value.toLowerCase())

function urlOf(value: string): URL | undefined {
  try {
    return new URL(value)
  } catch {
    return undefined
  }
}

/** Reads the settings from `env`; throws `SettingsProblems` naming each bad one. */
export function readSettings(env: NodeJS.ProcessEnv, defaultFile: string): Settings {
  const problems: string[] = []
  const set = (name: string) => env[name] || undefined

  const rawPort = set('PORT') ?? '3000'
  const port = /^\d{1,5}$/.test(rawPort) ? Number(rawPort) : NaN
  if (!(port >= 0 && port <= 65535))
    problems.push(`PORT must be a port number (0 to 65535), not "${rawPort}".`)
  const host = set('HOST') ?? 'localhost'

  const databaseUrl = set('DATABASE_URL')
  if (databaseUrl !== undefined) {
    const url = urlOf(databaseUrl)
    if (!isPostgresUrl(databaseUrl) || !url || (!url.hostname && !url.searchParams.get('host')))
      problems.push(
        'DATABASE_URL must be a PostgreSQL address, postgres://user:password@host:5432/database ' +
          '(leave it unset to use the SQLite file DATABASE_FILE).',
      )
  }

  const smtpUrl = set('SMTP_URL')
  const mailFrom = set('MAIL_FROM')
  if (smtpUrl !== undefined) {
    const url = urlOf(smtpUrl)
    if (!url || !['smtp:', 'smtps:'].includes(url.protocol) || !url.hostname)
      problems.push(
        'SMTP_URL must be a mail server address, smtp://user:password@mail.example.com:587 ' +
          '(or smtps://… for TLS from the first byte).',
      )
    if (!mailFrom)
      problems.push(
        'MAIL_FROM must be set with SMTP_URL: the sender of the mail, e.g. ' +
          '"KORVA Premier Hospital <no-reply@hospital.example>".',
      )
  }
  if (mailFrom !== undefined && !/^[^\s@<>]+@[^\s@<>]+$|<[^\s@<>]+@[^\s@<>]+>$/.test(mailFrom))
    problems.push(
      `MAIL_FROM must hold an e-mail address, as in "KORVA Premier Hospital <no-reply@hospital.example>".`,
    )

  const smsUrl = set('SMS_URL')
  if (smsUrl !== undefined) {
    const url = urlOf(smsUrl)
    if (!url || !['http:', 'https:'].includes(url.protocol))
      problems.push("SMS_URL must be the SMS provider's http:// or https:// send address.")
  } else {
    for (const name of ['SMS_TOKEN', 'SMS_SENDER'])
      if (set(name) !== undefined)
        problems.push(`${name} is set but SMS_URL is not: set the provider's address too.`)
  }

  const logLevel = set('LOG_LEVEL')?.toLowerCase() ?? 'info'
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel))
    problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${set('LOG_LEVEL')}".`)

  if (problems.length) throw new SettingsProblems(problems)

  const clientDir = env.CLIENT_DIR
  return {
    port,
    host,
    logLevel,
    options: {
      database: databaseUrl ?? set('DATABASE_FILE') ?? resolve(defaultFile),
      // An empty CLIENT_DIR serves the REST service alone (the dev runner's Vite serves the client).
      clientDir: clientDir === undefined ? 'dist' : clientDir || undefined,
      apiBase: set('PORTAL_API_BASE'),
      publicUrl: set('PUBLIC_URL') ?? `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
      portalUrl: set('PORTAL_URL'),
      demoMode: on(env.DEMO_MODE, true),
      testHooks: env.KORVA_TEST_HOOKS === '1',
      demoPassword: set('DEMO_PASSWORD'),
      staffPassword: set('STAFF_PASSWORD'),
      deviceKey: set('DEVICE_KEY'),
      smtpUrl,
      mailFrom,
      sms: smsUrl ? { url: smsUrl, token: set('SMS_TOKEN'), sender: set('SMS_SENDER') } : undefined,
    },
  }
}
