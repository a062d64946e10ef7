import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from '@/core/router'
import { ApiError } from '@/core/apiClient'
import { deferred } from '@/test/deferred'
import { useRecord, type RecordPage } from './useRecord'
import { takeConsoleErrors } from '@/test/console'
import { sessionStore } from '@/core/session'
import { watchConnection } from '@/core/connection'
import { forgetAccount, kept } from '@/core/keptData'

type Thing = { id: string }

beforeEach(() => {})
// Unmounted after each test, so a page left open does not answer a later test's return of the connection.
const mounted: VueWrapper[] = []
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

async function open(
  path: string,
  fetch: (id: string) => Promise<Thing | undefined>,
  notFoundIsMissing = true,
  // Without it, the id is the route's `thingId`.
  idOf?: (route: { query: Record<string, unknown> }) => string,
) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/things/:thingId', component: { render: () => null } },
      { path: '/thing', component: { render: () => null } },
    ],
  })
  await router.push(path)
  let page!: RecordPage<Thing>
  const onLoad = vi.fn()
  const Host = defineComponent(() => {
    page = useRecord<Thing>({
      ...(idOf ? { idOf } : { param: 'thingId' }),
      fetch,
      failureLog: 'Failed to load the thing:',
      failure: { order: ['detail'], fallback: 'The thing could not be loaded.' },
      notFoundIsMissing,
      onLoad,
    })
    return () => h('div')
  })
  mounted.push(mount(Host, { global: { plugins: [router] } }))
  await flushPromises()
  return { router, page, onLoad }
}

const notFound = () => new ApiError('gone', { status: 404, data: { detail: 'Not found.' } })

describe('useRecord', () => {
  it('loads the record the route names, and the next one when the id changes', async () => {
    const fetch = vi.fn(async (id: string) => ({ id }))
    const { router, page, onLoad } = await open('/things/a%2Fb', fetch)
    expect(fetch).toHaveBeenCalledWith('a/b')
    expect(page.record.value).toEqual({ id: 'a/b' })
    expect(onLoad).toHaveBeenCalledWith({ id: 'a/b' })

    await router.push('/things/c')
    await flushPromises()
    expect([page.id.value, page.record.value]).toEqual(['c', { id: 'c' }])
  })

  it('takes the id from where idOf reads it, a query key here, and follows its changes', async () => {
    const fetch = vi.fn(async (id: string) => ({ id }))
    const { router, page } = await open('/thing?id=7', fetch, true, (route) => String(route.query.id ?? ''))
    expect(page.record.value).toEqual({ id: '7' })
    await router.push('/thing?id=8')
    await flushPromises()
    expect(fetch.mock.calls).toEqual([['7'], ['8']])
    expect(page.record.value).toEqual({ id: '8' })
  })

  it.each([
    ['no record in the answer', async () => undefined, true, true, '', false],
    ['a 404 that means none', () => Promise.reject(notFound()), true, true, '', false],
    ['a 404 read as a failure', () => Promise.reject(notFound()), false, false, 'Not found.', true],
    ['a failure', () => Promise.reject(new Error('')), true, false, 'The thing could not be loaded.', true],
  ])('%s', async (_, fetch, notFoundIsMissing, missing, error, logged) => {
    const { page } = await open('/things/1', fetch, notFoundIsMissing)
    expect([page.record.value, page.missing.value, page.error.value]).toEqual([undefined, missing, error])
    expect(takeConsoleErrors()).toEqual(logged ? [['Failed to load the thing:', expect.any(Error)]] : [])
  })

  it('keeps the record while it reloads, and lands only the answer for the id still shown', async () => {
    const answers = { a: deferred<Thing>(), b: deferred<Thing>() }
    const fetch = vi.fn((id: string) => answers[id as 'a' | 'b'].promise)
    const { router, page } = await open('/things/a', fetch)
    await router.push('/things/b')
    answers.b.resolve({ id: 'b' })
    answers.a.resolve({ id: 'a' })
    await flushPromises()
    expect(page.record.value).toEqual({ id: 'b' })

    fetch.mockReturnValueOnce(new Promise<Thing>(() => {}))
    void page.reload()
    expect([page.record.value, page.loading.value]).toEqual([{ id: 'b' }, true])
  })
})

describe('a kept record on a remembered device', () => {
  watchConnection()

  it('shows the record last seen, dated, under the patient it names, and reloads it when the connection returns', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    sessionStore.setAuth({ key: 'k', user: { id: 'acct-9' } })
    await forgetAccount()
    const fetch = vi.fn<(id: string) => Promise<{ id: string; patient_id: string } | undefined>>()
    fetch.mockResolvedValueOnce({ id: '5', patient_id: 'KPH-2' })
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/things/:thingId', component: { render: () => null } }],
    })
    await router.push('/things/5')
    let page!: RecordPage<{ id: string; patient_id: string }>
    const Host = defineComponent(() => {
      page = useRecord({
        param: 'thingId',
        fetch,
        failureLog: 'Failed to load the thing:',
        failure: { order: ['detail'], fallback: 'The thing could not be loaded.' },
        keep: { name: 'thing', patient: () => 'KPH-1', patientOf: (t) => t.patient_id },
      })
      return () => h('div')
    })
    mounted.push(mount(Host, { global: { plugins: [router] } }))
    await flushPromises()
    await vi.waitFor(async () =>
      expect(await kept({ patient: 'KPH-2', name: 'thing', detail: '5' })).toBeDefined(),
    )

    fetch.mockRejectedValue(new ApiError('You are offline. Check your connection and try again.'))
    await page.reload()
    expect([page.record.value, page.error.value, typeof page.keptAt.value]).toEqual([
      { id: '5', patient_id: 'KPH-2' },
      '',
      'number',
    ])

    fetch.mockReset().mockResolvedValue({ id: '5', patient_id: 'KPH-2' })
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(page.keptAt.value).toBeUndefined()
  })
})
