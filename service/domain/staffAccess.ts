// What a staff member may open. Groups grant areas; administrators hold every area. The access hook
// checks the area a route's `config` names, so the rule lives in one place.
import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { isStaffArea, STAFF_AREAS, staffAreaRow, type StaffArea } from '../../src/core/staffAreas.ts'
import { requireStaff, type Caller, type UserRow } from './auth.ts'
import { forbidden } from '../http.ts'
import type { DB } from '../tables.ts'

export { isStaffArea, STAFF_AREAS, type StaffArea }

/** The areas the member's groups grant, in the fixed area order; every area for an administrator. */
export async function staffAreas(
  db: Kysely<DB>,
  user: Pick<UserRow, 'id' | 'is_admin'>,
): Promise<StaffArea[]> {
  if (user.is_admin) return [...STAFF_AREAS]
  const granted = await db
    .selectFrom('staff_memberships as m')
    .innerJoin('staff_group_areas as a', 'a.group_id', 'm.group_id')
    .select('a.area')
    .distinct()
    .where('m.user_id', '=', user.id)
    .execute()
  const held = new Set(granted.map((row) => row.area))
  return STAFF_AREAS.filter((area) => held.has(area))
}

/**
 * The staff caller when their groups grant one of `areas`; 401 without a valid key, 403 with a
 * `detail` for a patient key, a member without the grant (named by the last area asked for), or a
 * member who must first replace a one-time password.
 */
export async function requireArea(
  db: Kysely<DB>,
  req: FastifyRequest,
  now: number,
  areas: StaffArea | readonly StaffArea[],
): Promise<Caller> {
  const caller = await requireStaff(db, req, now)
  await assertArea(db, caller, areas)
  return caller
}

/** Refuses a staff caller who must first replace a one-time password, or whose groups grant none of `areas`. */
export async function assertArea(
  db: Kysely<DB>,
  caller: Caller,
  areas: StaffArea | readonly StaffArea[],
): Promise<void> {
  if (caller.user.must_change_password) throw forbidden('Set a new password before you continue.')
  const wanted: readonly StaffArea[] = typeof areas === 'string' ? [areas] : areas
  const held = await staffAreas(db, caller.user)
  if (!wanted.some((area) => held.includes(area))) {
    throw forbidden(`You do not have access to ${staffAreaRow(wanted[wanted.length - 1]!).name}.`)
  }
}
