import { ApiError } from '@/core/apiClient'
import { allBodyTexts, failureData } from '@/core/errorText'
import { isEmailForm } from '@/core/accountRules'
import { newPasswordProblem } from '@/core/passwordRules'
import { t } from '@/core/i18n'

export { isEmailForm }

export interface SignupForm {
  firstName: string
  lastName: string
  email: string
  phone: string
  password: string
  confirmPassword: string
  agreeToTerms: boolean
}

export type SignupErrors = Record<keyof SignupForm, string>

// The strength meter's rules are shared with every screen that sets a password.
export { passwordStrength, strengthMeter, type StrengthTone } from '@/core/passwordRules'

export const emptySignupErrors = (): SignupErrors => ({
  firstName: '',
  lastName: '',
  email: '',
  phone: '',
  password: '',
  confirmPassword: '',
  agreeToTerms: '',
})

/** Field messages for a sign-up attempt; every rule runs, so several fields can fail at once. */
export function validateSignup(form: SignupForm): SignupErrors {
  const errors = emptySignupErrors()
  if (!form.firstName.trim()) errors.firstName = t('signup.errors.firstName')
  if (!form.lastName.trim()) errors.lastName = t('signup.errors.lastName')

  if (!form.email) errors.email = t('signIn.errors.emailRequired')
  else if (!isEmailForm(form.email)) errors.email = t('signup.errors.emailInvalid')

  // Not trimmed: a phone of blanks passes here and is sent empty, for the service to judge.
  if (!form.phone) errors.phone = t('signIn.errors.phoneRequired')

  errors.password = newPasswordProblem(form.password)

  if (!form.confirmPassword) errors.confirmPassword = t('password.confirmRequired')
  else if (form.confirmPassword !== form.password) errors.confirmPassword = t('password.mismatch')

  if (!form.agreeToTerms) errors.agreeToTerms = t('signup.errors.terms')
  return errors
}

/** True when any field has a message. */
export const hasSignupErrors = (errors: SignupErrors): boolean => Object.values(errors).some(Boolean)

/** The text shown when sign-up fails: every message of the body, joined, else a fixed fallback. */
export function signupErrorText(error: unknown): string {
  const joined = allBodyTexts(error).join(' ')
  if (joined) return joined
  const body = failureData(error)
  if (typeof body === 'string') {
    // Whatever page a 500 carries, even a blank one, says nothing a user can act on.
    if (error instanceof ApiError && error.status === 500) return t('signup.errors.server')
    if (body.trim()) return body
  }
  return t('signup.errors.failed')
}
