import { errorText } from '@/core/errorText'
import { formatNaira } from '@/core/formatters'
import { t } from '@/core/i18n'

export type PaymentType = 'outstanding' | 'custom'

const EMAIL_FORM = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** True for a non-empty address of the form name@host.domain without spaces. */
export const emailValid = (email: string) => email !== '' && EMAIL_FORM.test(email)

/** Reads a decimal the way the payer's field is read: a leading number, else 0. */
export function decimal(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' ? Number.parseFloat(value) : Number.NaN
  return Number.isFinite(n) ? n : 0
}

export interface AmountChoice {
  paymentType: PaymentType
  /** The balance exactly as the service gave it. */
  balance: string | number
  customAmount: string
}

/** The amount to send: the service's own balance value for the full balance, a number for another amount. */
export const payAmount = (c: AmountChoice): string | number =>
  c.paymentType === 'outstanding' ? c.balance : decimal(c.customAmount)

export const amountValid = (c: AmountChoice) => decimal(payAmount(c)) > 0

/** The submit button's label for the current choices. */
export function payLabel(c: AmountChoice, canPay: boolean): string {
  if (canPay) return t('guestPay.payAmount', { amount: formatNaira(payAmount(c)) })
  return decimal(payAmount(c)) > 0 ? t('guestPay.selectMethod') : t('guestPay.selectAmount')
}

/** The text of a failed lookup or payment start: the body's detail, its first general error, the message. */
export const failureText = (error: unknown) =>
  errorText(error, ['detail', 'non_field_errors', 'errorMessage'], t('guestPay.failed'))

/** True when the gateway's address is an absolute http(s) one: nothing else may take the page. */
export function isGatewayAddress(address: unknown): address is string {
  if (typeof address !== 'string' || address.trim() === '') return false
  try {
    const { protocol } = new URL(address)
    return protocol === 'https:' || protocol === 'http:'
  } catch {
    return false
  }
}
