import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { CircleExclamationPoint, CircleCheck, Info, TriangleExclamationPoint } from '@lucide/vue'
import AppToaster from './AppToaster.vue'
import { notifier } from '@/core/notifier'

describe('notices', () => {
  it.each([
    ['success', CircleCheck],
    ['error', CircleExclamationPoint],
    ['warning', TriangleExclamationPoint],
    ['info', Info],
  ] as const)('%s shows its own icon and kind', async (kind, icon) => {
    const wrapper = mount(AppToaster, { attachTo: document.body })
    notifier[kind](`A ${kind} title`)
    await flushPromises()
    const toast = document.querySelector(`[data-sonner-toast][data-type="${kind}"]`)
    expect(toast?.textContent).toContain(`A ${kind} title`)
    expect(toast?.querySelector('[data-description]')).toBeNull()
    // The drawing itself, compared with the icon's own.
    expect(toast?.querySelector('[data-icon] svg')?.innerHTML).toBe(mount(icon).element.innerHTML)
    wrapper.unmount()
  })

  it('shows the description under the title when given', async () => {
    const wrapper = mount(AppToaster, { attachTo: document.body })
    notifier.error('Login failed', 'Wrong password')
    await flushPromises()
    const toast = [...document.querySelectorAll('[data-sonner-toast][data-type="error"]')].at(-1)
    expect(toast?.querySelector('[data-description]')?.textContent).toBe('Wrong password')
    wrapper.unmount()
  })
})

describe('a toast before the toaster has loaded', () => {
  it('is announced by the page at once, and shown when the toaster is mounted', async () => {
    vi.resetModules()
    const early = await import('@/core/notifier')
    const { default: LateToaster } = await import('./AppToaster.vue')
    early.notifier.error('Login failed', 'Wrong password')
    expect(early.earlyToast.value).toBe('Login failed. Wrong password')
    expect(early.toasterWanted.value).toBe(true)
    expect(document.querySelector('[data-sonner-toast]')).toBeNull()

    const wrapper = mount(LateToaster, { attachTo: document.body })
    await flushPromises()
    const toast = document.querySelector('[data-sonner-toast][data-type="error"]')
    expect(toast?.querySelector('[data-description]')?.textContent).toBe('Wrong password')
    // Said once: the toaster's region now carries it, so the page's early one is emptied.
    expect(early.earlyToast.value).toBe('')
    wrapper.unmount()
  })
})
