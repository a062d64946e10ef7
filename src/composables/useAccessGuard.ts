import { computed, watch } from 'vue'
import { useRoute, useRouter } from 'vue-router'
import { hasSessionKey, sessionStore } from '@/core/session'

/**
 * The frames' access guard. While nobody is signed in on a route whose `meta.requiresAuth` is set, it
 * replaces the route with `loginPath`, naming the full path it was on in `next`. It runs when the frame is
 * set up and whenever the key or the path changes; returns whether someone is signed in.
 */
export function useAccessGuard(loginPath: string) {
  const route = useRoute()
  const router = useRouter()
  // Read afresh per frame: the key cookie may have been changed by another window since the last frame.
  const signedIn = computed(() => hasSessionKey(sessionStore.key.value))

  watch(
    [() => route.path, signedIn],
    () => {
      if (signedIn.value || !route.meta.requiresAuth) return
      void router.replace(`${loginPath}?next=${encodeURIComponent(route.fullPath)}`)
    },
    // Synchronous, so a sign-out that opens a login itself right after clearing the key keeps the last
    // word, while a key cleared by a 401 anywhere leads here.
    { immediate: true, flush: 'sync' },
  )
  return signedIn
}
