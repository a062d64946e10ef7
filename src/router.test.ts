import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { makeRouter, routes } from './router'

describe('route table', () => {
  it.each([
    '/dashboard',
    '/appointments',
    '/results',
    '/results/:id',
    '/billing',
    '/notifications',
    '/settings',
  ])('%s is a signed-in path in the patient frame', (path) => {
    const route = routes.find((r) => r.path === path)
    expect(route?.meta).toMatchObject({ layout: 'patient', requiresAuth: true })
    expect(route?.meta?.title).toBeTruthy()
  })

  it('writes a path carried in `next` as one encoded value', () => {
    const router = makeRouter(createMemoryHistory())
    expect(router.resolve({ path: '/login', query: { next: '/appointments?x=1' } }).fullPath).toBe(
      '/login?next=%2Fappointments%3Fx%3D1',
    )
  })
})
