import { nextTick, shallowReactive, shallowRef, type App } from 'vue'
import { RouterLink } from './RouterLink'
import { RouterView } from './RouterView'
import { currentRouteKey, routeKey, routerKey } from './composables'
import { createMatcher } from './matcher'
import { decode, normalizeQuery, parseQuery, stringifyQuery as defaultStringifyQuery } from './query'
import type {
  NavigationFailure,
  NavigationGuard,
  NavigationHook,
  RouteLocation,
  RouteLocationRaw,
  RouteMeta,
  RouteRecordNormalized,
  Router,
  RouterOptions,
  ScrollPosition,
} from './types'

const START: RouteLocation = {
  path: '/',
  fullPath: '/',
  hash: '',
  query: {},
  params: {},
  name: undefined,
  meta: {} as RouteMeta,
  matched: [],
  redirectedFrom: undefined,
  href: '/',
}

/** How a navigation moves through the history: a new entry, in place, or a step of the browser's own (its delta). */
type Move = 'push' | 'replace' | { delta: number }

/** Loads a lazy screen into its record, so the record draws it from then on. */
async function load(record: RouteRecordNormalized) {
  const screen = record.component
  if (typeof screen !== 'function' || 'props' in screen || 'displayName' in screen || '__vccOpts' in screen)
    return
  const loaded = await (screen as () => Promise<object>)()
  record.component = 'default' in loaded ? (loaded.default as RouteRecordNormalized['component']) : loaded
}

/**
 * The app's router: a route table matched static segment first, then parameter, then the rest of the
 * path; guards that may be async and redirect or refuse; a newer navigation cancels an older one.
 */
export function createRouter(options: RouterOptions): Router {
  const { history, scrollBehavior, stringifyQuery = defaultStringifyQuery } = options
  const matcher = createMatcher()
  for (const record of options.routes) matcher.add(record)
  const currentRoute = shallowRef<RouteLocation>(START)
  const beforeGuards = new Set<NavigationGuard>()
  const afterHooks = new Set<NavigationHook>()
  const savedScroll = new Map<string, ScrollPosition>()
  const scrollKey = (path: string, delta = 0) => `${(history.state.position ?? 0) - delta}${path}`
  let pending: RouteLocation | undefined
  let ready = false
  const waiting: Array<[() => void, (error: unknown) => void]> = []
  const settle = (error?: unknown) => {
    if (ready) return
    ready = !error
    for (const [resolve, reject] of waiting.splice(0)) {
      if (error) reject(error)
      else resolve()
    }
    if (ready) history.listen(onPop)
  }
  if (scrollBehavior && typeof window !== 'undefined') window.history.scrollRestoration = 'manual'

  function resolve(raw: RouteLocationRaw): RouteLocation {
    const from = currentRoute.value
    let path: string
    let fullPath: string
    let location: Pick<RouteLocation, 'query' | 'hash'>
    if (typeof raw === 'string') {
      const [, bare = '', search = '', hash = ''] = /^([^?#]*)(\?[^#]*)?(#.*)?$/.exec(raw)!
      path = bare || from.path
      fullPath = path + search + hash
      location = { query: parseQuery(search), hash: decode(hash) }
    } else {
      path =
        raw.path ?? (raw.name ? matcher.build(raw.name, { ...from.params, ...raw.params }).path : from.path)
      const search = stringifyQuery(raw.query)
      const hash = raw.hash ?? ''
      fullPath = path + (search && `?${search}`) + hash
      location = { query: normalizeQuery(raw.query), hash }
    }
    const found = matcher.match(path)
    const matched: RouteRecordNormalized[] = []
    for (let record = found?.record; record; record = record.parent) matched.unshift(record)
    return {
      ...location,
      path,
      fullPath,
      params: found?.params ?? {},
      name: found?.record.name,
      meta: Object.assign({}, ...matched.map((record) => record.meta)),
      matched,
      redirectedFrom: undefined,
      href: fullPath,
    }
  }

  const failure = (type: NavigationFailure['type'], to: RouteLocation, from: RouteLocation) => {
    for (const hook of [...afterHooks]) hook(to, from, { type, to, from })
    return { type, to, from }
  }

  async function navigate(
    raw: RouteLocationRaw,
    move: Move,
    redirectedFrom?: RouteLocation,
  ): Promise<NavigationFailure | void> {
    const to = resolve(raw)
    const from = currentRoute.value
    const pop = typeof move === 'object'
    const redirect = to.matched.at(-1)?.redirect
    if (redirect) {
      const target = /[?#]/.test(redirect) ? redirect : { path: redirect, query: to.query, hash: to.hash }
      return navigate(target, pop ? 'replace' : move, redirectedFrom ?? to)
    }
    to.redirectedFrom = redirectedFrom
    if (!pop && from !== START && to.fullPath === from.fullPath) {
      void scrollAfter(from, from, false)
      return failure(16, to, from)
    }
    const token = (pending = to)
    const leaving = from.matched.filter((record) => !to.matched.includes(record)).reverse()
    try {
      for (const guard of [...leaving.flatMap((record) => [...record.leaveGuards]), ...beforeGuards]) {
        const result = await guard(to, from)
        if (pending !== token) return failure(8, to, from)
        if (result === false) {
          if (pop && move.delta) history.go(-move.delta, false)
          return failure(4, to, from)
        }
        if (typeof result === 'string' || (result && typeof result === 'object')) {
          // A redirect on the browser's back or forward goes to an entry of its own, after the one popped.
          return navigate(result, pop ? 'push' : move, redirectedFrom ?? to)
        }
      }
      await Promise.all(to.matched.map(load))
    } catch (error) {
      if (pending === token) pending = undefined
      // A step back that failed (a screen that could not load, say) leaves the address where the screen is.
      if (pop && move.delta) history.go(-move.delta, false)
      settle(error)
      throw error
    }
    if (pending !== token) return failure(8, to, from)
    const first = from === START
    if (!pop) {
      if (move === 'replace' || first)
        history.replace(to.fullPath, first ? { scroll: history.state.scroll } : {})
      else history.push(to.fullPath)
    }
    currentRoute.value = to
    settle()
    for (const hook of [...afterHooks]) hook(to, from)
    void scrollAfter(to, from, pop || first)
  }

  /** Scrolls as `scrollBehavior` says, offering where the page was left when it is one returned to. */
  async function scrollAfter(to: RouteLocation, from: RouteLocation, returning: boolean) {
    if (!scrollBehavior || typeof window === 'undefined') return
    const key = scrollKey(to.fullPath)
    const saved = (returning && (savedScroll.get(key) ?? history.state.scroll)) || null
    savedScroll.delete(key)
    await nextTick()
    const position = await scrollBehavior(to, from, saved)
    if (position) window.scrollTo(position)
  }

  function onPop(to: string, from: string, info: { delta: number }) {
    // Where the page being left was scrolled to, for a later step back to it.
    if (typeof window !== 'undefined')
      savedScroll.set(scrollKey(from, info.delta), { left: window.scrollX, top: window.scrollY })
    navigate(to, info).catch((error: unknown) => console.error(error))
  }

  const router: Router = {
    currentRoute,
    options,
    push: (to) => navigate(to, typeof to === 'object' && to.replace ? 'replace' : 'push'),
    replace: (to) => navigate(to, 'replace'),
    back: () => history.go(-1),
    forward: () => history.go(1),
    go: (delta) => history.go(delta),
    resolve,
    beforeEach(guard) {
      beforeGuards.add(guard)
      return () => beforeGuards.delete(guard)
    },
    afterEach(hook) {
      afterHooks.add(hook)
      return () => afterHooks.delete(hook)
    },
    isReady: () =>
      ready ? Promise.resolve() : new Promise((resolve, reject) => waiting.push([resolve, reject])),
    getRoutes: matcher.records,
    addRoute: (record) => matcher.add(record),
    install(app: App) {
      app.component('RouterLink', RouterLink)
      app.component('RouterView', RouterView)
      const route = {} as RouteLocation
      for (const key of Object.keys(START) as (keyof RouteLocation)[]) {
        Object.defineProperty(route, key, { get: () => currentRoute.value[key], enumerable: true })
      }
      app.provide(routerKey, router)
      app.provide(routeKey, shallowReactive(route))
      app.provide(currentRouteKey, currentRoute)
      // In the browser, the app's first navigation is to the address it was opened at.
      if (typeof document !== 'undefined' && currentRoute.value === START && !pending) {
        navigate(history.location, 'replace').catch((error: unknown) => console.error(error))
      }
    },
  }
  return router
}
