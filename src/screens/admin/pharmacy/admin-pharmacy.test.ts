/*
 * Runs the pharmacy queue on a stubbed fetch and a memory router, with the real service calls in
 * between, so the tests see the exact requests. Answers are used in the order the requests are
 * made: the list on load, then the action, then the list read again. The sent requests, the
 * address and the page text are checked against one another.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from '@/core/router'
import { notifier } from '@/core/notifier'
import { json, setApiBase, setViewport, stubFetch } from '@/test/helpers'
import Pharmacy from './admin-pharmacy.vue'

vi.mock('@/core/notifier', () => ({ notifier: { success: vi.fn(), error: vi.fn() } }))

let http: ReturnType<typeof stubFetch>
beforeEach(() => {
  // Today is fixed at 3 January 2027, which makes 2 January a past day. Faking Date alone leaves
  // timers real, so flushPromises still resolves.
  vi.useFakeTimers({ now: new Date('2027-01-03T10:00:00Z'), toFake: ['Date'] })
  setApiBase('http://svc')
  setViewport(1280)
  http = stubFetch()
  vi.mocked(notifier.success).mockReset()
  // Stands in where the test DOM has no showModal, and opens the dialog by its attribute. An
  // existing method is kept.
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    this.setAttribute('open', '')
  }
})

/**
 * A waiting pickup request; `over` comes last, so a test can replace any field, such as the status
 * after an approval.
 */
const request = (over: Record<string, unknown> = {}) => ({
  id: 7,
  patient_id: 'KPH-1001',
  patient_name: 'Amaka Okafor',
  emr_id: '204517',
  medication: 'Amlodipine 5 mg',
  fulfilment: 'pickup',
  status: 'requested',
  created_at: '2027-01-03T09:00:00Z',
  ...over,
})
const queue = (...rows: object[]) => json(200, { count: rows.length, results: rows })
/**
 * Requests as "METHOD path" without the base address, in the order sent, so the last entry is the
 * newest.
 */
const paths = () => http.sent.map((s) => `${s.method} ${s.url.replace('http://svc', '')}`)

async function setup(path = '/admin/pharmacy') {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/admin/pharmacy', name: 'admin-pharmacy', component: Pharmacy }],
  })
  await router.push(path)
  const wrapper = mount(
    { template: '<RouterView />' },
    { global: { plugins: [router] }, attachTo: document.body },
  )
  await flushPromises()
  // Looks the button up at each call by its exact text, so it finds what is rendered at that
  // moment.
  const button = (name: string) => wrapper.findAll('button').find((b) => b.text() === name)!
  return { wrapper, router, button }
}

describe('the pharmacy queue', () => {
  it('asks for what the address says, and a filter moves the address', async () => {
    // The first answer is for the list on load, the empty second one for the list after the filter
    // changes.
    http.answer(queue(request()), queue())
    const { wrapper, router } = await setup('/admin/pharmacy?status=requested')
    expect(paths()).toEqual(['GET /api/private/staff/refill_requests/?status=requested'])
    expect(wrapper.text()).toContain('Amlodipine 5 mg')
    expect(wrapper.text()).toContain('Amaka Okafor')
    // Found by one of its options, which tells it apart from the other selects.
    const fulfilment = wrapper.findAll('select').find((s) => s.text().includes('Delivery'))!
    await fulfilment.setValue('delivery')
    await flushPromises()
    // The status from the address must survive when the second filter is added.
    expect(router.currentRoute.value.query).toEqual({ status: 'requested', fulfilment: 'delivery' })
    expect(paths().at(-1)).toBe(
      'GET /api/private/staff/refill_requests/?status=requested&fulfilment=delivery',
    )
  })

  it('approves with a ready date, never one in the past', async () => {
    // Three requests are expected: the list, the approval and the list again, which now carries
    // the ready date.
    http.answer(
      queue(request()),
      json(200, request({ status: 'approved' })),
      queue(request({ status: 'approved', ready_date: '2027-01-05' })),
    )
    const { wrapper, button } = await setup()
    await button('Approve').trigger('click')
    const dialog = wrapper.get('dialog')
    const date = dialog.get('input[type="date"]')
    await date.setValue('2027-01-02')
    await dialog.get('form').trigger('submit')
    expect(dialog.text()).toContain('The ready date cannot be in the past.')
    // The list on load is still the only request, so the past date was stopped before sending.
    expect(http.sent).toHaveLength(1)
    await date.setValue('2027-01-05')
    await dialog.get('form').trigger('submit')
    await flushPromises()
    // Index 0 is the list on load, so the approval is at 1.
    expect(http.sent[1]).toMatchObject({
      method: 'POST',
      url: 'http://svc/api/private/staff/refill_requests/7/approve/',
      body: { ready_date: '2027-01-05' },
    })
    expect(wrapper.text()).toContain('Ready on 5 Jan 2027')
  })

  it('a decline needs a reason; an answer given first is said and the queue read again', async () => {
    // The 409 stands for a request answered in the meantime; the list after it shows that request
    // as approved.
    http.answer(
      queue(request()),
      json(409, { detail: 'This request has already been answered.' }),
      queue(request({ status: 'approved' })),
    )
    const { wrapper, button } = await setup()
    await button('Decline').trigger('click')
    const dialog = wrapper.get('dialog')
    // Submitted with the reason still empty, which must give the message.
    await dialog.get('form').trigger('submit')
    expect(dialog.text()).toContain('Please give a reason.')
    await dialog.get('textarea').setValue('Needs a review first')
    await dialog.get('form').trigger('submit')
    await flushPromises()
    expect(http.sent[1]!.body).toEqual({ reason: 'Needs a review first' })
    // The dialog keeps the service's own words on show while the queue behind it is read again.
    expect(dialog.get('[role="alert"]').text()).toBe('This request has already been answered.')
    expect(paths().at(-1)).toBe('GET /api/private/staff/refill_requests/')
    expect(notifier.success).not.toHaveBeenCalled()
  })
})
