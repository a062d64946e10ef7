import { getCurrentScope, onScopeDispose, ref } from 'vue'

/** What a request that could not leave the device says, in place of the browser's own words. */
export const OFFLINE_TEXT = 'You are offline. Check your connection and try again.'

/**
 * Whether the device has a connection. It starts as online, as the prerendered documents are drawn,
 * and follows the browser once the app has started (`watchConnection`), so hydration meets the same
 * markup.
 */
export const online = ref(true)

const reconnectListeners = new Set<() => void>()

/** Follows the browser's connection state from now on; a return of the connection tells the screens. */
export function watchConnection(): void {
  online.value = navigator.onLine
  window.addEventListener('offline', () => (online.value = false))
  window.addEventListener('online', () => {
    online.value = true
    for (const listener of [...reconnectListeners]) listener()
  })
}

/** Runs `listener` each time the connection comes back, for as long as the caller's scope lives. */
export function onReconnect(listener: () => void): void {
  reconnectListeners.add(listener)
  if (getCurrentScope()) onScopeDispose(() => reconnectListeners.delete(listener))
}

/** True when the browser knows it has no connection. */
export const isOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false

/** A new version of the app is waiting; `applyUpdate` switches to it and reloads the page. */
export const updateReady = ref(false)
let switchVersion: (() => Promise<void>) | undefined
export function offerUpdate(apply: () => Promise<void>): void {
  switchVersion = apply
  updateReady.value = true
}
export const applyUpdate = () => switchVersion?.()
