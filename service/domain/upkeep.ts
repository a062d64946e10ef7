// Clearing out what is no longer needed: expired keys and codes, old failures and counters, sign-ups
// never verified and payments never completed.
import { sql, type Kysely } from 'kysely'
import { LINK_FAILURES, purgeLimits } from './limits.ts'
import { purgeResets } from './passwordResets.ts'
import { dialectOf, sameText } from '../sql.ts'
import type { DB } from '../tables.ts'

export const PURGE_EVERY_MS = 10 * 60 * 1000
const DAY = 24 * 60 * 60 * 1000
/** How long an unverified sign-up holds its e-mail address and phone number. */
export const UNVERIFIED_LIFETIME_MS = DAY
/** How long a payment started but never paid or cancelled at the gateway stays payable. */
export const PENDING_PAYMENT_LIFETIME_MS = 2 * DAY

/**
 * Deletes expired keys, codes and gateway tokens, link failures past their window, spent counters
 * and accounts left unverified for a day; a payment still pending after two days is closed as
 * cancelled; tidies the search index.
 */
export async function purge(db: Kysely<DB>, now: number): Promise<void> {
  const iso = (ms: number) => new Date(ms).toISOString()
  await db.transaction().execute(async (trx) => {
    await trx
      .deleteFrom('auth_keys')
      .where((eb) =>
        eb.or([eb('expires_at', '<=', now), eb(eb('used_at', '+', eb.ref('idle_ms')), '<=', now)]),
      )
      .execute()
    await trx.deleteFrom('otp_codes').where('expires_at', '<=', now).execute()
    await trx.deleteFrom('gateway_tokens').where('expires_at', '<=', now).execute()
    await trx
      .deleteFrom('link_failures')
      .where('at', '<=', now - LINK_FAILURES.windowMs)
      .execute()
    await purgeLimits(trx, now)
    await dropStaleSignUps(trx, now)
    await trx
      .updateTable('payments')
      .set({ status: 'cancelled', completed_at: iso(now) })
      .where('status', '=', 'pending')
      .where('created_at', '<=', iso(now - PENDING_PAYMENT_LIFETIME_MS))
      .execute()
    await purgeResets(trx, now)
  })
  // SQLite's search index grows a small segment per thread; a bounded step of merging them (a few
  // hundred pages) each run keeps a search's reads few. PostgreSQL's autovacuum tends its own.
  if (dialectOf(db) === 'sqlite')
    await sql`INSERT INTO message_thread_search (message_thread_search, rank) VALUES ('merge', -500)`.execute(
      db,
    )
}

/** Deletes the accounts never verified that hold this e-mail address or phone number. */
export async function dropUnverified(db: Kysely<DB>, { email, phone }: Holding): Promise<void> {
  if (email === undefined && phone === undefined) return
  await db
    .deleteFrom('users')
    .where('is_verified', '=', 0)
    .where('is_staff', '=', 0)
    .where((eb) =>
      eb.or([
        ...(email === undefined ? [] : [sameText('email', email)]),
        ...(phone === undefined ? [] : [eb('phone_number', '=', phone)]),
      ]),
    )
    .execute()
}

interface Holding {
  email?: string
  phone?: string
}

/** Deletes the accounts left unverified for a day, so that their e-mail address and phone number are free again. */
export async function dropStaleSignUps(db: Kysely<DB>, now: number): Promise<void> {
  await db
    .deleteFrom('users')
    .where('is_verified', '=', 0)
    .where('is_staff', '=', 0)
    .where('date_joined', '<=', new Date(now - UNVERIFIED_LIFETIME_MS).toISOString())
    .execute()
}
