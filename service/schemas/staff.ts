// Staff accounts: sign-in, the profile, the filtered list and the upkeep of members.
import { Type } from 'typebox'
import {
  Body,
  Flag,
  IdList,
  MaybePassword,
  MaybeText,
  PathText,
  PageQuery,
  Query,
  QueryFlag,
  QueryList,
  QueryText,
  Text,
} from './common.ts'
import { PageOf } from '../paging.ts'

/** A staff member as the staff screens read it; `groups` are `{id, name}`, written back as ids. */
export const StaffRecord = Type.Object({
  id: Type.Integer(),
  email: Type.String(),
  first_name: Type.String(),
  last_name: Type.String(),
  phone_number: Type.String(),
  is_admin: Type.Boolean(),
  is_active: Type.Boolean(),
  groups: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
  areas: Type.Array(Type.String()),
  must_change_password: Type.Boolean(),
  date_joined: Type.String(),
  last_login: Type.Union([Type.String(), Type.Null()]),
})

/** A new member, with the one-time password when the service made one (answered only here). */
export const NewStaffRecord = Type.Object({
  ...StaffRecord.properties,
  one_time_password: Type.Optional(Type.String()),
})

const GroupIds = IdList('Expected a list of group ids.')

/**
 * `{email, first_name, last_name, password?, phone_number?, groups?, is_admin?, is_active?}`. Without a
 * password the service makes a one-time password, answers it once as `one_time_password` and keeps only
 * its hash; the member must replace it at first sign-in.
 */
export const NewMember = Body({
  email: Text({ max: 254, format: 'email-address' }),
  first_name: Text({ max: 150 }),
  last_name: Text({ max: 150 }),
  password: MaybePassword(),
  phone_number: MaybeText({ max: 20, format: 'phone-number' }),
  groups: GroupIds,
  is_admin: Flag(),
  is_active: Flag(),
})

export const MemberChange = Body({
  email: MaybeText({ max: 254, format: 'email-address' }),
  first_name: MaybeText({ max: 150, noBlank: true }),
  last_name: MaybeText({ max: 150, noBlank: true }),
  phone_number: MaybeText({ max: 20, format: 'phone-number' }),
  is_admin: Flag(),
  is_active: Flag(),
  groups: GroupIds,
})

/**
 * The staff form sends `email`; `credential` is taken too, as on the patient sign-in, when no `email`
 * comes along. The password is taken as typed.
 */
export const StaffLogin = {
  ...Body({
    email: Type.Optional(Type.Unknown()),
    credential: Type.Optional(Type.Unknown()),
    password: Text({ raw: true, max: 128 }),
  }),
  if: { not: { required: ['email'] }, required: ['credential'] },
  then: { properties: { credential: Text() }, required: ['credential'] },
  else: { properties: { email: Text() }, required: ['email'] },
}

export const StaffKey = Type.Object({ key: Type.String(), user: StaffRecord })

export const StaffListQuery = Query({
  email: QueryText(),
  first_name: QueryText(),
  last_name: QueryText(),
  phone_number: QueryText(),
  search: QueryText(),
  // A member of any of the named groups.
  groups: QueryList({ pattern: '^\\d{1,9}$', message: 'Each group must be a group id.' }),
  is_admin: QueryFlag(),
  is_active: QueryFlag(),
  ...PageQuery,
})

export const StaffPage = PageOf(StaffRecord)

export const MemberPath = PathText
