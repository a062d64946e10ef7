// Clearing out what is no longer needed: expired keys and codes, old failures and counters.
import type { Database } from 'better-sqlite3'
import { LINK_FAILURES, purgeLimits } from './limits.ts'
import { prepared } from './statements.ts'

export const PURGE_EVERY_MS = 10 * 60 * 1000

/** Deletes expired keys, codes and gateway tokens, link failures past their window, spent counters. */
export function purge(db: Database, now: number): void {
  db.transaction(() => {
    prepared(db, 'DELETE FROM auth_keys WHERE expires_at <= ?').run(now)
    prepared(db, 'DELETE FROM otp_codes WHERE expires_at <= ?').run(now)
    prepared(db, 'DELETE FROM gateway_tokens WHERE expires_at <= ?').run(now)
    prepared(db, 'DELETE FROM link_failures WHERE at <= ?').run(now - LINK_FAILURES.windowMs)
    purgeLimits(db, now)
  })()
}
