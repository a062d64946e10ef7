// The service as `npm start` runs it, in a process of its own.
import { spawn } from 'node:child_process'
import { describe, expect, it } from 'vitest'

const ROOT = new URL('..', import.meta.url).pathname

function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/main.ts'], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH,
      HOST: '127.0.0.1',
      PORT: '0',
      CLIENT_DIR: '',
      DATABASE_FILE: ':memory:',
      ...env,
    },
  })
  const out = { stdout: '', stderr: '' }
  child.stdout.on('data', (c) => (out.stdout += c))
  child.stderr.on('data', (c) => (out.stderr += c))
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  return { child, out, exited }
}

describe('starting and stopping the service', () => {
  it.each([
    [{ DATABASE_URL: 'mysql://root:hunter2@127.0.0.1/korva' }, 'DATABASE_URL must be a PostgreSQL address'],
    [{ SMTP_URL: 'mail.example.com', MAIL_FROM: 'a@b.c' }, 'SMTP_URL must be a mail server address'],
    [{ PORT: 'http' }, 'PORT must be a port number'],
    // A well-formed address where no server answers: said so, without the password.
    [
      { DATABASE_URL: 'postgres://korva:hunter2@127.0.0.1:5849/korva' },
      'could not start on the database postgres://korva@127.0.0.1:5849/korva',
    ],
  ])('stops at once with a clear message for %o', async (env, message) => {
    const { out, exited } = start(env)
    expect(await exited).toBe(1)
    expect(out.stderr).toContain(message)
    expect(out.stderr + out.stdout).not.toContain('hunter2')
  })

  it('logs requests with their ids and ends gracefully on SIGTERM', async () => {
    const { child, out, exited } = start({})
    const base = await new Promise<string>((resolve, reject) => {
      const look = () => {
        const found = out.stdout.match(/listening on (http:\/\/\S+)/)
        if (found) resolve(found[1]!)
      }
      child.stdout.on('data', look)
      exited.then(() => reject(new Error(`exited early: ${out.stderr}`)))
    })
    expect((await fetch(`${base}/api/health/ready`)).status).toBe(200)
    expect((await fetch(`${base}/api/notifications/`)).status).toBe(401)
    child.kill('SIGTERM')
    expect(await exited).toBe(0)
    const lines = out.stdout
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as { reqId?: string; req?: { url: string } })
    expect(lines.find((l) => l.req?.url === '/api/notifications/')?.reqId).toEqual(expect.any(String))
  })
})
