import { ApiError } from './apiError'
import { bodyOf, errorText, failureData } from './errorPick'

export { bodyOf, bodyTextOf, errorText, failureData, type ErrorSource } from './errorPick'

/** Returns every text of a failure body (detail, message and all field messages) in body order. */
export function allBodyTexts(error: unknown): string[] {
  const body = bodyOf(error)
  if (!body) return []
  const texts: string[] = []
  for (const value of Object.values(body)) {
    if (typeof value === 'string' && value.trim()) texts.push(value)
    else if (Array.isArray(value)) for (const v of value) if (typeof v === 'string' && v.trim()) texts.push(v)
  }
  return texts
}

/** True when the service lacks the operation altogether: it answered 404 or 405. */
export const isMissingOperation = (error: unknown): boolean =>
  error instanceof ApiError && (error.status === 404 || error.status === 405)

/** The plain message for an operation the hospital's service does not offer yet. */
export const notOnlineText = (what: string): string =>
  `${what} is not available online yet. Please contact the hospital.`

/** True when no answer arrived at all (a dropped or hung connection). */
export const isNoAnswer = (error: unknown): boolean => error instanceof ApiError && error.status === undefined

export const NO_ANSWER_TEXT = 'The hospital could not be reached. Please check your connection and try again.'

/**
 * The text of a failed request of a form: the honest "not available online yet" for a missing operation,
 * else every text of the body, else a no-connection text, else the fallback.
 * `what` names the operation in that message ("Password reset").
 */
export function formFailureText(error: unknown, what: string, fallback: string): string {
  if (isMissingOperation(error)) return notOnlineText(what)
  const texts = allBodyTexts(error)
  if (texts.length) return texts.join(' ')
  if (isNoAnswer(error)) return NO_ANSWER_TEXT
  // An answer without a readable body says nothing a user can act on; a setup error ("apiBase is
  // missing") says what is wrong.
  if (error instanceof ApiError) return fallback
  return errorText(error, ['errorMessage'], fallback)
}

/**
 * Splits a refusal into the messages of the named fields (first message each, shown beside the field)
 * and one text for the form: the body's `detail` or `non_field_errors`, the messages of fields the
 * form does not show, or the fallback.
 */
export function formErrors(
  error: unknown,
  fields: readonly string[],
  fallback = 'Something went wrong. Please try again.',
): { fields: Record<string, string>; form: string } {
  // A list body's texts (keyed by their place) count as texts of fields the form does not show.
  const data = failureData(error)
  const body = data && typeof data === 'object' ? data : {}
  const found: Record<string, string> = {}
  const others: string[] = []
  for (const [key, value] of Object.entries(body as Record<string, unknown>)) {
    const first = Array.isArray(value) ? value.find((v) => typeof v === 'string') : value
    if (typeof first !== 'string' || !first.trim()) continue
    if (fields.includes(key)) found[key] = first
    else if (key !== 'detail' && key !== 'non_field_errors' && key !== 'message') others.push(first)
  }
  const form = errorText(error, ['detail', 'non_field_errors'], '') || others.join(' ')
  return {
    fields: found,
    form: form || (Object.keys(found).length ? '' : errorText(error, ['message'], fallback)),
  }
}
