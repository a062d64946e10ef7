// The account holder's own copy of a linked patient's record, and the consents the account gave:
// - `summaryPdf`      the record as a PDF summary, as a Blob
// - `fhirBundle`      the record as a FHIR R4 Bundle (JSON), as a Blob, to keep as the file it is
// - `consents`        the terms accepted at sign-up and each linked patient's pre-enrollment consent
// - `withdrawConsent` withdraws a patient's pre-enrollment consent; answers the consent as it is now
// A service without these operations answers 404 or 405, and the screen says so.
import { apiClient, withQuery } from './apiClient'

export type ConsentKind = 'terms' | 'pre_enrollment'

export interface Consent {
  kind: ConsentKind
  /** The patient it is about; none for the account's own terms. */
  patient_id: string | null
  given_at: string
  withdrawn_at: string | null
  can_withdraw: boolean
  /** The patient is an adult and this is not their own account: only they can withdraw it. */
  only_the_patient?: boolean
}

const base = '/api/users/user/my_data/'
const copy = (rest: string, patient_id: string) => withQuery(`${base}${rest}`, [['patient_id', patient_id]])

export const myDataApi = {
  summaryPdf: (patient_id: string) =>
    apiClient().request<Blob>(copy('summary/', patient_id), { responseType: 'blob' }),
  fhirBundle: (patient_id: string) =>
    apiClient().request<Blob>(copy('fhir/', patient_id), { responseType: 'blob' }),
  consents: () => apiClient().request<{ results?: Consent[] }>(`${base}consents/`),
  withdrawConsent: (consent: { kind: ConsentKind; patient_id: string }) =>
    apiClient().request<Consent>(`${base}consents/withdraw/`, { method: 'POST', body: { ...consent } }),
}
