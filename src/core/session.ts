import { customRef, type Ref } from 'vue'
import { readCookie, writeCookie } from './cookies'

/** Seven days, counted from each write; nothing renews it. */
export const SESSION_MAX_AGE = 604800

/** Inactivity after which a session that was not to be remembered signs out, and the staff frame always. */
export const IDLE_SIGN_OUT_MS = 15 * 60 * 1000

// Marks a sign-in without "Remember me": its cookies end with the browser and the frames sign it out
// when left idle. Kept beside the cookies (not in them), so that every tab of the browser agrees.
export const SHORT_SESSION_ITEM = 'korva_short_session'

// The moment of the last input in any tab of the browser, shared so that input in one keeps the others
// signed in. A sign-in counts as input; opening a frame does not.
export const LAST_ACTIVITY_ITEM = 'korva_last_activity'

/** The tab's own storage of the account: the patient it was looking at. */
export const activePatientItem = (userId: string) => `active_patient_${userId}`

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage
  } catch {
    return undefined // storage refused (a privacy setting): the session is then treated as remembered
  }
}

/** The last input the tabs wrote down, or undefined when none is known (or storage is refused). */
export function lastActivity(): number | undefined {
  return Number(storage()?.getItem(LAST_ACTIVITY_ITEM)) || undefined
}

export function markActivity(at = Date.now()): void {
  try {
    storage()?.setItem(LAST_ACTIVITY_ITEM, String(at))
  } catch {
    // storage full or refused: each tab's own memory still counts
  }
}

/**
 * True when this session signs out when left idle (`idleAlways` for the staff frame, otherwise a sign-in
 * without "Remember me") and the last input of any tab is older than the idle limit.
 */
export function idleTooLong(idleAlways: boolean, now = Date.now()): boolean {
  if (!idleAlways && !isShortSession()) return false
  const last = lastActivity()
  return last !== undefined && now - last >= IDLE_SIGN_OUT_MS
}

/** True when the current sign-in asked not to be remembered. */
export function isShortSession(): boolean {
  return storage()?.getItem(SHORT_SESSION_ITEM) === '1'
}

// Max-age of the cookie writes under way; undefined writes cookies that end with the browser session.
let writeAge: number | undefined = SESSION_MAX_AGE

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
      writeCookie(name, value === undefined || value === null ? undefined : String(value), writeAge)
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

  /**
   * Writes what is present: a non-empty key, and the four user fields when a user is given. With
   * `remember` false (a sign-in without "Remember me") the cookies end with the browser session and the
   * session is marked for the idle sign-out; otherwise they last seven days.
   */
  setAuth(auth: { key?: string | null; user?: SessionUser | null }, { remember = true } = {}): void {
    writeAge = remember ? SESSION_MAX_AGE : undefined
    try {
      if (auth.key) {
        sessionStore.key.value = auth.key
        if (remember) storage()?.removeItem(SHORT_SESSION_ITEM)
        else storage()?.setItem(SHORT_SESSION_ITEM, '1')
        markActivity()
      }
      const user = auth.user
      if (user) {
        sessionStore.userId.value = user.id === undefined ? undefined : String(user.id)
        sessionStore.userEmailCookie.value = user.email
        sessionStore.userFirstName.value = user.first_name
        sessionStore.userLastName.value = user.last_name
        console.log('setAuth called with:', user.email, user.first_name)
      }
    } finally {
      writeAge = SESSION_MAX_AGE
    }
  },

  /** Removes all five session cookies and what the tab kept of the account. */
  clearAuth(): void {
    const userId = sessionStore.userId.value
    try {
      if (userId && typeof sessionStorage !== 'undefined')
        sessionStorage.removeItem(activePatientItem(userId))
    } catch {
      // storage refused: nothing was kept in it
    }
    sessionStore.key.value = undefined
    sessionStore.userId.value = undefined
    sessionStore.userEmailCookie.value = undefined
    sessionStore.userFirstName.value = undefined
    sessionStore.userLastName.value = undefined
    storage()?.removeItem(SHORT_SESSION_ITEM)
  },
}

export type SessionStore = typeof sessionStore

/** True when the stored key is a usable one; "null" and "undefined" are leftovers of bad writes. */
export function hasSessionKey(key: string | undefined | null): key is string {
  return !!key && key !== 'null' && key !== 'undefined'
}
