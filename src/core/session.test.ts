import { describe, expect, it, vi } from 'vitest'
import { cookieText, readCookie } from './cookies'
import { activePatientItem, isShortSession, SESSION_MAX_AGE, sessionStore } from './session'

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

describe('remember me', () => {
  function cookieWrites(run: () => void): string[] {
    const written: string[] = []
    let proto: object | null = document
    let native: PropertyDescriptor | undefined
    while (proto && !native) {
      native = Object.getOwnPropertyDescriptor(proto, 'cookie')
      proto = Object.getPrototypeOf(proto)
    }
    const spy = vi.spyOn(document, 'cookie', 'set').mockImplementation((text: string) => {
      written.push(text)
      native!.set!.call(document, text)
    })
    try {
      run()
    } finally {
      spy.mockRestore()
    }
    return written
  }

  it('without it the five cookies end with the browser and the session is marked short', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const written = cookieWrites(() => sessionStore.setAuth({ key: 'k', user }, { remember: false }))
    expect(written).toHaveLength(5)
    for (const text of written) expect(text).not.toContain('Max-Age')
    expect(isShortSession()).toBe(true)
    expect(sessionStore.key.value).toBe('k')
  })

  it('with it (the default) they last seven days; signing out forgets the mark', () => {
    sessionStore.setAuth({ key: 'k' }, { remember: false })
    const written = cookieWrites(() => sessionStore.setAuth({ key: 'k2', user }))
    for (const text of written) expect(text).toContain('Max-Age=604800')
    expect(isShortSession()).toBe(false)
    sessionStore.setAuth({ key: 'k3' }, { remember: false })
    sessionStore.clearAuth()
    expect(isShortSession()).toBe(false)
    // A write after a short sign-in is a seven-day one again.
    expect(cookieWrites(() => (sessionStore.userId.value = '7'))[0]).toContain('Max-Age=604800')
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

  it("clears the tab's storage of the account, and only the account's", () => {
    sessionStore.setAuth({ key: 'k', user })
    sessionStorage.setItem(activePatientItem(String(user.id)), 'KPH-1002')
    sessionStorage.setItem('enrollment_draft', '{}')
    sessionStore.clearAuth()
    expect(sessionStorage.getItem(activePatientItem(String(user.id)))).toBeNull()
    expect(sessionStorage.getItem('enrollment_draft')).toBe('{}')
  })
})

describe('cookie attributes', () => {
  it('a value without a max-age lasts for the browser session', () => {
    expect(cookieText('auth_key', 'k 1')).toBe('auth_key=k%201; Path=/; SameSite=Lax; Secure')
  })

  it.each([
    ['a value', 'k 1', 'auth_key=k%201; Max-Age=604800; Path=/; SameSite=Lax; Secure'],
    [
      'a removal',
      undefined,
      'auth_key=; Max-Age=0; Expires=Thu, 01 Jan 1970 00:00:00 GMT; Path=/; SameSite=Lax; Secure',
    ],
  ])(
    '%s is written for the whole app, Lax and Secure',
    (_, value, expected, age: number | undefined = SESSION_MAX_AGE) => {
      expect(cookieText('auth_key', value, age)).toBe(expected)
    },
  )
})
