import type { CredentialTab } from './credentials'
import { t } from '@/core/i18n'

export interface LoginErrors {
  credential: string
  password: string
}

/** Field messages for a sign-in attempt; empty texts mean the field is fine. */
export function validateLogin(tab: CredentialTab, credential: string, password: string): LoginErrors {
  const errors: LoginErrors = { credential: '', password: '' }
  if (!credential.trim())
    errors.credential = tab === 'email' ? t('signIn.errors.emailRequired') : t('signIn.errors.phoneRequired')
  if (!password) errors.password = t('signIn.errors.passwordRequired')
  else if (password.length < 6) errors.password = t('signIn.errors.passwordShort')
  return errors
}
