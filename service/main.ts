// Starts the demo hospital service with the built client. Settings come from the environment.
import { resolve } from 'node:path'
import { buildApp } from './app.ts'
import { describeDatabase } from './db.ts'

const env = process.env
const on = (value: string | undefined, fallback: boolean) =>
  value === undefined || value === '' ? fallback : !['0', 'false', 'no', 'off'].includes(value.toLowerCase())

const port = Number(env.PORT ?? 3000)
const host = env.HOST || 'localhost'
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${env.PORT}"`)
  process.exit(1)
}
const database = env.DATABASE_URL || env.DATABASE_FILE || resolve(import.meta.dirname, 'data/korva.sqlite')

const app = await buildApp({
  database,
  // An empty CLIENT_DIR serves the REST service alone (the dev runner's Vite serves the client).
  clientDir: env.CLIENT_DIR === undefined ? 'dist' : env.CLIENT_DIR || undefined,
  apiBase: env.PORTAL_API_BASE || undefined,
  publicUrl: env.PUBLIC_URL || `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
  portalUrl: env.PORTAL_URL || undefined,
  demoMode: on(env.DEMO_MODE, true),
  testHooks: env.KORVA_TEST_HOOKS === '1',
  demoPassword: env.DEMO_PASSWORD || undefined,
  staffPassword: env.STAFF_PASSWORD || undefined,
  deviceKey: env.DEVICE_KEY || undefined,
  logger: { level: env.LOG_LEVEL || 'warn' },
  print: (line) => console.log(line),
})

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (closing) return
    closing = true
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(err)
        process.exit(1)
      },
    )
  })
}

try {
  await app.listen({ port, host })
  const address = app.server.address()
  const shownPort = typeof address === 'object' && address ? address.port : port
  console.log(`KORVA demo service listening on http://${host}:${shownPort}`)
  if (database !== ':memory:') console.log(`Database: ${describeDatabase(database)}`)
} catch (err) {
  console.error(err)
  process.exit(1)
}
