// Starts one demo service with the built client on its own database (in memory, or a PostgreSQL one),
// for one test worker.
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { createServer } from 'node:net'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
// Loaded into the service's processes: they end when the worker that started them is gone.
const orphanGuard = pathToFileURL(fileURLToPath(new URL('./exit-with-parent.mjs', import.meta.url))).href

/** The first port of the block; each worker's service listens on the next ports. */
export const BASE_PORT = Number(process.env.E2E_PORT ?? 4310)

export interface DemoService {
  url: string
  stop: () => Promise<void>
}

/** Fails when something else listens on the port: its answers would pass for this worker's service. */
async function claimPort(port: number): Promise<void> {
  const probe = createServer()
  await new Promise<void>((resolve, reject) => {
    probe.once('error', (error) =>
      reject(
        new Error(`Port ${port} is taken (${error.message}); does another run use E2E_PORT=${BASE_PORT}?`),
      ),
    )
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve()))
  })
}

export async function startDemoService(
  port: number,
  {
    timeout = 60_000,
    databaseUrl = '',
    env = {},
  }: { timeout?: number; databaseUrl?: string; env?: Record<string, string> } = {},
): Promise<DemoService> {
  const url = `http://127.0.0.1:${port}`
  await claimPort(port)
  // Run tsx directly: npx would not pass the stop signal on to the service.
  const child = spawn('node_modules/.bin/tsx', ['service/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      NODE_OPTIONS: [process.env.NODE_OPTIONS, `--import=${orphanGuard}`].filter(Boolean).join(' '),
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_FILE: ':memory:',
      // On PostgreSQL when given; never on a server that merely happens to be in the environment.
      DATABASE_URL: databaseUrl,
      CLIENT_DIR: 'dist',
      KORVA_TEST_HOOKS: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Kept for the error when the service does not come up; its warnings go to the worker's output.
  let output = ''
  const keep = (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000))
  child.stdout.on('data', keep)
  child.stderr.on('data', (chunk: Buffer) => {
    keep(chunk)
    process.stderr.write(chunk)
  })
  const exited = once(child, 'exit')

  const stop = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return
    child.kill('SIGTERM')
    await exited
  }

  const deadline = Date.now() + timeout
  for (;;) {
    if (child.exitCode !== null) {
      throw new Error(`The demo service on port ${port} stopped (exit ${child.exitCode}):\n${output}`)
    }
    try {
      if ((await fetch(`${url}/config.js`, { signal: AbortSignal.timeout(5000) })).ok) return { url, stop }
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      await stop()
      throw new Error(`The demo service on port ${port} did not answer within ${timeout} ms:\n${output}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}
