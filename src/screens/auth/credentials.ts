/** Which credential a sign-in or sign-up form asks for. */
export type CredentialTab = 'email' | 'phone'

/** The outside sign-in providers the screens offer. */
export type Provider = 'google' | 'microsoft'
