import { customRef, type Ref } from 'vue'
import { readCookie, writeCookie } from './cookies'

/** Seven days, counted from each write; nothing renews it. */
export const SESSION_MAX_AGE = 604800

export interface SessionUser {
  id?: number | string
  email?: string
  first_name?: string
  last_name?: string
  [extra: string]: unknown
}

/** A handle whose reads always come from the cookie, so expiry and other writers are seen. */
function cookieHandle(name: string): Ref<string | undefined> {
  return customRef<string | undefined>((track, trigger) => ({
    get() {
      track()
      return readCookie(name)
    },
    set(value) {
      writeCookie(name, value === undefined || value === null ? undefined : String(value), SESSION_MAX_AGE)
      trigger()
    },
  }))
}

export const sessionStore = {
  key: cookieHandle('auth_key'),
  userId: cookieHandle('user_id'),
  userEmailCookie: cookieHandle('user_email'),
  userFirstName: cookieHandle('user_first_name'),
  userLastName: cookieHandle('user_last_name'),

  /** Writes what is present: a non-empty key, and the four user fields when a user is given. */
  setAuth(auth: { key?: string | null; user?: SessionUser | null }): void {
    if (auth.key) sessionStore.key.value = auth.key
    const user = auth.user
    if (user) {
      sessionStore.userId.value = user.id === undefined ? undefined : String(user.id)
      sessionStore.userEmailCookie.value = user.email
      sessionStore.userFirstName.value = user.first_name
      sessionStore.userLastName.value = user.last_name
      console.log('setAuth called with:', user.email, user.first_name)
    }
  },

  /** Removes all five session cookies. */
  clearAuth(): void {
    sessionStore.key.value = undefined
    sessionStore.userId.value = undefined
    sessionStore.userEmailCookie.value = undefined
    sessionStore.userFirstName.value = undefined
    sessionStore.userLastName.value = undefined
  },
}

export type SessionStore = typeof sessionStore

/** True when the stored key is a usable one; "null" and "undefined" are leftovers of bad writes. */
export function hasSessionKey(key: string | undefined | null): key is string {
  return !!key && key !== 'null' && key !== 'undefined'
}
