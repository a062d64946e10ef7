// The one failure text a screen picks from a service answer. Apart from the rest of errorText.ts, so the
// sign-in form, part of the start page, carries only this.
import { ApiError, type ErrorBody } from './apiError'

/** Where a screen may take a failure text from, in the order the screen gives. */
export type ErrorSource = 'detail' | 'non_field_errors' | 'message' | 'errorMessage'

// Every reading of a failure's body goes through the three functions below, so that a screen only
// chooses the order of the texts, never how a body is taken apart.

/** The body a failed service answer carried, as it arrived (object, list, text); undefined for any other error. */
export const failureData = (error: unknown): unknown => (error instanceof ApiError ? error.data : undefined)

/** The failure body of a service answer, when it is an object. */
export function bodyOf(error: unknown): ErrorBody | undefined {
  const data = failureData(error)
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as ErrorBody) : undefined
}

/** The failure body of a service answer when it is plain text (a proxy's or a server's page), else ''. */
export function bodyTextOf(error: unknown): string {
  const data = failureData(error)
  return typeof data === 'string' ? data : ''
}

function pick(error: unknown, source: ErrorSource): string {
  const body = bodyOf(error)
  const value =
    source === 'errorMessage'
      ? error instanceof Error && error.message
      : source === 'non_field_errors'
        ? Array.isArray(body?.non_field_errors) && body.non_field_errors[0]
        : body?.[source]
  return typeof value === 'string' ? value : ''
}

/** Returns the first non-empty text among the sources, in order, else the fallback. */
export function errorText(error: unknown, order: ErrorSource[], fallback: string): string {
  for (const source of order) {
    const text = pick(error, source).trim()
    if (text) return text
  }
  return fallback
}
