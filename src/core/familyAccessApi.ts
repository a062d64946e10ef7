// Who can see a linked patient, and the account holder's own say over it, patient side:
//
// - `getAccess`        every account linked to the patient (contact masked), the hospital staff who opened
//                      the record in the last 90 days (from the access log, newest first), what the caller
//                      may do (share, end other accounts' links) and, near 18, the coming-of-age notice.
//                      Refused (403) to a link whose scope does not cover it.
// - `endLink`          ends one link at once: the caller's own ("Unlink") or, for a patient of 18 or more
//                      holding their own account, another account's.
// - `createShareCode`  a one-time code (XXXX-XXXX, 14 days, one use) the other person enters in "Add Member".
// - `keepLink`         the patient, at 18, keeps a parent's link that would otherwise end.
// Each is in the patient's access log. A hospital service without them answers 404 or 405.
import { apiClient, segment } from './apiClient'
import type { Id } from './types'

/** What a link opens: the whole record, or only the appointments and the bills. */
export type AccessScope = 'all' | 'appointments_billing'

/** One account linked to the patient, as the patient's access list shows it. */
export interface LinkedAccount {
  link_id: Id
  name: string
  /** E-mail or phone with all but the last characters hidden. */
  contact_masked?: string
  linked_at?: string
  last_opened_at?: string | null
  scope: AccessScope
  /** The last day of the link (`YYYY-MM-DD`); null when it has no end. */
  access_until?: string | null
  /** The caller's own account. */
  is_you?: boolean
  /** The patient's own account. */
  is_self?: boolean
  /** The caller may end this link. */
  can_end?: boolean
  relationship?: string | null
  /** The link ends the day the patient turns 18 unless the patient keeps it. */
  ends_at_18?: boolean
  /** The caller (the patient's own account) may keep this link past 18 now. */
  can_keep?: boolean
}

/** One opening of the record by hospital staff, from the access log. */
export interface StaffOpening {
  name: string
  /** The staff member's groups, or "Hospital staff". */
  role?: string
  /** A stable name of what was done ("view_profile", "read_document", …). */
  action?: string
  /** What was done in the patient's words, without the moment: "Ngozi Eze opened the record". */
  summary?: string
  at: string
}

export interface ComingOfAge {
  turns_18_on: string
  parent_access_ends_on: string
  /** The patient has kept their parents' access past 18. */
  kept: boolean
}

export interface PatientAccess {
  patient: { id: string; name: string }
  accounts: LinkedAccount[]
  staff: StaffOpening[]
  can_share: boolean
  can_end_others: boolean
  coming_of_age: ComingOfAge | null
}

export interface ShareCodeRequest {
  scope: AccessScope
  /** `YYYY-MM-DD`; left out for a link without an end. */
  access_until?: string
}

export interface ShareCode {
  link_code: string
  /** The patient ID the other person enters in "Add Member" with the code. */
  patient_id: string
  expires_at: string
  scope: AccessScope
  access_until: string | null
}

export const familyAccessApi = {
  getAccess: (patientId: string) =>
    apiClient().request<PatientAccess>(`/api/users/user/patients/${segment(patientId)}/access/`),
  endLink: (linkId: Id) =>
    apiClient().request<{ message?: string }>(`/api/users/user/links/${segment(linkId)}/`, {
      method: 'DELETE',
    }),
  createShareCode: (patientId: string, body: ShareCodeRequest) =>
    apiClient().request<ShareCode>(`/api/users/user/patients/${segment(patientId)}/share_codes/`, {
      method: 'POST',
      body: { scope: body.scope, ...(body.access_until ? { access_until: body.access_until } : {}) },
    }),
  keepLink: (linkId: Id) =>
    apiClient().request<{ message?: string }>(`/api/users/user/links/${segment(linkId)}/keep/`, {
      method: 'POST',
    }),
}
