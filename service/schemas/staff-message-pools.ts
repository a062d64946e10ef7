// The pools patients write to, as settings shows and changes them.
import { Type } from 'typebox'
import { PageOf } from '../paging.ts'
import { Body, IdParams, MaybeText, PageQuery, Query, Text } from './common.ts'
import { Pool, PoolMember } from './messages.ts'

export const PoolListQuery = Query(PageQuery)
export const PoolParams = IdParams(9)

const PromiseDays = Type.Integer({
  minimum: 1,
  maximum: 5,
  fieldMessage: 'Promise a reply within 1 to 5 working days.',
})
// Whether each member is a staff account is the handler's to say, with the same message.
const Members = Type.Union(
  [Type.Array(Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })), Type.Null()],
  { fieldMessage: 'Choose members from the staff list.' },
)

/** A new pool names its name and promise; a change names only what changes. */
export const NewPool = Body({
  name: Text({ max: 80 }),
  promise_days: PromiseDays,
  description: MaybeText({ max: 300 }),
  members: Type.Optional(Members),
})
export const PoolChange = Body({
  name: Type.Optional(Text({ max: 80 })),
  promise_days: Type.Optional(PromiseDays),
  description: MaybeText({ max: 300 }),
  members: Type.Optional(Members),
})

export const PoolRecord = Type.Object({
  ...Pool.properties,
  members: Type.Array(PoolMember),
  thread_count: Type.Integer(),
})
export const PoolPage = PageOf(PoolRecord)
