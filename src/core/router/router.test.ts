import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { createMemoryHistory, createRouter, createWebHistory, onBeforeRouteLeave, RouterView } from '.'
import type { NavigationGuard, RouteLocationRaw, RouteRecordRaw } from '.'
import { takeConsoleErrors, takeConsoleWarnings } from '@/test/console'

const Screen = { render: () => h('p', 'screen') }
const routes: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: Screen },
  { path: '/messages/:id', name: 'thread', component: Screen },
  // Added after the param route, it still wins for its own path.
  { path: '/messages/new', name: 'new-message', component: Screen },
  { path: '/admin', redirect: '/admin/records' },
  {
    path: '/admin/records',
    name: 'records',
    component: Screen,
    meta: { layout: 'admin', area: 'records' },
    children: [
      { path: ':patientId', name: 'record', component: Screen, meta: { layout: 'admin', title: 'Record' } },
    ],
  },
  { path: '/admin/records/pre-enrollment', name: 'pre-enrollment', component: Screen },
  { path: '/:pathMatch(.*)*', name: 'not-found', component: Screen },
]
// By a name of this file's own table, which the app's typed route names do not hold.
const named = (location: { name: string } & Record<string, unknown>) => location as RouteLocationRaw
const memoryRouter = (extra: Partial<Parameters<typeof createRouter>[0]> = {}) =>
  createRouter({ history: createMemoryHistory(), routes, ...extra })

describe('matching', () => {
  it.each([
    ['/', 'home', {}],
    ['/messages/new', 'new-message', {}],
    ['/messages/7', 'thread', { id: '7' }],
    ['/messages/a%2Fb%20c', 'thread', { id: 'a/b c' }],
    ['/messages/%E0%A4%A', 'thread', { id: '%E0%A4%A' }],
    ['/MESSAGES/new/', 'new-message', {}],
    ['/admin/records', 'records', {}],
    ['/admin/records/KPH-1001', 'record', { patientId: 'KPH-1001' }],
    ['/admin/records/pre-enrollment', 'pre-enrollment', {}],
    ['/messages/7/more', 'not-found', { pathMatch: ['messages', '7', 'more'] }],
    // An empty segment is no parameter's value.
    ['/messages//', 'not-found', { pathMatch: ['messages', '', ''] }],
  ])('%s is %s with %j', (path, name, params) => {
    const route = memoryRouter().resolve(`${path}?x=1#top`)
    expect(route).toMatchObject({
      name,
      params,
      path,
      fullPath: `${path}?x=1#top`,
      hash: '#top',
      query: { x: '1' },
    })
    // A segment that is not well formed is kept as written, and the router says so.
    const warned = takeConsoleWarnings().flat().join('\n')
    if (path.includes('%E0')) expect(warned).toMatch(/decoding "%E0%A4%A"/)
    else expect(warned).toBe('')
  })

  it('lists a child below its parent and merges their meta', () => {
    const route = memoryRouter().resolve('/admin/records/KPH-1001')
    expect(route.matched.map((r) => r.path)).toEqual(['/admin/records', '/admin/records/:patientId'])
    expect(route.meta).toEqual({ layout: 'admin', area: 'records', title: 'Record' })
  })

  it('builds a named route with each param as one encoded segment, merging query and hash', () => {
    const route = memoryRouter().resolve(
      named({
        name: 'thread',
        params: { id: 'a/b c?#' },
        query: { next: '/x?y=1', gone: undefined },
        hash: '#end',
      }),
    )
    expect(route.fullPath).toBe('/messages/a%2Fb%20c%3F%23?next=%2Fx%3Fy%3D1#end')
    expect(route).toMatchObject({ name: 'thread', params: { id: 'a/b c?#' }, query: { next: '/x?y=1' } })
    expect(() => memoryRouter().resolve(named({ name: 'thread' }))).toThrow(/id/)
  })

  it('follows a redirect, keeping the query and where it came from', async () => {
    const router = memoryRouter()
    await router.push('/admin?page=2')
    expect(router.currentRoute.value).toMatchObject({ fullPath: '/admin/records?page=2', name: 'records' })
    expect(router.currentRoute.value.redirectedFrom?.path).toBe('/admin')
  })

  it('adds routes at run time in their rank', async () => {
    const router = memoryRouter()
    router.addRoute({
      path: '/late/:id',
      name: 'late',
      component: () => Promise.resolve({ default: Screen }),
    })
    await router.push('/late/3')
    expect(router.currentRoute.value.name).toBe('late')
    // A lazy screen is loaded before the navigation completes.
    expect(router.currentRoute.value.matched[0]!.components?.default).toBe(Screen)
    expect(router.getRoutes().map((r) => r.name)).toContain('late')
  })
})

describe('guards', () => {
  it.each<[string, NavigationGuard, string, number | undefined]>([
    [
      'redirect to a path',
      (to) => (to.path === '/messages/1' ? '/messages/new' : true),
      '/messages/new',
      undefined,
    ],
    [
      'redirect to a location',
      (to) => (String(to.name) === 'thread' ? { name: 'home', query: { a: '1' } } : undefined),
      '/?a=1',
      undefined,
    ],
    ['refuse', (to) => to.path !== '/messages/1', '/messages/2', 4],
    ['refuse later', async (to) => (await Promise.resolve(), to.path !== '/messages/1'), '/messages/2', 4],
  ])('a guard may %s', async (_, guard, landed, failed) => {
    const router = memoryRouter()
    await router.push('/messages/2')
    const after = vi.fn()
    router.beforeEach(guard)
    router.afterEach(after)
    const result = await router.push('/messages/1')
    expect(router.currentRoute.value.fullPath).toBe(landed)
    expect(result?.type).toBe(failed)
    expect(after).toHaveBeenCalledTimes(1)
    if (!failed) expect(router.currentRoute.value.redirectedFrom?.path).toBe('/messages/1')
  })

  it('a newer navigation cancels one still waiting for its guards', async () => {
    const router = memoryRouter()
    await router.push('/')
    let release = () => {}
    router.beforeEach((to) => (to.path === '/messages/slow' ? new Promise<void>((r) => (release = r)) : true))
    const slow = router.push('/messages/slow')
    await flushPromises()
    await router.push('/messages/fast')
    release()
    expect(await slow).toMatchObject({ type: 8 })
    expect(router.currentRoute.value.path).toBe('/messages/fast')
  })

  it('a navigation to where the router is does nothing, and an error in a guard rejects', async () => {
    const router = memoryRouter()
    await router.push('/messages/1')
    expect(await router.push('/messages/1')).toMatchObject({ type: 16 })
    router.beforeEach(() => {
      throw new Error('broken guard')
    })
    await expect(router.push('/')).rejects.toThrow('broken guard')
    expect(router.currentRoute.value.path).toBe('/messages/1')
    // Without an onError handler, the router logs it.
    expect(takeConsoleErrors()).toEqual([[expect.objectContaining({ message: 'broken guard' })]])
    expect(takeConsoleWarnings().flat().join('\n')).toMatch(/error during route navigation/)
  })

  it('asks a leaving screen, and no longer once it is gone', async () => {
    const leave = vi.fn((to: { path: string }) => to.path !== '/messages/stay')
    const Guarded = defineComponent({
      setup() {
        onBeforeRouteLeave(leave)
        return () => h('p', 'guarded')
      },
    })
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/form', component: Guarded }, ...routes],
    })
    await router.push('/form')
    const app = createApp(RouterView).use(router)
    app.mount(document.createElement('div'))
    expect(await router.push('/messages/stay')).toMatchObject({ type: 4 })
    await router.push('/messages/1')
    await nextTick()
    expect(leave).toHaveBeenCalledTimes(2)
    await router.push('/messages/2')
    expect(leave).toHaveBeenCalledTimes(2)
    app.unmount()
  })
})

describe('browser history', () => {
  afterEach(() => window.history.replaceState(null, '', '/'))

  async function open() {
    window.history.replaceState(null, '', '/')
    const history = createWebHistory()
    const router = createRouter({
      history,
      routes,
      scrollBehavior: (_to, _from, saved) => saved ?? { top: 0 },
    })
    await router.push('/messages/1')
    const moved = () => new Promise<void>((resolve) => router.afterEach(() => resolve()))
    return { router, history, moved }
  }

  it('returns to where a page was scrolled on back and forward, and to the top otherwise', async () => {
    const { router, history, moved } = await open()
    window.scrollTo({ top: 500 })
    await router.push('/messages/2')
    await flushPromises()
    expect(window.scrollY).toBe(0)
    expect(history.state).toMatchObject({ back: '/messages/1', forward: null })
    window.scrollTo({ top: 80 })

    const back = moved()
    router.back()
    await back
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/messages/1')
    expect(history.state).toMatchObject({ back: null, forward: '/messages/2' })
    expect(window.scrollY).toBe(500)

    const forward = moved()
    router.forward()
    await forward
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/messages/2')
    expect(window.scrollY).toBe(80)
    history.destroy()
  })

  it('finds the page where it was scrolled after a reload', async () => {
    const { history } = await open()
    window.scrollTo({ top: 240 })
    // What the browser sends as the page goes away, a reload included.
    window.dispatchEvent(new Event('pagehide'))
    history.destroy()
    window.scrollTo({ top: 0 })
    const reloaded = createRouter({
      history: createWebHistory(),
      routes,
      scrollBehavior: (_to, _from, saved) => saved ?? false,
    })
    await reloaded.push(window.location.pathname)
    await flushPromises()
    expect(window.scrollY).toBe(240)
  })

  it('puts the address back when a guard refuses a step back', async () => {
    const { router, history, moved } = await open()
    await router.push('/messages/2')
    router.beforeEach((to) => to.path !== '/messages/1')
    const refused = moved()
    router.back()
    await refused
    expect(router.currentRoute.value.path).toBe('/messages/2')
    expect(window.location.pathname).toBe('/messages/2')
    history.destroy()
  })
})
