// Payment methods: guests read the ones switched on, staff of settings keep the list.
import { Type } from 'typebox'
import { Body, Flag, MaybeText, NoContent, PageQuery, PathText, Query, Text } from './common.ts'
import { PageOf } from '../paging.ts'

/** A payment method as the portal reads it. */
export const MethodRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  portal: Type.String(),
  description: Type.String(),
  is_active: Type.Boolean(),
})

/** A method's fields; a replace or a new method names them all, a change only what it changes. */
const methodBody = (whole: boolean) =>
  Body({
    name: whole ? Text({ max: 100 }) : MaybeText({ max: 100, noBlank: true }),
    portal: whole ? Text({ max: 50, format: 'portal-name' }) : MaybeText({ max: 50, format: 'portal-name' }),
    description: MaybeText({ max: 255 }),
    is_active: Flag(),
  })
export const NewMethod = methodBody(true)
export const MethodChange = methodBody(false)

export const MethodPageQuery = Query(PageQuery)
export const MethodPage = PageOf(MethodRecord)
// Which texts name a method is the handler's to say: anything else is "Not found." like a missing one.
export const MethodParams = PathText
export { NoContent }
