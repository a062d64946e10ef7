// What the service is started with, and what every route is handed besides its request.
import type { FastifyServerOptions } from 'fastify'
import type { Database } from './db.ts'

export interface AppOptions {
  /** A file path, or `:memory:`. */
  database: string
  /** Folder of the built client; served with history fallback when given. */
  clientDir?: string
  /** Handed to the client in /config.js; without it the client uses this service's own origin. */
  apiBase?: string
  /** Print one-time codes, since no mail or SMS is sent. */
  demoMode?: boolean
  /** Register the /__test__/ routes. Never on in production serving. */
  testHooks?: boolean
  logger?: FastifyServerOptions['logger']
  /**
   * This service's own public address. Addresses it hands out (the gateway's page) are built from it,
   * never from a request's Host header. Default `http://localhost:3000`.
   */
  publicUrl?: string
  /** Where the gateway sends the payer back to; defaults to `publicUrl`, which serves the client. */
  portalUrl?: string
  demoPassword?: string
  staffPassword?: string
  /** The clock, in milliseconds; tests move it. */
  now?: () => number
  /** Where demo-mode lines go; the service log by default. */
  print?: (line: string) => void
}

/** Everything a route needs besides the request. */
export interface Ctx {
  db: Database
  now: () => number
  options: AppOptions
  print: (line: string) => void
  /** The last plain code per account, kept only with test hooks on. */
  otpOutbox?: Map<number, string>
  reseed: () => Promise<void>
}
