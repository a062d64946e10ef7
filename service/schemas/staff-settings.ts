// Staff groups and the areas they grant.
import { Type } from 'typebox'
import { STAFF_AREAS, type StaffArea } from '../domain/staffAccess.ts'
import { Body, MaybeText, PageQuery, PathText, Query, Text } from './common.ts'
import { PageOf } from '../paging.ts'

/**
 * The `enum` does the run-time check, and `Type.Unsafe` only gives the items their `StaffArea`
 * type. Leaving the list out and sending an empty one both match, in `NewGroup` as well as in
 * `GroupChange`. `GroupRecord` reads areas back as plain texts, without this check.
 */
const Areas = Type.Optional(
  Type.Array(Type.Unsafe<StaffArea>({ enum: [...STAFF_AREAS] }), {
    fieldMessage: `Choose areas among: ${STAFF_AREAS.join(', ')}.`,
  }),
)

/** A group as the settings screens read it, with its members. */
export const GroupRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  areas: Type.Array(Type.String()),
  member_count: Type.Integer(),
  members: Type.Array(
    Type.Object({
      id: Type.Integer(),
      email: Type.String(),
      first_name: Type.String(),
      last_name: Type.String(),
      is_active: Type.Boolean(),
    }),
  ),
})

export const GroupPage = PageOf(GroupRecord)
export const GroupList = Query(PageQuery)
export const GroupPath = PathText
export const NewGroup = Body({ name: Text({ max: 80 }), areas: Areas })
export const GroupChange = Body({ name: MaybeText({ max: 80, noBlank: true }), areas: Areas })
