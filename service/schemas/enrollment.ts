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

/**
 * The form as sent, `multipart/form-data`: the fields of `FIELDS` as texts (a list entry by its id) and
 * the face photo as the file `profile_image`. Its parts are read and checked one by one as they arrive,
 * so this describes the form rather than checks it: the body is never gathered in one piece.
 */
export const EnrollmentForm = {
  content: {
    'multipart/form-data': {
      schema: Type.Object({
        ...Object.fromEntries(Object.keys(FIELDS).map((key) => [key, Type.Optional(Type.String())])),
        profile_image: Type.Optional(Type.Unsafe<unknown>({ type: 'string', format: 'binary' })),
      }),
    },
  },
}

/** The photo's bytes, as a JPEG or PNG image. */
export const Photo = Type.Unsafe<Buffer>({ type: 'string', format: 'binary' })
