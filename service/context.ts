// What the service is started with, and what every route plugin finds on its instance and request.
import type { FastifyServerOptions } from 'fastify'
import type { Caller } from './domain/auth.ts'
import type { StaffArea } from '../src/core/staffAreas.ts'
import type { WorkingHours } from './domain/workingHours.ts'
import type { HttpSmsSettings } from './domain/sms.ts'

export interface AppOptions {
  /** A SQLite file path, `:memory:`, or a postgres:// address. */
  database: string
  /** Folder of the built client; served with history fallback when given. */
  clientDir?: string
  /** Handed to the client in /config.js; without it the client uses this service's own origin. */
  apiBase?: string
  /** Print one-time codes and reset links that no mail server or SMS provider is set to send. */
  demoMode?: boolean
  /** The mail server, `smtp://user:password@host:587` or `smtps://…`; without it no mail is sent. */
  smtpUrl?: string
  /** The sender of the service's mail, e.g. `KORVA Premier Hospital <no-reply@hospital.example>`. */
  mailFrom?: string
  /** The SMS provider one-time codes for a phone go through; without it none is sent. */
  sms?: HttpSmsSettings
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
  /** Waits `ms` (the slow-down of repeated failures); tests count the waits instead. */
  pause?: (ms: number) => Promise<void>
  /**
   * Signs the device cookies. Without it a key is drawn once and kept in the database, which every
   * instance of the service on it and every restart then uses.
   */
  deviceKey?: string
  /** The hospital's working week, which reply promises are counted in; Monday to Friday 8:00–17:00 in Lagos by default. */
  workingHours?: WorkingHours
}

/**
 * Who may call a route, read by the access hook before the request's body or query is looked at:
 * `user` any signed-in account, `patient` an account holder, `staff` a staff member, `optional` a
 * valid key when one comes along (guests welcome). `area` implies staff and needs the area's grant
 * (with a list, any one of them); `admin` is the refusal text for a member who is no administrator.
 */
export interface RouteAccess {
  auth?: 'user' | 'patient' | 'staff' | 'optional'
  area?: StaffArea | readonly StaffArea[]
  admin?: string
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The service clock, in milliseconds. */
    now: () => number
    /** How far the browser tests moved the service clock forward; only with test hooks on. */
    testClock: { aheadMs: number } | undefined
    appOptions: AppOptions
    /** Where demo-mode lines go. */
    print: (line: string) => void
    /** The last plain code per account, kept only with test hooks on. */
    otpOutbox: Map<number, string> | undefined
    /** The last reset link per e-mail address, kept only with test hooks on. */
    resetOutbox: Map<string, string> | undefined
    /** The last account code per address or number it went to (lower case), kept only with test hooks on. */
    sentCodes: Map<string, string> | undefined
    /** Puts the demo data back as it was first seeded. */
    reseed: () => Promise<void>
  }
  interface FastifyRequest {
    /** Set by the access hook on routes whose `config` names `auth` or `area`; read it with `callerOf`. */
    caller: Caller | null
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface FastifyContextConfig extends RouteAccess {}
}
