import { ApiError } from '@/core/apiClient'
import { errorText } from '@/core/errorText'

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
  const body = error instanceof ApiError && error.data && typeof error.data === 'object' ? error.data : {}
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
