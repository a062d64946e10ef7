import { decode } from './query'
import type { RouteMeta, RouteParams, RouteParamsRaw, RouteRecordNormalized, RouteRecordRaw } from './types'

/**
 * One record's pattern, as segments: a static text, `:name` (one segment) or `*name` (the rest of the
 * path, as a list of its segments). `rank` orders the records that could match the same path.
 */
interface Matcher {
  record: RouteRecordNormalized
  segments: string[]
  rank: number[]
}

const PARAM = /^:(\w+)(\(\.\*\)\*?)?$/

function compile(record: RouteRecordNormalized): Matcher {
  const segments = record.path
    .split('/')
    .filter(Boolean)
    .map((text) => {
      const param = PARAM.exec(text)
      return param ? (param[2] ? '*' : ':') + param[1] : text
    })
  // A static segment before a parameter before the rest of the path; the root alone comes first.
  const rank = segments.length ? segments.map((s) => (s[0] === '*' ? 1 : s[0] === ':' ? 2 : 3)) : [4]
  return { record, segments, rank }
}

/** Negative when `a` is to be tried before `b`; among patterns alike so far, the longer first. */
function compareRank(a: number[], b: number[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return b[i]! - a[i]!
  return b.length - a.length
}

/** The route table: records added with their children, and the paths they match, best rank first. */
export function createMatcher() {
  const matchers: Matcher[] = []

  function add(raw: RouteRecordRaw, parent?: RouteRecordNormalized) {
    const base = parent ? parent.path.replace(/\/$/, '') : ''
    const record: RouteRecordNormalized = {
      path: raw.path.startsWith('/') || !parent ? raw.path : `${base}/${raw.path}`.replace(/\/$/, '') || '/',
      name: raw.name,
      meta: raw.meta ?? ({} as RouteMeta),
      component: raw.component,
      props: raw.props,
      redirect: raw.redirect,
      children: raw.children ?? [],
      parent,
      leaveGuards: new Set(),
    }
    matchers.push(compile(record))
    for (const child of record.children) add(child, record)
    // Stable: of two records that rank alike, the one added first is tried first.
    matchers.sort((a, b) => compareRank(a.rank, b.rank))
  }

  /** The best record for an encoded path (a trailing "/" and the letters' case aside), with its decoded params. */
  function match(path: string): { record: RouteRecordNormalized; params: RouteParams } | undefined {
    const parts = path.replace(/\/$/, '').split('/').slice(1)
    for (const { record, segments } of matchers) {
      const params: RouteParams = {}
      let i = 0
      for (; i < segments.length; i++) {
        const segment = segments[i]!
        const part = parts[i]
        // The rest of the path is always the last segment of its pattern.
        if (segment[0] === '*')
          return { record, params: { ...params, [segment.slice(1)]: parts.slice(i).map(decode) } }
        if (part === undefined || part === '') break
        if (segment[0] === ':') params[segment.slice(1)] = decode(part)
        else if (segment.toLowerCase() !== part.toLowerCase()) break
      }
      if (i === segments.length && i === parts.length) return { record, params }
    }
    return undefined
  }

  /** The encoded path of the record named `name`, each parameter one encoded segment. Throws when one is missing. */
  function build(name: string, params: RouteParamsRaw): { path: string; record: RouteRecordNormalized } {
    const found = matchers.find((m) => m.record.name === name)
    if (!found) throw new Error(`No route named "${name}"`)
    const path = found.segments.map((segment) => {
      if (segment[0] !== ':' && segment[0] !== '*') return segment
      const value = params[segment.slice(1)]
      if (value == null) throw new Error(`Missing param "${segment.slice(1)}" of the route "${name}"`)
      return [value]
        .flat()
        .map((v) => encodeURIComponent(String(v)))
        .join('/')
    })
    return { path: `/${path.join('/')}`, record: found.record }
  }

  return { add, match, build, records: () => matchers.map((m) => m.record) }
}
