/*
 * Checks that leaving the page with the payment-method dialog open goes through while nothing has
 * changed, and asks first once a field has. Both cases run for a new method and for an existing
 * one, each on a fresh mount. Navigation is real, on a memory router, so the outcome is read from
 * the current address.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from '@/core/router'
import type { PaymentMethod } from '@/core/paymentApi'
import MethodDialog from './MethodDialog.vue'

vi.mock('@/core/paymentApi', () => ({
  paymentApi: { createPaymentMethod: vi.fn(), updatePaymentMethod: vi.fn() },
}))
vi.mock('@/core/notifier', () => ({ notifier: { success: vi.fn() } }))

const CARD = { id: 4, name: 'Card', portal: 'sandbox', description: '', is_active: true } as PaymentMethod

async function setup(method?: PaymentMethod) {
  // Starts closed and is set to true after mounting, so the dialog goes through its opening as it
  // would on the screen.
  const open = ref(false)
  // A small parent that holds the open state. As the route's own component inside RouterView, it
  // gives the dialog a route that can be left.
  const Screen = defineComponent(
    () => () =>
      h(MethodDialog, {
        modelValue: open.value,
        'onUpdate:modelValue': (v: boolean) => (open.value = v),
        method,
      }),
  )
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/admin/settings/payment-methods', component: Screen },
      { path: '/:rest(.*)*', component: { template: '<p />' } },
    ],
  })
  await router.push('/admin/settings/payment-methods')
  const wrapper = mount(
    { template: '<RouterView />' },
    { global: { plugins: [router] }, attachTo: document.body },
  )
  open.value = true
  await flushPromises()
  // Searches anew at each call and gives undefined while no dialog asks the question.
  const asking = () => wrapper.findAll('dialog').find((d) => d.text().includes('Leave without saving?'))
  const away = async () => {
    // The push is not awaited, because a navigation held by the question may not settle until the
    // question is answered.
    void router.push('/admin')
    await flushPromises()
  }
  return { wrapper, router, asking, away }
}

describe('the payment-method dialog when left', () => {
  it.each([
    ['a new method', undefined],
    ['an edited method', CARD],
  ])('lets %s go untouched, and asks once a field changed', async (_, method) => {
    const { wrapper, router, asking, away } = await setup(method)
    await away()
    expect(asking()).toBeUndefined()
    expect(router.currentRoute.value.fullPath).toBe('/admin')
    // The wrapper is attached to the document, so it is removed before the second one is mounted.
    wrapper.unmount()

    const next = await setup(method)
    // For the existing method this replaces the name Card; for the new one it fills an empty form.
    // Either counts as a change.
    await next.wrapper.get('input[name="name"]').setValue('Bank transfer')
    await next.away()
    expect(next.asking()?.text()).toContain('The payment method has not been saved.')
    // The address has not moved yet: the navigation waits for the answer.
    expect(next.router.currentRoute.value.fullPath).toBe('/admin/settings/payment-methods')
    await next
      .asking()!
      .findAll('button')
      .find((b) => b.text() === 'Leave')!
      .trigger('click')
    await flushPromises()
    // Leaving completes the navigation first asked for, without a second push.
    expect(next.router.currentRoute.value.fullPath).toBe('/admin')
    next.wrapper.unmount()
  })
})
