// Kept apart from the service objects: the start page's sign-in form reads it without loading them.
import type { AuthResult } from './types'

/** A sign-in answer that asks for a one-time code (a browser new to the account) instead of giving a key. */
export interface SignInCodeAsked {
  code_required: true
  ticket: string
  sent_to?: string
  detail?: string
}

export const isCodeAsked = (answer: AuthResult | undefined): answer is AuthResult & SignInCodeAsked =>
  answer?.code_required === true && typeof answer.ticket === 'string'
