import { formErrors, isMissingOperation, isNoAnswer, NO_ANSWER_TEXT, notOnlineText } from '@/core/errorText'
import { ApiError } from '@/core/apiError'

export interface AccountFailure {
  /** The first message of each field the form shows, to go beside it. */
  fields: Record<string, string>
  /** One text for the form; empty when every message has a field. */
  form: string
}

/**
 * What a failed account operation shows: "… is not available online yet" when the hospital's service
 * lacks it (404 or 405), else the body's messages by field and the rest for the form, else a
 * no-connection text, else the fallback. What was typed stays: callers only show this.
 */
export function accountFailure(
  error: unknown,
  what: string,
  fields: readonly string[] = [],
  fallback = 'Something went wrong. Please try again.',
): AccountFailure {
  if (isMissingOperation(error)) return { fields: {}, form: notOnlineText(what) }
  if (isNoAnswer(error)) return { fields: {}, form: NO_ANSWER_TEXT }
  const found = formErrors(error, fields, fallback)
  // The client's own wording of a failed request ("POST … failed with 500") is no text for a person.
  if (error instanceof ApiError && found.form === error.message) found.form = fallback
  return found
}
