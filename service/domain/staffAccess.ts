// What a staff member may open. Groups grant areas; administrators hold every area. The access hook
// checks the area a route's `config` names, so the rule lives in one place.
import type { FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import { isStaffArea, STAFF_AREAS, staffAreaRow, type StaffArea } from '../../src/core/staffAreas.ts'
import { requireStaff, type Caller, type UserRow } from './auth.ts'
import { forbidden } from '../http.ts'
import { prepared } from '../statements.ts'

export { isStaffArea, STAFF_AREAS, type StaffArea }

/** The areas the member's groups grant, in the fixed area order; every area for an administrator. */
export function staffAreas(db: Database, user: Pick<UserRow, 'id' | 'is_admin'>): StaffArea[] {
  if (user.is_admin) return [...STAFF_AREAS]
  const granted = new Set(
    (
      prepared(
        db,
        `SELECT DISTINCT a.area FROM staff_memberships m JOIN staff_group_areas a ON a.group_id = m.group_id
           WHERE m.user_id = ?`,
      ).all(user.id) as { area: string }[]
    ).map((row) => row.area),
  )
  return STAFF_AREAS.filter((area) => granted.has(area))
}

/**
 * The staff caller when their groups grant one of `areas`; 401 without a valid key, 403 with a
 * `detail` for a patient key, a member without the grant (named by the last area asked for), or a
 * member who must first replace a one-time password.
 */
export function requireArea(
  db: Database,
  req: FastifyRequest,
  now: number,
  areas: StaffArea | readonly StaffArea[],
): Caller {
  const caller = requireStaff(db, req, now)
  assertArea(db, caller, areas)
  return caller
}

/** Refuses a staff caller who must first replace a one-time password, or whose groups grant none of `areas`. */
export function assertArea(db: Database, caller: Caller, areas: StaffArea | readonly StaffArea[]): void {
  if (caller.user.must_change_password) throw forbidden('Set a new password before you continue.')
  const wanted: readonly StaffArea[] = typeof areas === 'string' ? [areas] : areas
  const held = staffAreas(db, caller.user)
  if (!wanted.some((area) => held.includes(area))) {
    throw forbidden(`You do not have access to ${staffAreaRow(wanted[wanted.length - 1]!).name}.`)
  }
}
