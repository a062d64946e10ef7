// The account's signed-in devices: its live keys, one device per browser (the keys one device cookie
// signed in), named from the user agent the sign-in came with.
import Bowser from 'bowser'
import type { Kysely } from 'kysely'
import { sha256 } from '../../domain/auth.ts'
import type { DB } from '../../tables.ts'

/** "Chrome on Windows", "Safari on iPhone", or "Unknown device" for an agent that names nothing. */
export function deviceName(agent: string | null): string {
  if (!agent) return 'Unknown device'
  const { browser, os, platform } = Bowser.parse(agent)
  const where = platform.model && platform.vendor === 'Apple' ? platform.model : os.name
  if (browser.name && where) return `${browser.name} on ${where}`
  return browser.name || where || 'Unknown device'
}

interface KeyRow {
  key_hash: string
  created_at: number
  used_at: number | null
  user_agent: string | null
  device_id: string | null
}

export interface DeviceGroup {
  /** Names the device in the path; made from what the service keeps, never a key or its hash. */
  id: string
  keyHashes: string[]
  device: string
  current: boolean
  signedInAt: number
  lastSeenAt: number
}

const groupOf = (row: KeyRow) => (row.device_id ? `device:${row.device_id}` : `key:${row.key_hash}`)

/** The account's live keys as devices, the one seen last first. */
export async function signedInDevices(
  db: Kysely<DB>,
  userId: number,
  now: number,
  currentKey: string,
): Promise<DeviceGroup[]> {
  const rows = (await db
    .selectFrom('auth_keys')
    .select(['key_hash', 'created_at', 'used_at', 'user_agent', 'device_id'])
    .where('user_id', '=', userId)
    .where('expires_at', '>', now)
    .where((eb) => eb.or([eb('idle_ms', 'is', null), eb(eb('used_at', '+', eb.ref('idle_ms')), '>', now)]))
    .orderBy('created_at', 'desc')
    .execute()) as KeyRow[]
  const groups = new Map<string, DeviceGroup>()
  for (const row of rows) {
    const name = groupOf(row)
    const seen = Number(row.used_at ?? row.created_at)
    const group = groups.get(name)
    if (!group) {
      groups.set(name, {
        id: sha256(`signed-in-device:${userId}:${name}`).slice(0, 24),
        keyHashes: [row.key_hash],
        // The newest key's agent: the browser as it is now.
        device: deviceName(row.user_agent),
        current: row.key_hash === currentKey,
        signedInAt: Number(row.created_at),
        lastSeenAt: seen,
      })
      continue
    }
    group.keyHashes.push(row.key_hash)
    group.current ||= row.key_hash === currentKey
    group.signedInAt = Math.min(group.signedInAt, Number(row.created_at))
    group.lastSeenAt = Math.max(group.lastSeenAt, seen)
  }
  return [...groups.values()].sort(
    (a, b) => Number(b.current) - Number(a.current) || b.lastSeenAt - a.lastSeenAt,
  )
}
