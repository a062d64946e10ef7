import { computed } from 'vue'
import type { Router } from '@/core/router'
import { accountApi } from './accountApi'
import { ownAccountApi } from './ownAccountApi'
import { isCodeAsked } from './signInCode'
import { appRouter } from './appRouter'
import { hasSessionKey, sessionStore } from './session'
import type { AuthResult } from './types'

/** The app hands its router over at start-up so `logout` can navigate. */
export function bindAuthRouter(router: Router): void {
  appRouter.bind(router)
}

/** Stores what a sign-in answer carries: its key when there is one, its user fields when they are given. */
function store(answer: AuthResult | undefined, remember = true): void {
  sessionStore.setAuth({ key: answer?.key, user: answer?.user }, { remember })
}

export interface SignInOptions {
  onAnswer?: (answer: AuthResult) => void
  /** False for a sign-in without "Remember me": browser-session cookies and the idle sign-out. */
  remember?: boolean
}

/** The one place the session is written and ended, for the patient and the staff frame alike. */
export const authService = {
  isLoggedIn: computed(() => hasSessionKey(sessionStore.key.value)),

  /**
   * Signs in through `request` (the patient or the staff login operation) and stores the answer; returns it.
   * A refused or failed sign-in clears any earlier session, then throws the `ApiError`.
   */
  async signIn(
    request: () => Promise<AuthResult>,
    { onAnswer, remember }: SignInOptions = {},
  ): Promise<AuthResult> {
    let answer: AuthResult
    try {
      answer = await request()
    } catch (error) {
      sessionStore.clearAuth()
      throw error
    }
    onAnswer?.(answer)
    // A sign-in that asks for a code first gives no key yet: nothing to store.
    if (!isCodeAsked(answer)) store(answer, remember)
    return answer
  },

  /** Signs in with a patient account's credentials, telling the service whether to remember it; as `signIn`. */
  login(body: { credential: string; password: string }, options: SignInOptions = {}): Promise<AuthResult> {
    const remember = options.remember ?? true
    return authService.signIn(() => accountApi.login({ ...body, remember }), { ...options, remember })
  },

  /** Finishes a sign-in that asked for a code (a browser new to the account); as `signIn`. */
  enterSignInCode(body: { ticket: string; code: string }, options: SignInOptions = {}): Promise<AuthResult> {
    return authService.signIn(() => ownAccountApi.enterSignInCode(body), options)
  },

  /** Verifies a new account's one-time code and stores the answer; returns it, throws the `ApiError`. */
  async verifyAccount(body: { credential: string; otp: string }): Promise<AuthResult> {
    const answer = await accountApi.verifyAccount(body)
    store(answer)
    return answer
  },

  /** Revokes the key on the service when it can and clears the session; never throws. */
  async signOut(): Promise<void> {
    try {
      await accountApi.logout()
    } catch {
      // Signing out must work even when the service is unreachable.
    }
    sessionStore.clearAuth()
  },

  /** Signs out and opens the patient login screen. */
  async logout(): Promise<void> {
    await authService.signOut()
    await appRouter.get()?.push('/login')
  },
}
