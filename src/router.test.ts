import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from 'vue-router'
import { makeRouter, routes, stringifyQuery } from './router'

describe('query text', () => {
  it.each([
    [{ next: '/results/12' }, 'next=%2Fresults%2F12'],
    [{ next: '/appointments?x=1&y=2#top' }, 'next=%2Fappointments%3Fx%3D1%26y%3D2%23top'],
    [{ a: ['1', '2'], b: null, c: undefined, d: 0 }, 'a=1&a=2&b&d=0'],
    [{ 'a b': 'c d+e' }, 'a%20b=c%20d%2Be'],
  ])('%j is written as %s', (query, text) => {
    expect(stringifyQuery(query)).toBe(text)
  })

  it('reads back what it wrote', () => {
    const router = makeRouter(createMemoryHistory())
    const next = '/billing?a=1&b=x y#top'
    const written = router.resolve({ path: '/login', query: { next } })
    expect(router.resolve(written.fullPath).query.next).toBe(next)
  })
})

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
})
