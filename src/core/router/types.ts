import type { Component, ShallowRef } from 'vue'

/** What a route record carries for the app; `src/router.ts` declares its fields. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteMeta {}

export type LocationQueryValue = string | null
export type LocationQuery = Record<string, LocationQueryValue | LocationQueryValue[]>
export type LocationQueryValueRaw = LocationQueryValue | number | undefined
export type LocationQueryRaw = Record<string | number, LocationQueryValueRaw | LocationQueryValueRaw[]>
export type RouteParams = Record<string, string | string[]>
export type RouteParamsRaw = Record<string, string | number | (string | number)[] | null | undefined>

export type RouteComponent = Component
export type LazyRouteComponent = () => Promise<RouteComponent | { default: RouteComponent }>

export interface RouteRecordRaw {
  /** Absolute, or relative to the parent; `:name` is one segment, `:name(.*)*` the rest of the path. */
  path: string
  name?: string
  component?: RouteComponent | LazyRouteComponent
  props?: boolean | Record<string, unknown> | ((to: RouteLocationNormalized) => Record<string, unknown>)
  meta?: RouteMeta
  children?: RouteRecordRaw[]
  redirect?: string
}

export interface RouteRecordNormalized {
  /** The whole path pattern, the parents' included. */
  path: string
  name: string | undefined
  meta: RouteMeta
  component: RouteRecordRaw['component']
  props: RouteRecordRaw['props']
  redirect: string | undefined
  children: RouteRecordRaw[]
  parent: RouteRecordNormalized | undefined
  /** The guards of the screens shown for this record, asked when a navigation leaves it. */
  leaveGuards: Set<NavigationGuard>
}

export interface RouteLocationNormalized {
  path: string
  fullPath: string
  hash: string
  query: LocationQuery
  params: RouteParams
  name: string | undefined
  meta: RouteMeta
  /** The records from the outermost to the one matched. */
  matched: RouteRecordNormalized[]
  /** The location first asked for, when a redirect led here. */
  redirectedFrom: RouteLocationNormalized | undefined
  href: string
}
export type RouteLocationNormalizedLoaded = RouteLocationNormalized
export type RouteLocation = RouteLocationNormalized

export interface RouteLocationObject {
  path?: string
  name?: string
  params?: RouteParamsRaw
  query?: LocationQueryRaw
  hash?: string
  replace?: boolean
}
export type RouteLocationRaw = string | RouteLocationObject

export type NavigationGuardReturn = void | boolean | RouteLocationRaw
export type NavigationGuard = (
  to: RouteLocationNormalized,
  from: RouteLocationNormalizedLoaded,
) => NavigationGuardReturn | Promise<NavigationGuardReturn>
export type NavigationHook = (
  to: RouteLocationNormalized,
  from: RouteLocationNormalizedLoaded,
  failure?: NavigationFailure,
) => unknown

/**
 * Why a navigation did not happen; push and replace resolve with it rather than reject. `type` is 4 when a
 * guard refused it, 8 when a newer navigation took its place, 16 when it led where the router already is.
 */
export interface NavigationFailure {
  type: 4 | 8 | 16
  to: RouteLocationNormalized
  from: RouteLocationNormalizedLoaded
}

export interface ScrollPosition {
  left: number
  top: number
}

export interface HistoryState {
  back?: string | null
  current?: string
  forward?: string | null
  position?: number
  replaced?: boolean
  scroll?: ScrollPosition | null
  [key: string]: unknown
}

export type HistoryListener = (to: string, from: string, info: { delta: number }) => void

export interface RouterHistory {
  readonly base: string
  readonly location: string
  readonly state: HistoryState
  push(to: string, data?: HistoryState): void
  replace(to: string, data?: HistoryState): void
  /** `triggerListeners: false` moves without a navigation, to put back an address a guard refused. */
  go(delta: number, triggerListeners?: boolean): void
  listen(callback: HistoryListener): () => void
  destroy(): void
}

export interface RouterOptions {
  history: RouterHistory
  routes: readonly RouteRecordRaw[]
  stringifyQuery?: (query: LocationQueryRaw | undefined) => string
  scrollBehavior?: (
    to: RouteLocationNormalized,
    from: RouteLocationNormalizedLoaded,
    savedPosition: ScrollPosition | null,
  ) => ScrollToOptions | false | void | Promise<ScrollToOptions | false | void>
}

export interface Router {
  readonly currentRoute: ShallowRef<RouteLocationNormalizedLoaded>
  readonly options: RouterOptions
  push(to: RouteLocationRaw): Promise<NavigationFailure | void>
  replace(to: RouteLocationRaw): Promise<NavigationFailure | void>
  back(): void
  forward(): void
  go(delta: number): void
  resolve(to: RouteLocationRaw): RouteLocation
  beforeEach(guard: NavigationGuard): () => void
  afterEach(hook: NavigationHook): () => void
  /** Settles once the first navigation has completed. */
  isReady(): Promise<void>
  getRoutes(): RouteRecordNormalized[]
  addRoute(record: RouteRecordRaw): void
  install(app: import('vue').App): void
}
