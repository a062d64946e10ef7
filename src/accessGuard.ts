// Sign-in for both frames, read by the router's guard (`installAccessGuard` in router.ts). What a staff
// member's areas open is the staff frame's to show, in place, from the route's `meta.area`.
import { watch } from 'vue'
import type { RouteLocationNormalized, Router } from '@/core/router'
import { hasSessionKey, idleTooLong, sessionStore } from './core/session'
import { loadFrame } from './layouts/frames'

const LOGIN_OF_FRAME = { admin: '/admin/login', patient: '/login' } as const

/** Where a signed-out visitor of `to` is sent: the frame's login naming `to`; nothing when it is open. */
export function signInRedirect(to: RouteLocationNormalized): string | undefined {
  if (!to.meta.requiresAuth || hasSessionKey(sessionStore.key.value)) return undefined
  const login = to.meta.layout === 'admin' ? LOGIN_OF_FRAME.admin : LOGIN_OF_FRAME.patient
  return `${login}?next=${encodeURIComponent(to.fullPath)}`
}

/**
 * Signs out, before a signed-in path opens, a session that signs out when idle and was left idle past
 * the limit in every tab (a tab closed and another opened later): the service has ended its key too.
 */
export async function endIdleSession(to: RouteLocationNormalized): Promise<void> {
  if (!to.meta.requiresAuth || !hasSessionKey(sessionStore.key.value)) return
  if (!idleTooLong(to.meta.layout === 'admin')) return
  const { authService } = await import('./core/authService')
  await authService.signOut()
}

/** `signInRedirect`, and when `to` opens, its frame's code loading beside its screen's. */
export function openOrRedirect(to: RouteLocationNormalized): string | undefined {
  const redirect = signInRedirect(to)
  if (!redirect) loadFrame(to.meta.layout)
  return redirect
}

/** A key cleared while a signed-in path is shown (a 401 anywhere, a sign-out) leads to the login too. */
export function watchSignOut(router: Router) {
  // Synchronous, so a sign-out that opens a login itself right after clearing the key keeps the last word.
  watch(
    () => hasSessionKey(sessionStore.key.value),
    (signedIn) => {
      const target = signedIn ? undefined : signInRedirect(router.currentRoute.value)
      if (target) void router.replace(target)
    },
    { flush: 'sync' },
  )
  // The account's language, once per sign-in, as the patient frame first opens with it (its code
  // loads only then, not with the start page).
  let followed: unknown
  router.afterEach((to) => {
    const key = sessionStore.key.value
    if (to.meta.layout !== 'patient' || !hasSessionKey(key) || key === followed) return
    followed = key
    void import('./core/i18n/account').then(({ followAccountLanguage }) => followAccountLanguage())
  })
}
