// Link codes: random, shown once, kept as scrypt hashes, valid 14 days, each good for one link.
import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import { hashSecret, verifySecret } from './auth.ts'
import { prepared } from './statements.ts'

export const LINK_CODE_LIFETIME_MS = 14 * 24 * 60 * 60 * 1000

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
  legacy: number
  issued_by: number | null
  issued_at: string
  expires_at: number
  used_at: string | null
  used_by: number | null
  revoked_at: string | null
}

export type LinkCodeStatus = 'active' | 'used' | 'revoked' | 'expired'

export function linkCodeStatus(row: LinkCodeRow, now: number): LinkCodeStatus {
  if (row.used_at) return 'used'
  if (row.revoked_at) return 'revoked'
  return row.expires_at <= now ? 'expired' : 'active'
}

export const hashLinkCode = (code: string) => hashSecret(canonicalCode(code))

/**
 * The patient's live code that `code` matches, if any. Codes from before this scheme were hashed as
 * typed in capitals (with their hyphen), so they are checked that way.
 */
export async function matchLinkCode(
  db: Database,
  patientId: string,
  code: string,
  now: number,
): Promise<LinkCodeRow | undefined> {
  const live = prepared(
    db,
    `SELECT * FROM link_codes
       WHERE patient_id = ? AND used_at IS NULL AND revoked_at IS NULL AND expires_at > ? ORDER BY id`,
  ).all(patientId, now) as LinkCodeRow[]
  for (const row of live) {
    const typed = row.legacy ? code.trim().toUpperCase() : canonicalCode(code)
    if (await verifySecret(typed, row.code_hash)) return row
  }
  // A patient without live codes costs a hash as well, so the answer's timing does not tell.
  if (live.length === 0) await verifySecret(code, undefined)
  return undefined
}
