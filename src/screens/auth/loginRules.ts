import type { CredentialTab } from './credentials'

export interface LoginErrors {
  credential: string
  password: string
}

/** Field messages for a sign-in attempt; empty texts mean the field is fine. */
export function validateLogin(tab: CredentialTab, credential: string, password: string): LoginErrors {
  const errors: LoginErrors = { credential: '', password: '' }
  if (!credential.trim())
    errors.credential = tab === 'email' ? 'Email is required' : 'Phone number is required'
  if (!password) errors.password = 'Password is required'
  else if (password.length < 6) errors.password = 'Password must be at least 6 characters'
  return errors
}
