import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { authService, bindAuthRouter } from './authService'
import { sessionStore } from './session'
import { json, setApiBase, stubFetch } from '@/test/helpers'

let http: ReturnType<typeof stubFetch>
beforeEach(() => {
  setApiBase('http://svc')
  http = stubFetch()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

describe('authService', () => {
  it('login stores the key and user of the answer', async () => {
    http.answer(json(200, { key: 'k1', user: { id: 3, email: 'a@b.co', first_name: 'A', last_name: 'B' } }))
    await authService.login({ credential: 'a@b.co', password: 'secret1' })
    expect(authService.isLoggedIn.value).toBe(true)
    expect(sessionStore.userId.value).toBe('3')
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
})
