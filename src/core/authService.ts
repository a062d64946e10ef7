import { computed } from 'vue'
import type { Router } from 'vue-router'
import { accountApi } from './accountApi'
import { hasSessionKey, sessionStore } from './session'
import type { AuthResult } from './types'

let routerRef: Router | undefined
/** The app hands its router over at start-up so `logout` can navigate. */
export function bindAuthRouter(router: Router): void {
  routerRef = router
}

export const authService = {
  isLoggedIn: computed(() => hasSessionKey(sessionStore.key.value)),

  /** Signs in and stores the session when the answer carries a key; returns the answer. */
  async login(body: { credential: string; password: string }): Promise<AuthResult> {
    const answer = await accountApi.login(body)
    if (answer?.key) sessionStore.setAuth({ key: answer.key, user: answer.user })
    return answer
  },

  /** Verifies a one-time code and stores the session when the answer carries a key. */
  async verifyAccount(body: { credential: string; otp: string }): Promise<AuthResult> {
    const answer = await accountApi.verifyAccount(body)
    if (answer?.key) sessionStore.setAuth({ key: answer.key, user: answer.user })
    return answer
  },

  /** Revokes the key on the service when it can, clears the session and opens the login screen. */
  async logout(): Promise<void> {
    try {
      await accountApi.logout()
    } catch {
      // Signing out must work even when the service is unreachable.
    }
    sessionStore.clearAuth()
    await routerRef?.push('/login')
  },
}
