// What a staff member may open. Groups grant areas; administrators hold every area. The access hook
// checks the area a route's `config` names, so the rule lives in one place.
import type { FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import { Kysely } from 'kysely'
import { isStaffArea, STAFF_AREAS, staffAreaRow, type StaffArea } from '../../src/core/staffAreas.ts'
import { requireStaff, type Caller, type UserRow } from './auth.ts'
import { forbidden } from '../http.ts'
import { prepared } from '../statements.ts'
import type { DB } from '../tables.ts'

export { isStaffArea, STAFF_AREAS, type StaffArea }

type Member = Pick<UserRow, 'id' | 'is_admin'>

/** The areas the member's groups grant, in the fixed area order; every area for an administrator. */
export function staffAreas(db: Kysely<DB>, user: Member): Promise<StaffArea[]>
/** The same on the raw SQLite handle, for the flows not yet written with Kysely. */
export function staffAreas(db: Database, user: Member): StaffArea[]
export function staffAreas(db: Kysely<DB> | Database, user: Member): Promise<StaffArea[]> | StaffArea[] {
  const inOrder = (granted: { area: string }[]) => {
    const held = new Set(granted.map((row) => row.area))
    return STAFF_AREAS.filter((area) => held.has(area))
  }
  if (db instanceof Kysely) {
    if (user.is_admin) return Promise.resolve([...STAFF_AREAS])
    return db
      .selectFrom('staff_memberships as m')
      .innerJoin('staff_group_areas as a', 'a.group_id', 'm.group_id')
      .select('a.area')
      .distinct()
      .where('m.user_id', '=', user.id)
      .execute()
      .then(inOrder)
  }
  if (user.is_admin) return [...STAFF_AREAS]
  return inOrder(
    prepared(
      db,
      `SELECT DISTINCT a.area FROM staff_memberships m JOIN staff_group_areas a ON a.group_id = m.group_id
         WHERE m.user_id = ?`,
    ).all(user.id) as { area: string }[],
  )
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

type Areas = StaffArea | readonly StaffArea[]

/** Refuses a staff caller who must first replace a one-time password, or whose groups grant none of `areas`. */
export function assertArea(db: Kysely<DB>, caller: Caller, areas: Areas): Promise<void>
/** The same on the raw SQLite handle, for the flows not yet written with Kysely. */
export function assertArea(db: Database, caller: Caller, areas: Areas): void
export function assertArea(db: Kysely<DB> | Database, caller: Caller, areas: Areas): Promise<void> | void {
  if (caller.user.must_change_password) throw forbidden('Set a new password before you continue.')
  const wanted: readonly StaffArea[] = typeof areas === 'string' ? [areas] : areas
  const judge = (held: StaffArea[]) => {
    if (!wanted.some((area) => held.includes(area))) {
      throw forbidden(`You do not have access to ${staffAreaRow(wanted[wanted.length - 1]!).name}.`)
    }
  }
  return db instanceof Kysely ? staffAreas(db, caller.user).then(judge) : judge(staffAreas(db, caller.user))
}
