import { ApiError } from '@/core/apiClient'
import { bodyOf, formFailureText } from '@/core/errorText'
import { newPasswordProblem } from '@/core/passwordRules'
import { t } from '@/core/i18n'

export interface NewPasswordErrors {
  password: string
  confirm: string
}

/** Field messages for a new password and its repetition, worded as on the sign-up screen. */
export function validateNewPassword(password: string, confirm: string): NewPasswordErrors {
  return {
    password: newPasswordProblem(password),
    confirm: !confirm ? t('password.confirmRequired') : confirm !== password ? t('password.mismatch') : '',
  }
}

export type ResetFailure =
  { kind: 'link' } | { kind: 'fields'; errors: NewPasswordErrors } | { kind: 'form'; text: string }

const texts = (value: unknown): string[] =>
  (Array.isArray(value) ? value : [value]).filter((v): v is string => typeof v === 'string' && v !== '')

/**
 * Sorts a refused confirmation: a `uid` or `token` complaint means the link is spent or expired; password
 * complaints belong under the fields; anything else is shown over the form.
 */
export function resetFailure(error: unknown): ResetFailure {
  const record: Record<string, unknown> = bodyOf(error) ?? {}
  if (error instanceof ApiError && error.status === 400) {
    if ('uid' in record || 'token' in record) return { kind: 'link' }
    const password = texts(record.new_password1).join(' ')
    const confirm = texts(record.new_password2).join(' ')
    if (password || confirm) return { kind: 'fields', errors: { password, confirm } }
  }
  return {
    kind: 'form',
    text: formFailureText(error, t('resetDialog.feature'), t('resetPassword.failed')),
  }
}
