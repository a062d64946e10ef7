import { inject, onUnmounted, type ComputedRef, type InjectionKey, type ShallowRef } from 'vue'
import type { NavigationGuard, RouteLocationNormalizedLoaded, RouteRecordNormalized, Router } from './types'

export const routerKey: InjectionKey<Router> = Symbol('router')
/** The current location as components read it: each field follows the current route. */
export const routeKey: InjectionKey<RouteLocationNormalizedLoaded> = Symbol('route')
export const currentRouteKey: InjectionKey<ShallowRef<RouteLocationNormalizedLoaded>> =
  Symbol('current route')
/** How deep in the matched records the next RouterView draws, and the record the nearest one draws. */
export const depthKey: InjectionKey<number> = Symbol('view depth')
export const viewRecordKey: InjectionKey<ComputedRef<RouteRecordNormalized | undefined>> =
  Symbol('view record')

/** Returns the app's router. */
export const useRouter = () => inject(routerKey)!

/** Returns the current location, whose fields follow every navigation. */
export const useRoute = () => inject(routeKey)!

/**
 * Asks `guard` before a navigation leaves the screen this component is drawn in (while it stays
 * mounted); the guard may refuse (false) or redirect, as a `beforeEach` guard does.
 */
export function onBeforeRouteLeave(guard: NavigationGuard) {
  const record = inject(viewRecordKey, undefined)?.value
  if (!record) return
  record.leaveGuards.add(guard)
  onUnmounted(() => record.leaveGuards.delete(guard))
}
