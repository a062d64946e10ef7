// Clearing out what is no longer needed: expired keys and codes, old failures and counters, sign-ups
// never verified and payments never completed.
import type { Database } from 'better-sqlite3'
import { LINK_FAILURES, purgeLimits } from './limits.ts'
import { purgeResets } from './passwordResets.ts'
import { prepared } from '../statements.ts'

export const PURGE_EVERY_MS = 10 * 60 * 1000
const DAY = 24 * 60 * 60 * 1000
/** How long an unverified sign-up holds its e-mail address and phone number. */
export const UNVERIFIED_LIFETIME_MS = DAY
/** How long a payment started but never paid or cancelled at the gateway stays payable. */
export const PENDING_PAYMENT_LIFETIME_MS = 2 * DAY

/**
 * Deletes expired keys, codes and gateway tokens, link failures past their window, spent counters
 * and accounts left unverified for a day; a payment still pending after two days is closed as
 * cancelled.
 */
export function purge(db: Database, now: number): void {
  const iso = (ms: number) => new Date(ms).toISOString()
  db.transaction(() => {
    prepared(db, 'DELETE FROM auth_keys WHERE expires_at <= ?').run(now)
    prepared(db, 'DELETE FROM otp_codes WHERE expires_at <= ?').run(now)
    prepared(db, 'DELETE FROM gateway_tokens WHERE expires_at <= ?').run(now)
    prepared(db, 'DELETE FROM link_failures WHERE at <= ?').run(now - LINK_FAILURES.windowMs)
    purgeLimits(db, now)
    dropStaleSignUps(db, now)
    db.prepare(
      "UPDATE payments SET status = 'cancelled', completed_at = ? WHERE status = 'pending' AND created_at <= ?",
    ).run(iso(now), iso(now - PENDING_PAYMENT_LIFETIME_MS))
    purgeResets(db, now)
  })()
}

/**
 * Deletes the accounts left unverified for a day, so that their e-mail address and phone number are
 * free again; given an address or a number, only those holding it.
 */
export function dropStaleSignUps(db: Database, now: number, holding?: { email?: string; phone?: string }) {
  const joinedBy = new Date(now - UNVERIFIED_LIFETIME_MS).toISOString()
  const stale = 'is_verified = 0 AND is_staff = 0 AND date_joined <= ?'
  if (!holding) return db.prepare(`DELETE FROM users WHERE ${stale}`).run(joinedBy)
  return db
    .prepare(`DELETE FROM users WHERE ${stale} AND (email = ? OR phone_number = ?)`)
    .run(joinedBy, holding.email ?? null, holding.phone ?? null)
}
