import { describe, expect, it, vi } from 'vitest'
import { cookieText, readCookie } from './cookies'
import { SESSION_MAX_AGE, sessionStore } from './session'

const NAMES = ['auth_key', 'user_id', 'user_email', 'user_first_name', 'user_last_name']
const user = { id: 42, email: 'ada@example.org', first_name: 'Ada', last_name: 'Okafor' }

describe('setAuth', () => {
  it('writes the key and the four user fields, and they read back unchanged', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    sessionStore.setAuth({ key: 'k 1;=x', user })
    expect(sessionStore.key.value).toBe('k 1;=x')
    expect(sessionStore.userId.value).toBe('42')
    expect(sessionStore.userEmailCookie.value).toBe('ada@example.org')
    expect(sessionStore.userFirstName.value).toBe('Ada')
    expect(sessionStore.userLastName.value).toBe('Okafor')
    expect(console.log).toHaveBeenCalledWith('setAuth called with:', 'ada@example.org', 'Ada')
  })

  it('keeps the earlier key when only a user is given, and changes nothing when given neither', () => {
    sessionStore.setAuth({ key: 'first' })
    sessionStore.setAuth({ user: { ...user, first_name: 'Bisi' } })
    expect(sessionStore.key.value).toBe('first')
    expect(sessionStore.userFirstName.value).toBe('Bisi')
    sessionStore.setAuth({})
    expect(sessionStore.key.value).toBe('first')
    expect(sessionStore.userFirstName.value).toBe('Bisi')
  })

  it('ignores an empty key', () => {
    sessionStore.setAuth({ key: 'kept' })
    sessionStore.setAuth({ key: '' })
    expect(sessionStore.key.value).toBe('kept')
  })
})

describe('clearAuth', () => {
  it('removes all five cookies, user_id included', () => {
    sessionStore.setAuth({ key: 'k', user })
    sessionStore.clearAuth()
    for (const name of NAMES) expect(readCookie(name)).toBeUndefined()
    expect(sessionStore.key.value).toBeUndefined()
    expect(sessionStore.userId.value).toBeUndefined()
  })
})

describe('cookie attributes', () => {
  it.each([
    ['a value', 'k 1', 'auth_key=k%201; Max-Age=604800; Path=/; SameSite=Lax; Secure'],
    [
      'a removal',
      undefined,
      'auth_key=; Max-Age=0; Expires=Thu, 01 Jan 1970 00:00:00 GMT; Path=/; SameSite=Lax; Secure',
    ],
  ])('%s is written for the whole app, seven days, Lax and Secure', (_, value, expected) => {
    expect(cookieText('auth_key', value, SESSION_MAX_AGE)).toBe(expected)
  })
})
