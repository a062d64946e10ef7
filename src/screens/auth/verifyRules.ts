import { allBodyTexts, bodyTextOf, errorText } from '@/core/errorText'
import { isEmailForm } from './signupRules'
import { t } from '@/core/i18n'

export type CredentialKind = 'email' | 'phone'

/** `email` for a credential of the e-mail form; anything else, an empty one included, is a phone number. */
export const credentialKind = (credential: string): CredentialKind =>
  isEmailForm(credential) ? 'email' : 'phone'

/** The message for a submit that cannot be sent, or empty when the request may go. */
export function verifyInputError(credential: string, code: string): string {
  if (!credential) return t('verify.errors.missingCredential')
  if (!code.trim()) return t('verify.errors.noCode')
  return ''
}

/** The text shown when verification fails: the body's `detail`, else all its messages, else a fallback. */
export function verifyErrorText(error: unknown): string {
  const text = errorText(error, ['detail'], '') || allBodyTexts(error).join(' ')
  if (text) return text
  const body = bodyTextOf(error)
  // A proxy's HTML error page says nothing a user can act on.
  if (body.trim() && !body.trimStart().startsWith('<')) return body
  return t('verify.errors.failed')
}
