import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from '@/core/router'
import { json, setApiBase, setViewport, stubFetch } from '@/test/helpers'
import PreEnrollment from './admin-pre-enrollment.vue'
import { takeConsoleErrors } from '@/test/console'

let http: ReturnType<typeof stubFetch>
beforeEach(() => {
  setApiBase('http://svc')
  setViewport(1280)
  http = stubFetch()
})

const record = (n: number) => ({
  id: `e${n}`,
  application_code: `KPH-2026-00000${n}`,
  fname: 'Efe',
  lname: `Obaro${n}`,
  status: 'new',
})
const page = (count: number, n = 2) =>
  json(200, { count, results: Array.from({ length: n }, (_, i) => record(i)) })
const lastPath = () => http.sent.at(-1)!.url.replace('http://svc', '')
const settle = async (ms = 0) => {
  await new Promise((resolve) => setTimeout(resolve, ms))
  await flushPromises()
}

async function setup(path = '/admin/medical-records/pre-enrollment') {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/admin/medical-records/pre-enrollment',
        name: 'admin-pre-enrollment',
        component: PreEnrollment,
        children: [{ path: ':enrollmentId', name: 'record', component: { template: '<p>one record</p>' } }],
      },
    ],
  })
  await router.push(path)
  const wrapper = mount(
    { template: '<RouterView />' },
    // The queue's own summary asks the service apart from the list.
    { global: { plugins: [router], stubs: { QueueGlance: true } }, attachTo: document.body },
  )
  await settle()
  return { wrapper, router }
}

describe('the pre-enrollment list asks the service for what the address says', () => {
  it('builds its query from the search, the status and the page, and keeps them in the address', async () => {
    http.answer(page(45), page(45), page(45), page(45))
    const { wrapper, router } = await setup()
    expect(lastPath()).toBe('/api/private/staff/enrollments/?page=1')

    await wrapper.get('input[type="search"]').setValue('  Efe ')
    await settle(350)
    expect(router.currentRoute.value.fullPath).toBe('/admin/medical-records/pre-enrollment?search=Efe')
    expect(lastPath()).toBe('/api/private/staff/enrollments/?search=Efe&page=1')

    await wrapper.get('input[type="radio"][value="rejected"]').setValue(true)
    await settle()
    expect(lastPath()).toBe('/api/private/staff/enrollments/?search=Efe&status=rejected&page=1')

    await wrapper.get('button[aria-label="Next page"]').trigger('click')
    await settle()
    expect(lastPath()).toBe('/api/private/staff/enrollments/?search=Efe&status=rejected&page=2')
    expect(router.currentRoute.value.query).toEqual({ search: 'Efe', status: 'rejected', page: '2' })
    expect(wrapper.text()).toContain('Page 2 of 3')
  })

  it('starts from the address, and an unknown status in it is not sent', async () => {
    http.answer(page(1, 1))
    await setup('/admin/medical-records/pre-enrollment?search=KPH&status=done&page=2')
    expect(lastPath()).toBe('/api/private/staff/enrollments/?search=KPH&page=2')
  })

  it('empties the search with its clear button and shows the whole queue at once', async () => {
    http.answer(page(1, 1), page(45))
    const { wrapper, router } = await setup('/admin/medical-records/pre-enrollment?search=Efe')
    await wrapper.get('button[aria-label="Clear search"]').trigger('click')
    await settle()
    expect((wrapper.get('input[type="search"]').element as HTMLInputElement).value).toBe('')
    expect(router.currentRoute.value.fullPath).toBe('/admin/medical-records/pre-enrollment')
    expect(lastPath()).toBe('/api/private/staff/enrollments/?page=1')
    expect(wrapper.find('button[aria-label="Clear search"]').exists()).toBe(false)
  })

  it('does not load while a record below it is open, and loads again on the way back', async () => {
    http.answer(page(2), page(2))
    const { router } = await setup('/admin/medical-records/pre-enrollment/e1')
    expect(http.sent).toHaveLength(0)
    await router.push('/admin/medical-records/pre-enrollment')
    await settle()
    expect(http.sent).toHaveLength(1)
  })

  it('shows the failure with a way to try again, and logs it', async () => {
    http.answer(json(500, { detail: 'Server error' }), page(1, 1))
    const { wrapper } = await setup()
    expect(wrapper.get('[role="alert"]').text()).toContain('Server error')
    expect(takeConsoleErrors()).toEqual([['Failed to load pre-enrollments:', expect.any(Error)]])
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Try again')!
      .trigger('click')
    await settle()
    expect(wrapper.text()).toContain('Efe Obaro0')
  })
})
