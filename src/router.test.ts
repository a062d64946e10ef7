import { describe, expect, it } from 'vitest'
import { createMemoryHistory } from '@/core/router'
import type { RouteRecordRaw } from '@/core/router'
import { makeRouter, routes, type RouteName } from './router'
import { signedInRoutes } from './signedInRoutes'
import { SIDEBAR_ITEMS } from './layouts/admin/adminNav'
import { STAFF_AREA_TABLE, type StaffArea } from './core/staffAreas'
import { sessionStore } from './core/session'

const wholeRouter = () => makeRouter(createMemoryHistory(), signedInRoutes)
// The tables as the router takes them.
const publicTable: readonly RouteRecordRaw[] = routes
const signedInTable: readonly RouteRecordRaw[] = signedInRoutes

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
    const route = signedInTable.find((r) => r.path === path)
    expect(route?.meta).toMatchObject({ layout: 'patient', requiresAuth: true })
    expect(route?.meta?.title).toBeTruthy()
  })

  // The side bar finds its active item by route name, so each item's path must resolve to that name.
  it.each([...SIDEBAR_ITEMS.map((item) => [item.path, item.routeName]), ['/admin/profile', 'admin-profile']])(
    '%s is the staff screen %s, signed in, in the staff frame',
    (path, name) => {
      const route = wholeRouter().resolve(path)
      expect(route.name).toBe(name)
      expect(route.meta).toMatchObject({ layout: 'admin', requiresAuth: true })
    },
  )

  it.each([
    ['/guest?patient_id=KPH-1001&emr_id=204517', 'Guest Payment - KORVA Premier Hospital'],
    ['/success?trs_id=SBX-1&reference=KPH-PAY-1', undefined],
  ])('%s is open to all in the plain frame', (path, title) => {
    const route = wholeRouter().resolve(path)
    expect(route.meta).toMatchObject({ layout: 'plain' })
    expect(route.meta.requiresAuth).toBeFalsy()
    expect(route.meta.title).toBe(title)
  })

  it('serves the announcements open to all, in their own frame, keeping the title before them', () => {
    const route = wholeRouter().resolve('/announcements')
    expect(route.meta).toEqual({ layout: 'bare', prerender: true })
  })

  // Each of these paints from its own document before any script runs; a signed-in screen never does.
  it('prerenders the public screens and no signed-in one', () => {
    const records = wholeRouter().getRoutes()
    expect(records.filter((r) => r.meta.prerender).map((r) => r.name ?? r.path)).toEqual(
      expect.arrayContaining([
        'home',
        'login',
        'signup',
        'verify',
        'reset-password',
        'guest',
        'success',
        '/announcements',
        'patient-enrollment-consent',
        'patient-enrollment',
        'admin-login',
        'not-found',
      ]),
    )
    expect(records.filter((r) => r.meta.prerender && r.meta.requiresAuth)).toEqual([])
  })

  // A record opened from a staff list sits beside that list, the index of one section of the route
  // tree, so its item stays lit.
  it.each<[string, RouteName, RouteName]>([
    ['/admin/medical-records/KPH-1001', 'admin-patient-record', 'admin-medical-records'],
    ['/admin/medical-records/pre-enrollment/3f2a', 'admin-pre-enrollment-record', 'admin-pre-enrollment'],
    ['/admin/medical-records/portal-access/KPH-1001', 'admin-portal-access-patient', 'admin-portal-access'],
  ])('%s is %s, in the section of %s', (path, name, list) => {
    const router = wholeRouter()
    const route = router.resolve(path)
    const listed = router.resolve({ name: list })
    expect(route.name).toBe(name)
    expect(listed.matched).toHaveLength(2)
    expect(route.matched).toEqual([listed.matched[0], expect.objectContaining({ name })])
    expect(route.meta).toMatchObject({ layout: 'admin', requiresAuth: true })
  })

  it('knows the route names as types: a name no route has does not compile', () => {
    const router = wholeRouter()
    expect(router.resolve({ name: 'admin-receipt', params: { id: 3 } }).path).toBe(
      '/admin/finance/receipts/3',
    )
    // @ts-expect-error -- a misspelt name
    expect(() => router.resolve({ name: 'admin-reciept' })).toThrow()
  })

  it('serves the staff login outside the staff frame, open to all', () => {
    const route = wholeRouter().resolve('/admin/login')
    expect(route.meta.layout).toBe('plain')
    expect(route.meta.requiresAuth).toBeFalsy()
  })

  it('writes a path carried in `next` as one encoded value', () => {
    const router = wholeRouter()
    expect(router.resolve({ path: '/login', query: { next: '/appointments?x=1' } }).fullPath).toBe(
      '/login?next=%2Fappointments%3Fx%3D1',
    )
  })

  it('replaces the description on every screen, with a plain one where a screen has none', async () => {
    document.head.innerHTML = '<meta name="description" content="">'
    const router = wholeRouter()
    const description = () => document.querySelector('meta[name="description"]')!.getAttribute('content')
    await router.push('/login')
    expect(description()).toBe('Sign in to your Caresto account at KORVA Premier Hospital.')
    await router.push('/bg-test')
    expect(document.title).toBe('Background Test')
    expect(description()).toBe('The patient portal of KORVA Premier Hospital.')
  })
})

// Adding a staff area is a row in the area table and a route naming it; these hold the two together.
describe('staff areas on the route table', () => {
  it.each([
    ...SIDEBAR_ITEMS.map((item) => [item.path, item.area] as const),
    ['/admin/medical-records/KPH-1001', 'records'],
    ['/admin/medical-records/portal-access/KPH-1001', 'portal_access'],
    ['/admin/finance/receipts/3', 'finance'],
    ['/admin/settings/groups/4', 'settings'],
    ['/admin/profile', undefined],
  ] as [string, StaffArea | undefined][])('%s is in the area %s', (path, area) => {
    expect(wholeRouter().resolve(path).meta.area).toBe(area)
  })

  it('every signed-in staff screen is in an area, except the profile every member may open', () => {
    const open = wholeRouter()
      .getRoutes()
      .filter((r) => r.meta.layout === 'admin' && r.meta.requiresAuth && !r.meta.area)
      .map((r) => r.name)
    expect(open).toEqual(['admin-profile'])
  })

  it.each(STAFF_AREA_TABLE.map((row) => [row.id, row.nav.length] as const))(
    'the area %s has its %i side-bar entries',
    (area, entries) => {
      expect(SIDEBAR_ITEMS.filter((item) => item.area === area)).toHaveLength(entries)
    },
  )
})

describe('access guard', () => {
  it.each([
    ['/admin/finance?page=2', undefined, '/admin/login?next=%2Fadmin%2Ffinance%3Fpage%3D2'],
    ['/admin/profile', 'null', '/admin/login?next=%2Fadmin%2Fprofile'],
    ['/results/12', undefined, '/login?next=%2Fresults%2F12'],
    ['/admin/login', undefined, '/admin/login'],
    ['/admin/settings', 'staff-key', '/admin/settings'],
    ['/guest', undefined, '/guest'],
  ])('a visit to %s with the key %s lands on %s', async (path, key, landed) => {
    sessionStore.key.value = key
    const router = wholeRouter()
    await router.push(path)
    expect(router.currentRoute.value.fullPath).toBe(landed)
  })

  // The start page carries only the public table; the signed-in one comes with the first path it needs.
  it('adds the signed-in table on the first path the public one does not know', async () => {
    expect(publicTable.filter((r) => r.meta?.requiresAuth || r.path.startsWith('/admin/medical'))).toEqual([])
    const router = makeRouter(createMemoryHistory())
    await router.push('/admin/settings/groups/7')
    expect(router.currentRoute.value.name).toBe('admin-login')
    expect(router.currentRoute.value.query.next).toBe('/admin/settings/groups/7')
    await router.push('/results/12?page=2')
    expect(router.currentRoute.value.name).toBe('login')
    await router.push('/no/such/page')
    expect(router.currentRoute.value).toMatchObject({ name: 'not-found', path: '/no/such/page' })
  })
})
