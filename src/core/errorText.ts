import { ApiError } from './apiError'
import { bodyOf, errorText } from './errorPick'

export { errorText, type ErrorSource } from './errorPick'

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
