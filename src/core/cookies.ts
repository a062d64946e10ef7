/** Returns the decoded value of a cookie of this origin, or undefined when it is not set. */
export function readCookie(name: string): string | undefined {
  if (typeof document === 'undefined') return undefined
  const prefix = `${encodeURIComponent(name)}=`
  for (const part of document.cookie.split(';')) {
    const item = part.trim()
    if (!item.startsWith(prefix)) continue
    try {
      return decodeURIComponent(item.slice(prefix.length))
    } catch {
      return undefined
    }
  }
  return undefined
}

/**
 * Returns the Set-Cookie text for a cookie visible to the whole app; an undefined value expires it.
 * Without a max-age the cookie lasts as long as the browser session.
 */
export function cookieText(name: string, value: string | undefined, maxAgeSeconds?: number): string {
  const base = `${encodeURIComponent(name)}=${value === undefined ? '' : encodeURIComponent(value)}`
  const age =
    value === undefined
      ? '; Max-Age=0; Expires=Thu, 01 Jan 1970 00:00:00 GMT'
      : maxAgeSeconds === undefined
        ? ''
        : `; Max-Age=${maxAgeSeconds}`
  return `${base}${age}; Path=/; SameSite=Lax; Secure`
}

/** Writes a cookie visible to the whole app; an undefined value removes it, no max-age ends with the browser. */
export function writeCookie(name: string, value: string | undefined, maxAgeSeconds?: number): void {
  if (typeof document === 'undefined') return
  document.cookie = cookieText(name, value, maxAgeSeconds)
}
