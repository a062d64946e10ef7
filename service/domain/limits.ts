// Limits on guessing: counted in the database, so a restart forgets nothing and every instance of the
// service counts on the same counters, and checked and counted in one transaction that holds the
// counters' rows, so requests that arrive together cannot all slip under a limit.
import type { Kysely } from 'kysely'
import { ApiFailure } from '../http.ts'
import { forUpdate } from '../sql.ts'
import type { DB } from '../tables.ts'

export interface Limit {
  /** Names the counter; two limits with one name share their counts. */
  name: string
  max: number
  windowMs: number
  /** The refusal text for a wait of so many seconds. */
  detail?: (wait: string) => string
  /** Past this many attempts in a window, each further one is held a while before it is answered. */
  slowAfter?: number
}

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
/** How long a one-time code lives; its budget of wrong tries lasts as long. */
export const OTP_LIFETIME_MS = 10 * MINUTE

const messagesWait = (wait: string) => `Too many messages were sent. Please try again in ${wait}.`
const paymentsWait = (wait: string) => `Too many payments were started. Please try again in ${wait}.`
const requestsWait = (wait: string) => `Too many appointment requests were sent. Please try again in ${wait}.`

// Guessing budgets are counted per account (or record, or code) and client, so that failures from one
// client never stop another: a stranger's wrong passwords, dates of birth or codes spend the stranger's
// budget, not the owner's. Budgets over all clients are wider and only bound guessing from many places.
// One address may be a whole waiting room behind the hospital's guest Wi-Fi or a mobile network's NAT,
// so the budgets per address are sized for hundreds of people an hour; the tight ones stay per target.
const CROWD = 600
export const LIMITS = {
  // A browser that signed in to the account before (its device cookie says so) has this budget alone.
  signInDevice: { name: 'sign-in-device', max: 10, windowMs: 15 * MINUTE, slowAfter: 5 },
  // Any other client is counted by its address, and all of them together; both sign-in doors count
  // apart, since a door never checks the password of the other door's accounts.
  signInClient: { name: 'sign-in-client', max: 10, windowMs: 15 * MINUTE, slowAfter: 5 },
  signInAccount: { name: 'sign-in-account', max: 50, windowMs: 15 * MINUTE },
  // Failures only: a crowd's typing errors fit in it.
  signInAddress: { name: 'sign-in-address', max: 100, windowMs: 15 * MINUTE },
  // Sign-ups per address: each one writes an account or tells that an address is taken, so an address
  // learns whether accounts exist no faster than its sign-ins may try them.
  signUpAddress: { name: 'sign-up-address', max: CROWD, windowMs: HOUR },
  lookupRecord: { name: 'lookup-record-client', max: 10, windowMs: HOUR, slowAfter: 5 },
  // Failed lookups only, as the sign-ins.
  lookupAddress: { name: 'lookup-address', max: 200, windowMs: HOUR },
  // Each code brings its own small budget per client, and a wider one over all clients.
  otpCode: {
    name: 'otp-code-client',
    max: 5,
    windowMs: OTP_LIFETIME_MS,
    detail: () => 'Too many wrong codes. Please ask for a new code.',
  },
  otpCodeAll: {
    name: 'otp-code',
    max: 20,
    windowMs: OTP_LIFETIME_MS,
    detail: () => 'Too many wrong codes. Please ask for a new code.',
  },
  otpAddress: { name: 'otp-address', max: CROWD, windowMs: HOUR },
  resend: {
    name: 'otp-resend',
    max: 1,
    windowMs: MINUTE,
    detail: (wait) => `Please wait ${wait} before asking for a new code.`,
  },
  resendHour: {
    name: 'otp-resend-hour',
    max: 5,
    windowMs: HOUR,
    detail: (wait) => `Please wait ${wait} before asking for a new code.`,
  },
  resendAddress: { name: 'otp-resend-address', max: CROWD, windowMs: HOUR },
  // A signed-in account confirming its password (a change of password, address or number, closing):
  // a stolen session may not guess the password it would need to keep the account.
  passwordConfirm: {
    name: 'password-confirm',
    max: 10,
    windowMs: 15 * MINUTE,
    slowAfter: 5,
    detail: (wait) => `Too many wrong passwords. Please try again in ${wait}.`,
  },
  enrollmentAddress: { name: 'enrollment-address', max: CROWD, windowMs: HOUR },
  // Payments started: a guest's per address and per patient, an account holder's for their own
  // patients per account, so that strangers' payments never hold up the patient's own account.
  paymentAddress: { name: 'payment-address', max: CROWD, windowMs: HOUR, detail: paymentsWait },
  paymentPatient: { name: 'payment-patient', max: 30, windowMs: HOUR, detail: paymentsWait },
  paymentAccount: { name: 'payment-account', max: 30, windowMs: HOUR, detail: paymentsWait },
  // Messages and replies sent to the hospital: per account, and per client address for many accounts.
  messageAccount: { name: 'message-account', max: 30, windowMs: HOUR, detail: messagesWait },
  messageAddress: { name: 'message-address', max: CROWD, windowMs: HOUR, detail: messagesWait },
  // Requests to book, move or cancel a visit: per account, and per patient over all its accounts.
  requestAccount: { name: 'request-account', max: 20, windowMs: HOUR, detail: requestsWait },
  requestPatient: { name: 'request-patient', max: 20, windowMs: HOUR, detail: requestsWait },
  // Reset links: a few per e-mail address (known or not, alike) and client, so a stranger's asks
  // never spend the owner's; more per address over all clients, and per client for a shared connection.
  resetEmail: { name: 'reset-email-client', max: 3, windowMs: HOUR },
  resetEmailAll: { name: 'reset-email', max: 10, windowMs: HOUR },
  resetAddress: { name: 'reset-address', max: 20, windowMs: HOUR },
} satisfies Record<string, Limit>

/** The longest a slowed attempt is held. */
export const SLOW_DOWN_MAX_MS = 8000

/** Wrong link codes per account; counted in `link_failures`, which also records the patient tried. */
export const LINK_FAILURES = { max: 10, windowMs: 15 * MINUTE }

const waitText = (ms: number) => {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  if (seconds < 120) return `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`
  return `${Math.ceil(seconds / 60)} minutes`
}

/** The 429 for a wait of `ms`, with `Retry-After` and a `detail` the screens show like any failure. */
export function tooMany(ms: number, limit?: Limit): ApiFailure {
  const wait = waitText(ms)
  const detail = limit?.detail?.(wait) ?? `Too many attempts. Please try again in ${wait}.`
  return new ApiFailure(429, { detail }, { 'Retry-After': String(Math.max(1, Math.ceil(ms / 1000))) })
}

interface Row {
  window_start: number
  hits: number
}

/** Counts one attempt on each `[limit, key]`; refund() takes it back (a success that is not a guess). */
export interface Attempt {
  /** Attempts still open in the tightest of the counters, this one counted. */
  left: number
  /** How long to hold this attempt before answering it: 1 s past the slow-down point, doubling. */
  delayMs: number
  refund: () => Promise<void>
}

const slowDown = (limit: Limit, hits: number) =>
  limit.slowAfter === undefined || hits <= limit.slowAfter
    ? 0
    : Math.min(SLOW_DOWN_MAX_MS, 1000 * 2 ** (hits - limit.slowAfter - 1))

interface Taken {
  name: string
  key: string
  windowStart: number
  left: number
  delayMs: number
}

/**
 * Checks the counters against their rows as they stand and counts the attempt on each: fails with 429
 * when any of them is spent for its current window (the longest wait is told). The counts of one window
 * are fixed: the next window starts from nothing.
 */
function count(rows: Map<string, Row>, now: number, counters: [Limit, string][]): Taken[] {
  let wait = 0
  let spent: Limit | undefined
  for (const [limit, key] of counters) {
    const row = rows.get(rowKey(limit.name, key))
    const ends = row ? row.window_start + limit.windowMs : 0
    if (row && ends > now && row.hits >= limit.max && ends - now > wait) {
      wait = ends - now
      spent = limit
    }
  }
  if (spent) throw tooMany(wait, spent)
  // One after another, as two limits of one name and key share one counter.
  return counters.map(([limit, key]) => {
    const row = rows.get(rowKey(limit.name, key))
    const fresh = !row || row.window_start + limit.windowMs <= now
    const counted = { window_start: fresh ? now : row.window_start, hits: fresh ? 1 : row.hits + 1 }
    rows.set(rowKey(limit.name, key), counted)
    return {
      name: limit.name,
      key,
      windowStart: counted.window_start,
      left: limit.max - counted.hits,
      delayMs: slowDown(limit, counted.hits),
    }
  })
}

const rowKey = (name: string, key: string) => `${name}\u0000${key}`

const summed = (taken: Taken[], refund: () => Promise<void>): Attempt => ({
  left: Math.min(...taken.map((t) => t.left)),
  delayMs: Math.max(0, ...taken.map((t) => t.delayMs)),
  refund,
})

/**
 * Fails with 429 when any of the counters is spent for its current window; otherwise counts the
 * attempt on all of them.
 */
export async function attempt(db: Kysely<DB>, now: number, counters: [Limit, string][]): Promise<Attempt> {
  const taken = await db.transaction().execute(async (trx) => {
    // Each counter's row is made (as an empty window) and locked before it is read, in one order for
    // every request, so that concurrent attempts on PostgreSQL wait for each other instead of both
    // reading the same count.
    const names = [
      ...new Map(counters.map(([l, key]) => [rowKey(l.name, key), [l.name, key] as const])).values(),
    ]
    names.sort(([a, x], [b, y]) => (a === b ? (x < y ? -1 : x > y ? 1 : 0) : a < b ? -1 : 1))
    const rows = new Map<string, Row>()
    for (const [name, key] of names) {
      await trx
        .insertInto('rate_limits')
        .values({ name, key, window_start: now, hits: 0 })
        .onConflict((oc) => oc.columns(['name', 'key']).doNothing())
        .execute()
      const row = await forUpdate(
        trx,
        trx
          .selectFrom('rate_limits')
          .select(['window_start', 'hits'])
          .where('name', '=', name)
          .where('key', '=', key),
      ).executeTakeFirstOrThrow()
      // A row made just now is an empty window from now, which counts as no row would.
      rows.set(rowKey(name, key), row)
    }
    // A refusal ends the transaction as a commit that counted nothing: rolling back on SQLite would
    // also take back the raw statements other requests ran on its one connection meanwhile.
    let counted: Taken[]
    try {
      counted = count(rows, now, counters)
    } catch (refusal) {
      return refusal as ApiFailure
    }
    for (const [name, key] of names) {
      const row = rows.get(rowKey(name, key))!
      await trx
        .updateTable('rate_limits')
        .set({ window_start: row.window_start, hits: row.hits })
        .where('name', '=', name)
        .where('key', '=', key)
        .execute()
    }
    return counted
  })
  if (taken instanceof ApiFailure) throw taken
  // Taken back in the order the attempt locks its rows, so a refund and an attempt never wait on each other.
  const inLockOrder = [...taken].sort((a, b) =>
    a.name === b.name ? (a.key < b.key ? -1 : a.key > b.key ? 1 : 0) : a.name < b.name ? -1 : 1,
  )
  return summed(taken, () =>
    db.transaction().execute(async (trx) => {
      for (const t of inLockOrder)
        await trx
          .updateTable('rate_limits')
          .set((eb) => ({
            hits: eb
              .case()
              .when('hits', '>', 0)
              .then(eb('hits', '-', 1))
              .else(0)
              .end(),
          }))
          .where('name', '=', t.name)
          .where('key', '=', t.key)
          .where('window_start', '=', t.windowStart)
          .execute()
    }),
  )
}

/** Drops the counters whose window has ended, and those of limits that no longer exist. */
export async function purgeLimits(db: Kysely<DB>, now: number): Promise<void> {
  const limits: Limit[] = Object.values(LIMITS)
  for (const limit of limits)
    await db
      .deleteFrom('rate_limits')
      .where('name', '=', limit.name)
      .where('window_start', '<=', now - limit.windowMs)
      .execute()
  await db
    .deleteFrom('rate_limits')
    .where(
      'name',
      'not in',
      limits.map((l) => l.name),
    )
    .execute()
}
