import { apiClient, segment } from './apiClient'
import type { AuthResult } from './types'

/** The signed-in holder's own account, as the account screens show it. */
export interface OwnAccount {
  id?: number | string
  email?: string
  phone_number?: string | null
  first_name?: string
  last_name?: string
  /** A sign-in from a browser new to the account asks for a one-time code. */
  sign_in_code?: boolean
  /** A new address or number still waiting for its code. */
  pending_email?: string | null
  pending_phone?: string | null
  [extra: string]: unknown
}

export interface SignedInDevice {
  id: string
  /** Readable: "Chrome on Windows". */
  device?: string
  current?: boolean
  signed_in_at?: string
  last_seen_at?: string
}

export interface CodeSent {
  detail?: string
  sent_to?: string
}

const BASE = '/api/users/user/account/'

export const ownAccountApi = {
  getAccount: () => apiClient().request<OwnAccount>(BASE),
  /** Name and the new-browser code option; a key left out stays as it is. */
  updateAccount: (body: { first_name?: string; last_name?: string; sign_in_code?: boolean }) =>
    apiClient().request<OwnAccount>(BASE, { method: 'PATCH', body }),
  askEmailChange: (body: { email: string; password: string }) =>
    apiClient().request<CodeSent>(`${BASE}email/`, { method: 'POST', body }),
  confirmEmailChange: (body: { code: string }) =>
    apiClient().request<OwnAccount>(`${BASE}email/confirm/`, { method: 'POST', body }),
  askPhoneChange: (body: { phone_number: string; password: string }) =>
    apiClient().request<CodeSent>(`${BASE}phone/`, { method: 'POST', body }),
  confirmPhoneChange: (body: { code: string }) =>
    apiClient().request<OwnAccount>(`${BASE}phone/confirm/`, { method: 'POST', body }),
  getDevices: () => apiClient().request<SignedInDevice[]>(`${BASE}devices/`),
  signOutDevice: (id: string) =>
    apiClient().request<unknown>(`${BASE}devices/${segment(id)}/`, { method: 'DELETE' }),
  signOutOtherDevices: () =>
    apiClient().request<{ detail?: string; signed_out?: number }>(`${BASE}devices/sign_out_others/`, {
      method: 'POST',
    }),
  closeAccount: (body: { password: string }) =>
    apiClient().request<{ detail?: string }>(`${BASE}close/`, { method: 'POST', body }),
  /** The code a sign-in from a new browser asked for; answers the key as a sign-in does. */
  enterSignInCode: (body: { ticket: string; code: string }) =>
    apiClient().request<AuthResult>('/api/users/auth/login/code/', {
      method: 'POST',
      body,
      // Nobody is signed in yet: a refusal leaves nothing to clear.
      onError: () => {},
    }),
}
