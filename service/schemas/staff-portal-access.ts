// Portal access for staff: the accounts linked to a patient and the one-use link codes.
import { Type } from 'typebox'
import { PageQuery, Query } from './common.ts'
import { PageOf } from '../paging.ts'

const MaybeText = () => Type.Union([Type.String(), Type.Null()])

export const PatientPath = Type.Object({ id: Type.String() })
/** A link or code of the patient; an id that is no number names none (404). */
export const LinkPath = Type.Object({ id: Type.String(), linkId: Type.String({ pattern: '^\\d{1,12}$' }) })
export const CodePath = Type.Object({ id: Type.String(), codeId: Type.String({ pattern: '^\\d{1,12}$' }) })

export const LinkList = Query(PageQuery)

export const Link = Type.Object({
  id: Type.Integer(),
  patient_id: Type.String(),
  linked_at: Type.String(),
  link_code_id: Type.Union([Type.Integer(), Type.Null()]),
  account: Type.Object({
    id: Type.Integer(),
    email: Type.String(),
    first_name: Type.String(),
    last_name: Type.String(),
  }),
})

export const LinkPage = PageOf(Link)

export const LinkCode = Type.Object({
  id: Type.Integer(),
  patient_id: Type.String(),
  status: Type.Union([
    Type.Literal('active'),
    Type.Literal('used'),
    Type.Literal('revoked'),
    Type.Literal('expired'),
  ]),
  issued_at: Type.String(),
  issued_by: MaybeText(),
  expires_at: Type.String(),
  used_at: MaybeText(),
  used_by: MaybeText(),
  revoked_at: MaybeText(),
})

export const LinkCodePage = PageOf(LinkCode)

/** A new code: the plain code is in this answer only, with the patient it is for. */
export const NewLinkCode = Type.Object({
  ...LinkCode.properties,
  code: Type.String(),
  patient: Type.Object({
    patient_id: Type.String(),
    fname: Type.String(),
    mname: Type.String(),
    lname: Type.String(),
  }),
})
