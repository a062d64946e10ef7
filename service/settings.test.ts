import { describe, expect, it } from 'vitest'
import { readSettings, SettingsProblems } from './settings.ts'

const read = (env: Record<string, string>) => readSettings(env, '/srv/korva.sqlite')

function problemsOf(env: Record<string, string>): string[] {
  try {
    read(env)
  } catch (err) {
    if (err instanceof SettingsProblems) return err.problems
    throw err
  }
  return []
}

describe('settings', () => {
  it.each([
    [{ PORT: 'eighty' }, 'PORT must be a port number'],
    [{ PORT: '70000' }, 'PORT must be a port number'],
    [{ DATABASE_URL: 'mysql://root:hunter2@db/korva' }, 'DATABASE_URL must be a PostgreSQL address'],
    [{ DATABASE_URL: 'postgres://' }, 'DATABASE_URL must be a PostgreSQL address'],
    [{ SMTP_URL: 'mail.example.com:587', MAIL_FROM: 'a@b.c' }, 'SMTP_URL must be a mail server address'],
    [{ SMTP_URL: 'https://user:hunter2@mail.example.com', MAIL_FROM: 'a@b.c' }, 'SMTP_URL must be'],
    [{ SMTP_URL: 'smtp://mail.example.com' }, 'MAIL_FROM must be set with SMTP_URL'],
    [{ MAIL_FROM: 'KORVA' }, 'MAIL_FROM must hold an e-mail address'],
    [{ SMS_URL: 'sms.example.com/send' }, 'SMS_URL must be'],
    [{ SMS_TOKEN: 'hunter2' }, 'SMS_TOKEN is set but SMS_URL is not'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL must be one of'],
  ])('refuses %o', (env, message) => {
    const problems = problemsOf(env)
    expect(problems).toEqual([expect.stringContaining(message)])
    expect(problems.join()).not.toContain('hunter2')
  })

  it('names every problem at once', () => {
    expect(problemsOf({ PORT: '-1', DATABASE_URL: 'sqlite:x', LOG_LEVEL: 'loud' })).toHaveLength(3)
  })

  it('reads good settings into the app options', () => {
    const settings = read({
      PORT: '8080',
      HOST: '0.0.0.0',
      DATABASE_URL: 'postgresql://korva:pw@db.internal:5432/korva',
      SMTP_URL: 'smtps://portal:pw@mail.example.com:465',
      MAIL_FROM: 'KORVA Premier Hospital <no-reply@hospital.example>',
      SMS_URL: 'https://sms.example.com/send',
      SMS_TOKEN: 't',
      SMS_SENDER: 'KORVA',
      DEMO_MODE: 'off',
      LOG_LEVEL: 'WARN',
    })
    expect(settings).toMatchObject({
      port: 8080,
      host: '0.0.0.0',
      logLevel: 'warn',
      options: {
        database: 'postgresql://korva:pw@db.internal:5432/korva',
        smtpUrl: 'smtps://portal:pw@mail.example.com:465',
        sms: { url: 'https://sms.example.com/send', token: 't', sender: 'KORVA' },
        demoMode: false,
        publicUrl: 'http://0.0.0.0:8080',
      },
    })
    expect(read({})).toMatchObject({
      port: 3000,
      logLevel: 'info',
      options: { database: '/srv/korva.sqlite', clientDir: 'dist', demoMode: true, sms: undefined },
    })
  })
})
