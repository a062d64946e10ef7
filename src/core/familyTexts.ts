// The family screens' words: how a link's reach reads, what staff did in the patient's own words, and the
// text of a failed family operation.
import { formatCalendarDate, formatDate } from './dates'
import { ApiError } from './apiClient'
import { formFailureText, isMissingOperation, notOnlineText } from './errorText'
import type { AccessScope, StaffOpening } from './familyAccessApi'

/** What a link opens, in a few words. */
export const scopeText = (scope: AccessScope | undefined): string =>
  scope === 'appointments_billing' ? 'Appointments and billing only' : 'Everything'

/** "Everything · until 5 Mar 2027", or the scope alone for a link without an end. */
export function reachText(scope: AccessScope | undefined, until: string | null | undefined): string {
  return until ? `${scopeText(scope)} · until ${formatCalendarDate(until)}` : scopeText(scope)
}

/** "Ngozi Eze opened the results on 3 Jan 2027": the service's words with the day added. */
export function staffSentence(entry: StaffOpening): string {
  const what = entry.summary?.trim() || `${entry.name} opened the record`
  return `${what} on ${formatDate(entry.at)}`
}

/**
 * The staff lines of the access list, newest first, with the same words on the same day said once and
 * counted ("… on 3 Jan 2027 (3 times)"): the log has a row for each screen a member opened.
 */
export function staffLines(entries: readonly StaffOpening[]): Array<{ text: string; role?: string }> {
  const lines: Array<{ sentence: string; role?: string; count: number }> = []
  for (const entry of entries) {
    const sentence = staffSentence(entry)
    const same = lines.find((line) => line.sentence === sentence && line.role === entry.role)
    if (same) same.count += 1
    else lines.push({ sentence, role: entry.role, count: 1 })
  }
  return lines.map(({ sentence, role, count }) => ({
    text: count === 1 ? sentence : `${sentence} (${count === 2 ? 'twice' : `${count} times`})`,
    ...(role ? { role } : {}),
  }))
}

/** The family operations, named as "… is not available online yet" names them. */
export const FAMILY_OPERATION = {
  access: 'Seeing who has access',
  unlink: 'Unlinking',
  end: 'Ending access',
  share: 'Sharing access',
  keep: 'Keeping access',
} as const
export type FamilyOperation = keyof typeof FAMILY_OPERATION

const FALLBACK: Record<FamilyOperation, string> = {
  access: 'Who can see this patient could not be loaded. Please try again.',
  unlink: 'The patient could not be unlinked. Please try again.',
  end: 'Access could not be ended. Please try again.',
  share: 'No code could be made. Please try again.',
  keep: 'Access could not be kept. Please try again.',
}

/** The text of a failed family operation: a missing operation says so plainly, a refusal gives its reason. */
export function familyFailureText(error: unknown, operation: FamilyOperation): string {
  if (isMissingOperation(error)) return notOnlineText(FAMILY_OPERATION[operation])
  if (error instanceof ApiError && error.status === 403 && operation === 'access')
    return formFailureText(error, '', 'Only an account with full access can see who else has access.')
  return formFailureText(error, FAMILY_OPERATION[operation], FALLBACK[operation])
}
