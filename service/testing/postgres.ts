// A throwaway PostgreSQL server for the tests: Debian's binaries, a data folder in the temp directory,
// 127.0.0.1 on a free port, durability off (nothing here needs to survive a crash). A watchdog stops it
// should the process that started it end without doing so.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import pg from 'pg'

export interface PostgresServer {
  /** The address of the server's `postgres` database, as its superuser. */
  url: string
  stop: () => Promise<void>
}

/** The folder of `initdb` and `postgres`: on PATH, or the newest of Debian's installed versions. */
export function postgresBinaries(): string {
  for (const dir of (process.env.PATH ?? '').split(delimiter))
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres'))) return dir
  const root = '/usr/lib/postgresql'
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', 'postgres')))
        .sort((a, b) => Number(b) - Number(a))
    : []
  if (!versions[0])
    throw new Error(
      'PostgreSQL is not installed: install the postgresql package, or set TEST_DATABASE_URL to a server.',
    )
  return join(root, versions[0], 'bin')
}

async function isFree(port: number): Promise<boolean> {
  const server = createServer()
  return new Promise((resolve) => {
    server.once('error', () => resolve(false))
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)))
  })
}

/**
 * A free port above `after`: from TEST_POSTGRES_PORT upwards when set (a machine shared by blocks of
 * ports), else any the system gives.
 */
async function freePort(after = 0): Promise<number> {
  const first = Number(process.env.TEST_POSTGRES_PORT)
  if (first > 0) {
    for (let port = Math.max(first, after + 1); port < first + 50; port++) if (await isFree(port)) return port
    throw new Error(`No free port from TEST_POSTGRES_PORT=${first} to ${first + 49}`)
  }
  const server = createServer()
  server.listen(0, '127.0.0.1')
  await once(server, 'listening')
  const { port } = server.address() as { port: number }
  server.close()
  await once(server, 'close')
  return port
}

/** PostgreSQL refuses to run as root; as root the server runs as the `postgres` user. */
function serverUser(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim())
  return { uid: id('-u'), gid: id('-g') }
}

/** Waits until the server takes connections, or says why it did not. */
async function ready(url: string, exited: () => string | undefined, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const failed = exited()
    if (failed) throw new Error(failed)
    const client = new pg.Client({ connectionString: url })
    try {
      await client.connect()
      await client.end()
      return
    } catch (err) {
      await client.end().catch(() => undefined)
      if (Date.now() > deadline) throw err
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
}

export async function startPostgres(): Promise<PostgresServer> {
  const bin = postgresBinaries()
  const dir = mkdtempSync(join(tmpdir(), 'korva-pg-'))
  const data = join(dir, 'data')
  const user = serverUser()
  if (user) chownSync(dir, user.uid, user.gid)
  execFileSync(
    join(bin, 'initdb'),
    ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
    { ...user, stdio: 'ignore' },
  )
  // A port seen free may be taken by a server starting beside this one before it binds: try the next.
  let after = 0
  for (let tries = 1; ; tries++) {
    const port = await freePort(after)
    const server = spawn(
      join(bin, 'postgres'),
      [
        ...['-D', data, '-p', String(port), '-k', dir],
        ...['-c', 'listen_addresses=127.0.0.1', '-c', 'max_connections=400'],
        ...['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off'],
      ],
      { ...user, stdio: ['ignore', 'ignore', 'pipe'] },
    )
    let log = ''
    server.stderr.on('data', (chunk: Buffer) => (log = (log + chunk.toString()).slice(-4000)))
    const exited = once(server, 'exit')
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`
    try {
      await ready(url, () =>
        server.exitCode !== null
          ? `PostgreSQL stopped at start (exit ${server.exitCode}):\n${log}`
          : undefined,
      )
    } catch (err) {
      if (server.exitCode === null) {
        server.kill('SIGINT')
        await exited
      }
      if (tries < 10 && log.includes('Address already in use')) {
        after = port
        continue
      }
      rmSync(dir, { recursive: true, force: true })
      throw err
    }
    return { url, stop: watched(server, exited, dir) }
  }
}

/** Stops the server when asked, or (through a watchdog) once this process is gone; removes its folder. */
function watched(server: ChildProcess, exited: Promise<unknown>, dir: string) {
  const watchdog = spawn(
    'sh',
    [
      '-c',
      'while kill -0 "$1" 2>/dev/null; do sleep 1; done; kill -INT "$2" 2>/dev/null; sleep 2; rm -rf "$3"',
      'watchdog',
      String(process.pid),
      String(server.pid),
      dir,
    ],
    { detached: true, stdio: 'ignore' },
  )
  watchdog.unref()
  return async () => {
    if (server.exitCode === null && server.signalCode === null) {
      server.kill('SIGINT')
      await exited
    }
    if (watchdog.pid) process.kill(watchdog.pid)
    rmSync(dir, { recursive: true, force: true })
  }
}

/** The address of another database on the same server. */
export function databaseUrl(serverUrl: string, name: string): string {
  const url = new URL(serverUrl)
  url.pathname = `/${name}`
  return url.toString()
}

/** Runs `work` on one connection to the server's maintenance database. */
export async function withAdmin<T>(serverUrl: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: serverUrl })
  await client.connect()
  try {
    return await work(client)
  } finally {
    await client.end()
  }
}

/** Quotes a database name made in the tests (letters, digits and `_` only). */
export const quoteName = (name: string) => {
  if (!/^\w+$/.test(name)) throw new Error(`not a database name made here: ${name}`)
  return `"${name}"`
}
