import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createRouter, createWebHistory } from '@/core/router'
import { routes } from '@/router'

async function open(path: string, from?: string) {
  const router = createRouter({ history: createWebHistory(), routes })
  if (from) await router.push(from)
  await router.push(path)
  const wrapper = mount({ template: '<RouterView />' }, { global: { plugins: [router] } })
  await flushPromises()
  return { wrapper, router }
}

describe('the legal pages', () => {
  it.each([
    ['/terms', 'Terms of Service', 'Your account', '/privacy'],
    ['/privacy', 'Privacy Policy', 'Who holds your data', '/terms'],
  ])('%s shows the %s from the hospital’s file, and links the other', async (path, title, first, other) => {
    const { wrapper } = await open(path)
    expect(wrapper.get('h1').text()).toBe(title)
    expect(wrapper.findAll('h2')[0]!.text()).toBe(first)
    expect(wrapper.findAll('main a').map((a) => a.attributes('href'))).toContain(other)
    wrapper.unmount()
  })

  it('"Back" returns where the visitor came from, or opens the start page on a direct visit', async () => {
    const came = await open('/privacy', '/patient-enrollment-consent')
    const moved = new Promise((resolve) => came.router.afterEach(() => resolve(undefined)))
    await came.wrapper.get('button[aria-label="Back"]').trigger('click')
    await moved
    expect(came.router.currentRoute.value.path).toBe('/patient-enrollment-consent')
    came.wrapper.unmount()

    history.replaceState(null, '', '/')
    const direct = await open('/terms')
    // A fresh tab: nothing of the portal's own before this page.
    history.replaceState({}, '', '/terms')
    await direct.wrapper.get('button[aria-label="Back"]').trigger('click')
    await flushPromises()
    expect(direct.router.currentRoute.value.path).toBe('/')
    direct.wrapper.unmount()
  })
})
