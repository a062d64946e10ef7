/**
 * Returns `next` when it is a path on this site (one leading "/", not "//" or "/\"), optionally under
 * `prefix`; otherwise undefined, so a crafted link cannot send a user to another site.
 */
export function safeNextPath(next: unknown, prefix = '/'): string | undefined {
  const value = Array.isArray(next) ? next[0] : next
  if (typeof value !== 'string' || !value.startsWith('/')) return undefined
  if (value[1] === '/' || value[1] === '\\') return undefined
  if (/[\u0000-\u001f]/.test(value)) return undefined
  if (prefix !== '/') {
    const rest = value.slice(prefix.length)
    if (!value.startsWith(prefix) || (rest !== '' && !/^[/?#]/.test(rest))) return undefined
  }
  return value
}
