// Starts the demo hospital service with the built client. Settings come from the environment
// (settings.ts checks them first); SIGTERM and SIGINT end it gracefully.
import { resolve } from 'node:path'
import { buildApp } from './app.ts'
import { describeDatabase } from './db.ts'
import { serviceLogger } from './logging.ts'
import { readSettings, SettingsProblems } from './settings.ts'

/** How long requests in flight and sends still going may take once a shutdown is asked for. */
const SHUTDOWN_GRACE_MS = 15_000

let settings
try {
  settings = readSettings(process.env, resolve(import.meta.dirname, 'data/korva.sqlite'))
} catch (err) {
  if (!(err instanceof SettingsProblems)) throw err
  console.error(err.message)
  process.exit(1)
}
const { port, host, options, logLevel } = settings
const { database } = options

let app
try {
  app = await buildApp({ ...options, logger: serviceLogger(logLevel), print: (line) => console.log(line) })
} catch (err) {
  // The usual cause is the database: not there, not reachable, or refusing the account.
  console.error(
    `The service could not start on the database ${describeDatabase(database)}: ${(err as Error).message}`,
  )
  process.exit(1)
}

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (closing) return
    closing = true
    // New requests are refused from here on (503 on a kept-alive connection); those in flight finish.
    app.log.info({ signal }, 'Shutting down once the requests in flight have finished')
    const late = setTimeout(() => {
      console.error(`Requests still in flight after ${SHUTDOWN_GRACE_MS / 1000} s; stopping anyway.`)
      process.exit(1)
    }, SHUTDOWN_GRACE_MS)
    late.unref()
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
  if (!options.smtpUrl)
    console.log(
      options.demoMode ? 'Mail: none sent; reset links and codes are printed here.' : 'Mail: none sent.',
    )
} catch (err) {
  console.error(err)
  process.exit(1)
}
