import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from '@/core/router'
import { authService, bindAuthRouter } from './authService'
import { sessionStore } from './session'
import { json, setApiBase, stubFetch } from '@/test/helpers'
import { takeConsoleErrors } from '@/test/console'

let http: ReturnType<typeof stubFetch>
beforeEach(() => {
  setApiBase('http://svc')
  http = stubFetch()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('authService', () => {
  const AMAKA = { id: 3, email: 'a@b.co', first_name: 'Amaka', last_name: 'B' }

  it.each([
    ['login', () => authService.login({ credential: 'a@b.co', password: 'secret1' })],
    ['verifyAccount', () => authService.verifyAccount({ credential: 'a@b.co', otp: '123456' })],
    ['a staff sign-in', () => authService.signIn(() => Promise.resolve({ key: 'k1', user: AMAKA }))],
  ])('%s stores the key and the user of the answer', async (_, signIn) => {
    http.answer(json(200, { key: 'k1', user: AMAKA }))
    await signIn()
    expect(authService.isLoggedIn.value).toBe(true)
    expect(sessionStore.key.value).toBe('k1')
    expect(sessionStore.userId.value).toBe('3')
    expect(sessionStore.userFirstName.value).toBe('Amaka')
  })

  it('an answer without a key stores the user and keeps the earlier key', async () => {
    sessionStore.setAuth({ key: 'earlier' })
    http.answer(json(200, { user: AMAKA }))
    await authService.login({ credential: 'a@b.co', password: 'secret1' })
    expect(sessionStore.key.value).toBe('earlier')
    expect(sessionStore.userEmailCookie.value).toBe('a@b.co')
  })

  it('hands the answer over before the session is written', async () => {
    const seen: (string | undefined)[] = []
    http.answer(json(200, { key: 'k1', user: AMAKA }))
    await authService.login(
      { credential: 'a@b.co', password: 'secret1' },
      { onAnswer: () => seen.push(sessionStore.key.value) },
    )
    expect(seen).toEqual([undefined])
  })

  it.each([
    [
      'refused',
      json(400, { detail: 'Invalid credentials' }),
      400,
      [
        ['Login status:', 400],
        ['Login body:', '{"detail":"Invalid credentials"}'],
      ],
    ],
    ['unreachable', new TypeError('Failed to fetch'), undefined, []],
  ])('a sign-in the service %s clears the earlier session and throws', async (_, answer, status, logged) => {
    sessionStore.setAuth({ key: 'earlier', user: AMAKA })
    http.answer(answer)
    await expect(authService.login({ credential: 'a@b.co', password: 'x' })).rejects.toMatchObject({ status })
    expect(sessionStore.key.value).toBeUndefined()
    expect(sessionStore.userFirstName.value).toBeUndefined()
    expect(takeConsoleErrors()).toEqual(logged)
  })

  it('a refused verification leaves the session as it was', async () => {
    sessionStore.setAuth({ key: 'earlier' })
    http.answer(json(400, { detail: 'Invalid OTP' }))
    await expect(authService.verifyAccount({ credential: 'a@b.co', otp: '1' })).rejects.toMatchObject({
      status: 400,
    })
    expect(sessionStore.key.value).toBe('earlier')
    expect(takeConsoleErrors()).toEqual([
      ['Verify status:', 400],
      ['Verify body:', '{"detail":"Invalid OTP"}'],
    ])
  })

  it.each([
    ['the service answers', json(204, null)],
    ['the service is unreachable', new TypeError('Failed to fetch')],
  ])('logout clears the session and opens /login when %s', async (_, answer) => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/:p(.*)*', component: {} }],
    })
    bindAuthRouter(router)
    await router.push('/dashboard')
    sessionStore.setAuth({ key: 'k1' })
    http.answer(answer)
    await authService.logout()
    expect(http.sent[0]).toMatchObject({ method: 'DELETE', url: 'http://svc/api/users/auth/logout/' })
    expect(http.sent[0]!.headers.get('Authorization')).toBe('Bearer k1')
    expect(sessionStore.key.value).toBeUndefined()
    expect(router.currentRoute.value.path).toBe('/login')
  })

  it('signOut clears the session and stays where it is', async () => {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/:p(.*)*', component: {} }],
    })
    bindAuthRouter(router)
    await router.push('/admin/finance')
    sessionStore.setAuth({ key: 'k1' })
    http.answer(new TypeError('Failed to fetch'))
    await authService.signOut()
    expect(sessionStore.key.value).toBeUndefined()
    expect(router.currentRoute.value.path).toBe('/admin/finance')
  })
})
