import type { LocationQuery, LocationQueryRaw } from 'vue-router'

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

/** Decodes a URI component, or returns it as it stands when it is not well formed. */
function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/**
 * Returns the query of a search string (with or without its "?"): "+" reads as a space, a repeated key
 * as a list of its values in order, a key without "=" as null.
 */
export function parseQuery(search: string): LocationQuery {
  const query: LocationQuery = {}
  if (search === '' || search === '?') return query
  for (const pair of search.replace(/^\?/, '').split('&')) {
    const text = pair.replace(/\+/g, ' ')
    const at = text.indexOf('=')
    const key = decode(at < 0 ? text : text.slice(0, at))
    const value = at < 0 ? null : decode(text.slice(at + 1))
    // Own keys only: "toString" or "constructor" in an address are keys like any other.
    const earlier = Object.hasOwn(query, key) ? query[key] : undefined
    query[key] = earlier === undefined ? value : [...(Array.isArray(earlier) ? earlier : [earlier]), value]
  }
  return query
}

/**
 * Returns the query text for the router, every key and value encoded as one URI component, so that a path
 * carried in a value (`next`) keeps its "/", "?" and "=" escaped when the router rewrites a location.
 */
export function stringifyQuery(query: LocationQueryRaw | undefined): string {
  const parts: string[] = []
  for (const [key, raw] of Object.entries(query ?? {})) {
    const name = encodeURIComponent(key)
    for (const value of Array.isArray(raw) ? raw : [raw]) {
      if (value === undefined) continue
      parts.push(value === null ? name : `${name}=${encodeURIComponent(String(value))}`)
    }
  }
  return parts.join('&')
}
