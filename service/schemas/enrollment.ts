// Pre-enrollment of new patients: the record as the summary reads it, and the form's parts.
import { Type, type TSchema } from 'typebox'
import { FIELDS } from '../domain/enrollments.ts'
import { PageQuery, Query } from './common.ts'
import { PageOf } from '../paging.ts'

/**
 * Texts as typed (empty when not given); a chosen list entry by its name, or by its id when the
 * list no longer holds it, and left out when none was chosen.
 */
const fieldSchemas = Object.fromEntries(
  Object.entries(FIELDS).map(([key, rule]) => [
    key,
    rule.kind === 'ref' ? Type.Optional(Type.Union([Type.String(), Type.Integer()])) : Type.String(),
  ]),
) as Record<string, TSchema>

export const EnrollmentRecord = Type.Object({
  id: Type.String(),
  application_code: Type.String(),
  ...fieldSchemas,
  profile_image: Type.Union([Type.String(), Type.Null()]),
  enrollment_date: Type.String(),
})

export const EnrollmentPage = PageOf(EnrollmentRecord)
export const EnrollmentList = Query(PageQuery)
/** A record's random id. */
export const EnrollmentPath = Type.Object({ id: Type.String() })

/** The photo's bytes, as a JPEG or PNG image. */
export const Photo = Type.Unsafe<Buffer>({ type: 'string', format: 'binary' })
