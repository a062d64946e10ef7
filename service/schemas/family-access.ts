// Family access: who can see a patient, ending a link, sharing access with a code, keeping a parent's
// access past 18.
import { Type } from 'typebox'
import { Body, IdParams, MaybeText, Message, Text } from './common.ts'
import { LINK_SCOPES } from '../domain/patientAccess.ts'

const Scope = () => Type.Union([Type.Literal('all'), Type.Literal('appointments_billing')])
const Day = () => Type.Union([Type.String(), Type.Null()])

/** A patient as the portal names it in a path (the portal id, "KPH-1001"). */
export const PatientPath = Type.Object({ patient_id: Type.String({ pattern: '^[A-Za-z0-9-]{1,40}$' }) })
export const LinkPath = Type.Object({ link_id: IdParams().properties.id })

export const AccessAccount = Type.Object({
  link_id: Type.Integer(),
  name: Type.String(),
  /** The e-mail address or phone number, hidden but for its last characters. */
  contact_masked: Type.String(),
  linked_at: Type.String(),
  last_opened_at: Type.Union([Type.String(), Type.Null()]),
  scope: Scope(),
  /** The last day the link opens the record; null for no end day. */
  access_until: Day(),
  relationship: Type.Union([Type.String(), Type.Null()]),
  /** This is the caller's own link. */
  is_you: Type.Boolean(),
  /** The account is the patient's own. */
  is_self: Type.Boolean(),
  /** The caller may end this link (its own, or as the adult patient, or one the caller shared). */
  can_end: Type.Boolean(),
  /** The link ends the day the patient turns 18 unless the patient keeps it. */
  ends_at_18: Type.Boolean(),
  /** The caller (the patient's own account) may keep this link past 18 now. */
  can_keep: Type.Boolean(),
})

export const StaffOpening = Type.Object({
  name: Type.String(),
  /** The staff member's groups, or "Hospital staff". */
  role: Type.String(),
  /** A stable name of what was done ("view_profile", "read_document", …). */
  action: Type.String(),
  /** What was done, in the patient's words, without the day: "Ngozi Eze opened the record". */
  summary: Type.String(),
  at: Type.String(),
})

export const PatientAccess = Type.Object({
  patient: Type.Object({ id: Type.String(), name: Type.String() }),
  accounts: Type.Array(AccessAccount),
  staff: Type.Array(StaffOpening),
  can_share: Type.Boolean(),
  can_end_others: Type.Boolean(),
  coming_of_age: Type.Union([
    Type.Null(),
    Type.Object({
      turns_18_on: Type.String(),
      parent_access_ends_on: Type.String(),
      /** No account's access is still set to end that day. */
      kept: Type.Boolean(),
    }),
  ]),
})

export const NewShareCode = Body({
  scope: Text({ choices: LINK_SCOPES }),
  /** The last day the link opens the record ("2027-03-31"); left out or null for no end day. */
  access_until: MaybeText({ max: 10 }),
})

export const ShareCode = Type.Object({
  link_code: Type.String(),
  /** What "Add Member" takes as the patient ID. */
  patient_id: Type.String(),
  expires_at: Type.String(),
  scope: Scope(),
  access_until: Day(),
})

export { Message }
