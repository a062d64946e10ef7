// What a staff member may open. Groups grant areas; administrators hold every area. Staff routes call
// `requireArea` with the area they belong to, so the rule lives in one place.
import type { FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import { requireStaff, type Caller, type UserRow } from './auth.ts'
import { forbidden } from './http.ts'

export const STAFF_AREAS = ['records', 'pre_enrollment', 'portal_access', 'finance', 'settings'] as const
export type StaffArea = (typeof STAFF_AREAS)[number]

const AREA_NAMES: Record<StaffArea, string> = {
  records: 'patient records',
  pre_enrollment: 'pre-enrollment',
  portal_access: 'portal access',
  finance: 'finance',
  settings: 'settings',
}

export const isStaffArea = (value: unknown): value is StaffArea =>
  typeof value === 'string' && (STAFF_AREAS as readonly string[]).includes(value)

/** The areas the member's groups grant, in the fixed area order; every area for an administrator. */
export function staffAreas(db: Database, user: Pick<UserRow, 'id' | 'is_admin'>): StaffArea[] {
  if (user.is_admin) return [...STAFF_AREAS]
  const granted = new Set(
    (
      db
        .prepare(
          `SELECT DISTINCT a.area FROM staff_memberships m JOIN staff_group_areas a ON a.group_id = m.group_id
           WHERE m.user_id = ?`,
        )
        .all(user.id) as { area: string }[]
    ).map((row) => row.area),
  )
  return STAFF_AREAS.filter((area) => granted.has(area))
}

/**
 * The staff caller when their groups grant `area`; 401 without a valid key, 403 with a `detail` for a
 * patient key, a member without the grant, or a member who must first replace a one-time password.
 */
export function requireArea(db: Database, req: FastifyRequest, now: number, area: StaffArea): Caller {
  const caller = requireStaff(db, req, now)
  if (caller.user.must_change_password) throw forbidden('Set a new password before you continue.')
  if (!staffAreas(db, caller.user).includes(area)) {
    throw forbidden(`You do not have access to ${AREA_NAMES[area]}.`)
  }
  return caller
}
