// What this tab remembers of a payment it sent to the gateway: how the account was found and what was
// chosen, so that the result screen can open the receipt and "Try again" can start over from the same
// lookup. Kept in the tab's own storage, which the gateway round trip keeps and closing the tab clears.
import type { BalanceLookup } from '@/core/paymentApi'
import type { PaymentType } from './paymentRules'

export interface StartedPayment {
  /** The details the balance was found with, as sent. */
  details: BalanceLookup
  /** The link the screen was opened with, when it was. */
  link?: { patientId: string; emrId: string; amount?: string; billId?: string }
  paymentType: PaymentType
  customAmount: string
  method: string
  email: string
}

const PREFIX = 'korva.startedPayment.'

export function rememberPayment(reference: string, payment: StartedPayment): void {
  try {
    sessionStorage.setItem(PREFIX + reference, JSON.stringify(payment))
  } catch {
    // A full or blocked storage only costs the receipt and "Try again" their shortcut.
  }
}

export function recallPayment(reference: string): StartedPayment | undefined {
  if (!reference) return undefined
  try {
    const text = sessionStorage.getItem(PREFIX + reference)
    const value = text ? (JSON.parse(text) as unknown) : undefined
    return value && typeof value === 'object' && 'details' in value ? (value as StartedPayment) : undefined
  } catch {
    return undefined
  }
}

const DETAILS_PREFIX = 'korva.paymentDetails.'

/** Keeps, for this tab, the details that opened a payment's receipt, so a reload needs them no more. */
export function rememberDetails(reference: string, details: BalanceLookup): void {
  try {
    sessionStorage.setItem(DETAILS_PREFIX + reference, JSON.stringify(details))
  } catch {
    // Without storage the details are asked for again after a reload.
  }
}

/** The details this tab found the payment's account by, when it knows them. */
export function recallDetails(reference: string): BalanceLookup | undefined {
  const started = recallPayment(reference)
  if (started) return started.details
  if (!reference) return undefined
  try {
    const text = sessionStorage.getItem(DETAILS_PREFIX + reference)
    const value = text ? (JSON.parse(text) as unknown) : undefined
    return value && typeof value === 'object' ? (value as BalanceLookup) : undefined
  } catch {
    return undefined
  }
}
