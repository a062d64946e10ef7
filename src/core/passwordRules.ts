// The strength meter and the new-password rules of sign-up, shared with every screen that sets a password.
import { PASSWORD_MIN_KINDS, PASSWORD_MIN_LENGTH, passwordKinds } from './accountRules'
import { t } from './i18n'

export type StrengthTone = 'none' | 'weak' | 'fair' | 'good' | 'strong'

/** Strength score 0 to 5: one point for 8 characters or more, one for each kind of character. */
export function passwordStrength(password: string): number {
  return (password.length >= PASSWORD_MIN_LENGTH ? 1 : 0) + passwordKinds(password)
}

/** The meter's label and tone for a strength score. */
export function strengthMeter(score: number): { label: string; tone: StrengthTone } {
  if (score <= 0) return { label: t('password.meter.none'), tone: 'none' }
  if (score <= 2) return { label: t('password.meter.weak'), tone: 'weak' }
  if (score === 3) return { label: t('password.meter.fair'), tone: 'fair' }
  if (score === 4) return { label: t('password.meter.good'), tone: 'good' }
  return { label: t('password.meter.strong'), tone: 'strong' }
}

/** The first rule a new password breaks, as the sign-up screen words it; empty when it passes. */
export function newPasswordProblem(password: string): string {
  if (!password) return t('password.newRequired')
  if (password.length < PASSWORD_MIN_LENGTH) return t('password.newShort')
  if (passwordKinds(password) < PASSWORD_MIN_KINDS) return t('password.tooWeak')
  return ''
}
