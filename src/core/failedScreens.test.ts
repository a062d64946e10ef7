import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { createMemoryHistory, createRouter } from '@/core/router'
import { takeConsoleErrors } from '@/test/console'
import { notifier } from './notifier'
import { recoverFromFailedScreens } from './failedScreens'

const Screen = { render: () => h('p', 'screen') }
const missing = () => new TypeError('Failed to fetch dynamically imported module: http://x/assets/a-1.js')

async function setup(load: () => Promise<unknown>) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Screen },
      { path: '/billing', component: load as () => Promise<typeof Screen> },
    ],
  })
  const reload = vi.fn()
  recoverFromFailedScreens(router, reload)
  await router.push('/')
  return { router, reload }
}

describe('a screen that cannot load', () => {
  let toast: ReturnType<typeof vi.spyOn>
  beforeEach(() => {
    toast = vi.spyOn(notifier, 'error').mockImplementation(() => {})
  })
  afterEach(() => {
    toast.mockRestore()
    vi.unstubAllGlobals()
  })
  const errors = () => takeConsoleErrors().map(([error]) => (error as Error).message)

  it('reloads the page at its address once, then says it could not be opened', async () => {
    const { router, reload } = await setup(() => Promise.reject(missing()))
    await expect(router.push('/billing?next=%2Fx')).rejects.toThrow(/dynamically imported/)
    expect(reload).toHaveBeenCalledWith('/billing?next=%2Fx')
    expect(toast).not.toHaveBeenCalled()

    // The page loaded afresh, and the file is still not there.
    await expect(router.push('/billing?next=%2Fx')).rejects.toThrow()
    expect(reload).toHaveBeenCalledTimes(1)
    expect(toast).toHaveBeenCalledWith(
      'This page could not be opened.',
      'Check your connection and try again.',
    )
    expect(errors()).toEqual([missing().message])
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('reloads again for a later deploy once the address has opened', async () => {
    const first = await setup(() => Promise.reject(missing()))
    await first.router.push('/billing').catch(() => {})
    // The page loaded afresh opens the address; a page from before the next deploy fails again.
    const fresh = await setup(() => Promise.resolve(Screen))
    await fresh.router.push('/billing')
    const later = await setup(() => Promise.reject(missing()))
    await later.router.push('/billing').catch(() => {})
    expect([first.reload, fresh.reload, later.reload].map((r) => r.mock.calls.length)).toEqual([1, 0, 1])
    expect(toast).not.toHaveBeenCalled()
  })

  it('shows any other failure without reloading', async () => {
    const { router, reload } = await setup(() => Promise.reject(new Error('boom')))
    await expect(router.push('/billing')).rejects.toThrow('boom')
    expect(reload).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledTimes(1)
    expect(errors()).toEqual(['boom'])
  })

  it('leaves the failure of the first screen to the start-up, and never reloads without a mark it can keep', async () => {
    const off = () => {
      throw new Error('storage is off')
    }
    vi.stubGlobal('sessionStorage', { getItem: off, setItem: off, removeItem: off })
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/', component: () => Promise.reject(missing()) }],
    })
    const reload = vi.fn()
    recoverFromFailedScreens(router, reload)
    await expect(router.push('/')).rejects.toThrow()
    expect(reload).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
    expect(errors()).toEqual([missing().message])
  })
})
