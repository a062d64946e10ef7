import type { LocationQuery, LocationQueryRaw } from './types'

/** Decodes a URI component, or returns it as it stands when it is not well formed. */
export function decode(text: string): string {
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

/** The query as a location keeps it: values as texts (or null), keys without a value left out. */
export function normalizeQuery(query: LocationQueryRaw | undefined): LocationQuery {
  const normal: LocationQuery = {}
  for (const [key, raw] of Object.entries(query ?? {})) {
    const text = (v: unknown) => (v == null ? null : String(v))
    if (raw !== undefined) normal[key] = Array.isArray(raw) ? raw.map(text) : text(raw)
  }
  return normal
}
