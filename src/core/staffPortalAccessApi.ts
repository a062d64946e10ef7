// A patient's portal access on the staff side: the linked accounts and the one-use link codes.
import { apiClient, requestPage, segment } from './apiClient'
import type { Id } from './types'
import { pagePath, staffPatientPath } from './staffRecordsApi'

export interface PatientLink {
  id: Id
  patient_id?: string
  linked_at?: string
  account?: { id?: Id; email?: string; first_name?: string; last_name?: string }
}

export type LinkCodeStatus = 'active' | 'used' | 'revoked' | 'expired'

/**
 * Carries no plain code, so a screen built from `listLinkCodes` can show a code's state and dates
 * but not the code itself.
 */
export interface LinkCode {
  id: Id
  status?: LinkCodeStatus
  issued_at?: string
  issued_by?: string | null
  expires_at?: string
  used_at?: string | null
  used_by?: string | null
  revoked_at?: string | null
}

/** The answer to issuing a code: the only time the plain code is sent. */
export interface IssuedLinkCode extends LinkCode {
  code?: string
  patient?: { patient_id?: string; fname?: string; mname?: string; lname?: string }
}

export const staffPortalAccessApi = {
  listPatientLinks: (id: Id, query?: { page?: number }) =>
    requestPage<PatientLink>(pagePath(staffPatientPath(id, 'links/'), query)),
  // `linkId` is the `id` of a `PatientLink`, not that of its `account`. It needs its own `segment`
  // call because `staffPatientPath` escapes the patient id alone and appends the rest as given.
  revokePatientLink: (id: Id, linkId: Id) =>
    apiClient().request<unknown>(staffPatientPath(id, `links/${segment(linkId)}/`), { method: 'DELETE' }),
  listLinkCodes: (id: Id, query?: { page?: number }) =>
    requestPage<LinkCode>(pagePath(staffPatientPath(id, 'link_codes/'), query)),
  // Posts without a body to the path `listLinkCodes` reads; the caller must keep `code` from this
  // answer, since the list type has no such field.
  issueLinkCode: (id: Id) =>
    apiClient().request<IssuedLinkCode>(staffPatientPath(id, 'link_codes/'), { method: 'POST' }),
  // Takes the code's record id, not its plain text.
  revokeLinkCode: (id: Id, codeId: Id) =>
    apiClient().request<unknown>(staffPatientPath(id, `link_codes/${segment(codeId)}/`), {
      method: 'DELETE',
    }),
}
