import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from '@/core/router'
import { createPinia, setActivePinia } from 'pinia'
import { ApiError } from '@/core/apiClient'
import { sessionStore } from '@/core/session'
import { usePatientProfilesStore } from '@/stores/patientProfiles'
import { queryCodec, textField, pageField } from './routeQuery'
import { useServerList, type ServerList } from './useServerList'
import { deferred } from '@/test/deferred'
import { takeConsoleErrors } from '@/test/console'
import { watchConnection } from '@/core/connection'
import { forgetAccount, kept } from '@/core/keptData'

type Item = { id: number; seen?: boolean }
const items = (...ids: number[]): Item[] => ids.map((id) => ({ id }))

let store: ReturnType<typeof usePatientProfilesStore>
beforeEach(() => {
  setActivePinia(createPinia())
  sessionStore.setAuth({ key: 'key-1' })
  store = usePatientProfilesStore()
  store.activePatientId = 'A'
})

const patientList = (fetch: (view: { page: number }, patientId: string) => Promise<unknown>) =>
  useServerList<Item>({ fetch, patientScoped: true, failureLog: 'Failed to load things:' })

describe('a patient-scoped list', () => {
  it.each([
    ['an envelope', { count: 45, results: items(1, 2) }, items(1, 2), 45, 3],
    ['a bare list', items(1, 2), items(1, 2), 2, 1],
    ['a page of items', { items: items(1), total: 21 }, items(1), 21, 2],
    ['a record with neither key', {}, [], 0, 1],
  ])('reads %s', async (_, answer, shown, total, pages) => {
    const fetch = vi.fn(async () => answer)
    const list = patientList(fetch)
    await list.load(2)
    expect(fetch).toHaveBeenCalledWith({ page: 2 }, 'A')
    expect(list.items.value).toEqual(shown)
    expect([list.total.value, list.pages.value, list.page.value]).toEqual([total, pages, 2])
  })

  it('keeps the shown page, count and page number after a failure, and logs it', async () => {
    const error = new Error('down')
    const fetch = vi
      .fn()
      .mockResolvedValueOnce({ count: 45, results: items(1) })
      .mockRejectedValueOnce(error)
    const list = patientList(fetch)
    await list.load(1)
    await list.load(2)
    expect(takeConsoleErrors()).toEqual([['Failed to load things:', error]])
    expect([list.items.value, list.total.value, list.page.value]).toEqual([items(1), 45, 1])
    expect([list.loading.value, list.error.value]).toEqual([false, ''])
  })

  it('shows only the latest of overlapping loads, and none for a patient no longer active', async () => {
    const pages = [deferred<unknown>(), deferred<unknown>(), deferred<unknown>()]
    const list = patientList(({ page }) => pages[page - 1]!.promise)
    const first = list.load(1)
    const second = list.load(2)
    pages[1]!.resolve({ count: 60, results: items(21) })
    pages[0]!.resolve({ count: 60, results: items(1) })
    await Promise.all([first, second])
    expect([list.items.value, list.page.value]).toEqual([items(21), 2])

    const third = list.load(3)
    store.activePatientId = 'B'
    pages[2]!.resolve({ count: 60, results: items(41) })
    await third
    expect([list.items.value, list.page.value]).toEqual([items(21), 2])
  })

  it('sends nothing without an active patient', async () => {
    store.activePatientId = ''
    const fetch = vi.fn(async () => items(1))
    await patientList(fetch).load(1)
    expect(fetch).not.toHaveBeenCalled()
  })

  it('maps each item of a page that lands, and forgets the page on clear', async () => {
    const list = useServerList<Item>({
      fetch: async () => ({ count: 30, results: items(1, 2) }),
      patientScoped: true,
      failureLog: 'x',
      map: (item) => ({ ...item, seen: false }),
    })
    await list.load(2)
    expect(list.items.value).toEqual([
      { id: 1, seen: false },
      { id: 2, seen: false },
    ])
    list.clear()
    expect([list.items.value, list.total.value, list.page.value, list.loaded.value]).toEqual([
      [],
      0,
      1,
      false,
    ])
  })
})

describe('a list whose view lives in the address', () => {
  const codec = queryCodec({ search: textField(), page: pageField })
  type View = { search: string; page: number }

  async function mountList(path: string, fetch: (view: View) => Promise<unknown>) {
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/things', name: 'things', component: { render: () => null } },
        { path: '/things/:id', name: 'thing', component: { render: () => null } },
      ],
    })
    await router.push(path)
    let list!: ServerList<Item, View, unknown>
    const Host = defineComponent(() => {
      list = useServerList<Item, View>({
        fetch,
        failureLog: 'Failed to load things:',
        address: { route: 'things', codec },
        failure: { order: ['detail'], fallback: 'The list could not be loaded.' },
      })
      return () => h('div')
    })
    mount(Host, { global: { plugins: [router] } })
    await flushPromises()
    return { router, list }
  }

  it('loads the view of the address, follows its changes and leaves a detail below it alone', async () => {
    const fetch = vi.fn(async (view: View) => ({ count: 45, results: items(view.page) }))
    const { router, list } = await mountList('/things?search=+ada+&page=2', fetch)
    expect(fetch).toHaveBeenLastCalledWith({ search: 'ada', page: 2 }, '')
    expect([list.items.value, list.page.value, list.pages.value]).toEqual([items(2), 2, 3])

    list.show({ search: 'obi' })
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/things?search=obi')
    expect(fetch).toHaveBeenLastCalledWith({ search: 'obi', page: 1 }, '')

    await list.load(3)
    await flushPromises()
    expect(router.currentRoute.value.query).toEqual({ search: 'obi', page: '3' })

    await router.push('/things/7?tab=x')
    await flushPromises()
    expect(fetch).toHaveBeenCalledTimes(3)
    expect(list.view.value).toEqual({ search: 'obi', page: 3 })
  })

  it('shows a failure in place, and goes back to the first page when a later one is gone', async () => {
    const refused = new ApiError('refused', { status: 500, data: { detail: 'Busy.' } })
    const fetch = vi
      .fn()
      .mockRejectedValueOnce(new ApiError('gone', { status: 404, data: {} }))
      .mockResolvedValueOnce({ count: 1, results: items(1) })
      .mockResolvedValueOnce({ count: 1, results: items(1) })
      .mockRejectedValueOnce(refused)
    const { router, list } = await mountList('/things?page=4', fetch)
    expect(router.currentRoute.value.fullPath).toBe('/things')
    expect([list.items.value, list.error.value]).toEqual([items(1), ''])

    await list.reload()
    await nextTick()
    expect(list.error.value).toBe('Busy.')
    // A page past the end is no failure; the refusal is.
    expect(takeConsoleErrors()).toEqual([['Failed to load things:', refused]])
  })

  it('shows the last page that exists, filters kept, when the address names one past the end', async () => {
    const gone = new ApiError('Invalid page.', { status: 404, data: { detail: 'Invalid page.' } })
    // 45 things: three pages, so page 40 is gone.
    const fetch = vi.fn(async (view: View) => {
      if (view.page > 3) throw gone
      return { count: 45, results: items(view.page) }
    })
    const { router, list } = await mountList('/things?search=ada&page=40', fetch)
    expect(router.currentRoute.value.query).toEqual({ search: 'ada', page: '3' })
    expect([list.items.value, list.page.value, list.error.value]).toEqual([items(3), 3, ''])
    expect(fetch.mock.calls.map(([view]) => view.page)).toEqual([40, 1, 3])
  })
})

describe('a kept list on a remembered device', () => {
  const unreachable = () => new ApiError('You are offline. Check your connection and try again.')
  watchConnection()

  it('shows the page last seen, dated, when the service cannot be reached, and the live one once back', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    sessionStore.setAuth({ key: 'key-1', user: { id: 'acct-1' } })
    await forgetAccount()
    const fetch = vi.fn().mockResolvedValueOnce({ count: 1, results: items(1) })
    const list = useServerList<Item>({ fetch, patientScoped: true, keep: 'things', failureLog: 'Failed:' })
    await list.load(1)
    expect(list.keptAt.value).toBeUndefined()
    await vi.waitFor(async () =>
      expect(await kept({ patient: 'A', name: 'things', detail: '{"page":1}' })).toBeDefined(),
    )

    fetch.mockRejectedValue(unreachable())
    list.clear()
    await list.load(1)
    expect([list.items.value, list.total.value, typeof list.keptAt.value]).toEqual([items(1), 1, 'number'])
    // Another patient's list was never seen: it fails as it would without anything kept.
    store.activePatientId = 'B'
    list.clear()
    await list.load(1)
    expect(takeConsoleErrors()).toEqual([['Failed:', expect.any(ApiError)]])
    store.activePatientId = 'A'
    fetch.mockReset().mockResolvedValue({ count: 2, results: items(1, 2) })
    window.dispatchEvent(new Event('online'))
    await vi.waitFor(() => expect(list.items.value).toEqual(items(1, 2)))
    expect(list.keptAt.value).toBeUndefined()
  })
})
