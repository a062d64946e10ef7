// By code point, so a name starting with a character outside the basic plane is not cut in half.
const firstChars = (text: string, count: number) => Array.from(text).slice(0, count).join('')

/**
 * Returns an avatar's initials: the first characters of `first` and `last` when either is non-empty,
 * else the first two characters of `fallback`; upper-cased, and "?" when there is nothing to take them from.
 */
export function initials(first: string, last: string, fallback: string): string {
  const letters = first || last ? firstChars(first, 1) + firstChars(last, 1) : firstChars(fallback, 2)
  return letters.toUpperCase() || '?'
}

/** Returns the part of an e-mail address before its first "@" (the whole text when it has none). */
export function emailLocalPart(email: string): string {
  return email.split('@')[0] ?? ''
}
