// Link codes: random, shown once, kept as scrypt hashes, valid 14 days, each good for one link.
import { randomInt } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { DB } from '../tables.ts'
import { hashSecret, sha256, verifySecret } from './auth.ts'

export const LINK_CODE_LIFETIME_MS = 14 * 24 * 60 * 60 * 1000
/** Live codes one patient may have at once; each link attempt checks one of them. */
export const MAX_LIVE_LINK_CODES = 5

// No 0/O or 1/I: the code is read off a paper slip and typed by hand.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** Eight characters (40 bits) written as two groups of four: "K7QM-3XPD". */
export function newLinkCode(): string {
  const chars = Array.from({ length: 8 }, () => ALPHABET[randomInt(ALPHABET.length)])
  return `${chars.slice(0, 4).join('')}-${chars.slice(4).join('')}`
}

/** The form a code is hashed in: capitals, without blanks or hyphens. */
export const canonicalCode = (code: string) => code.toUpperCase().replace(/[\s-]/g, '')

export interface LinkCodeRow {
  id: number
  patient_id: string
  code_hash: string
  /** `lookupDigest` of the code; none for codes issued before it was kept. */
  lookup: string | null
  legacy: number
  issued_by: number | null
  issued_at: string
  expires_at: number
  used_at: string | null
  used_by: number | null
  revoked_at: string | null
  /** What the link made with it opens, and its last day; a code staff issue opens everything. */
  scope: string
  access_until: string | null
}

export type LinkCodeStatus = 'active' | 'used' | 'revoked' | 'expired'

export function linkCodeStatus(row: LinkCodeRow, now: number): LinkCodeStatus {
  if (row.used_at) return 'used'
  if (row.revoked_at) return 'revoked'
  return row.expires_at <= now ? 'expired' : 'active'
}

export const hashLinkCode = (code: string) => hashSecret(canonicalCode(code))

/**
 * Sixteen bits of the code's SHA-256, kept beside its scrypt hash so that a typed code finds its row
 * without hashing every live code. Enough to tell a patient's few live codes apart; far too few to
 * stand in for the code if the database is read.
 */
export const lookupDigest = (code: string) => sha256(`link-code:${canonicalCode(code)}`).slice(0, 4)

/** The patient's codes that are neither used, revoked nor run out. */
const liveCodes = (db: Kysely<DB>, patientId: string, now: number) =>
  db
    .selectFrom('link_codes')
    .where('patient_id', '=', patientId)
    .where('used_at', 'is', null)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', now)

/**
 * The patient's live code that `code` matches, if any: the row its lookup digest finds, checked
 * with one hash. Codes from before the digest was kept have none and are checked too; codes from
 * before this scheme were hashed as typed in capitals (with their hyphen), so they are checked that way.
 */
export async function matchLinkCode(
  db: Kysely<DB>,
  patientId: string,
  code: string,
  now: number,
): Promise<LinkCodeRow | undefined> {
  const candidates = await liveCodes(db, patientId, now)
    .selectAll()
    .where((eb) => eb.or([eb('lookup', '=', lookupDigest(code)), eb('lookup', 'is', null)]))
    .orderBy('id')
    .execute()
  for (const row of candidates) {
    const typed = row.legacy ? code.trim().toUpperCase() : canonicalCode(code)
    if (await verifySecret(typed, row.code_hash)) return row
  }
  // A code that finds no row costs a hash as well, so the answer's timing does not tell.
  if (candidates.length === 0) await verifySecret(code, undefined)
  return undefined
}
