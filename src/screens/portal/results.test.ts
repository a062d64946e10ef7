import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from '@/core/router'
import { accountApi } from '@/core/accountApi'
import { ApiError } from '@/core/apiClient'
import { sessionStore } from '@/core/session'
import type { LabResult } from '@/core/types'
import { usePatientProfilesStore } from '@/stores/patientProfiles'
import Results from './results.vue'
import { deferred } from '@/test/deferred'
import { takeConsoleErrors } from '@/test/console'

vi.mock('@/core/accountApi', () => ({ accountApi: { getLabResults: vi.fn() } }))
const getLabResults = vi.mocked(accountApi.getLabResults)

const result = (id: number, over: Partial<LabResult> = {}): LabResult => ({
  id,
  test_name: `Test ${id}`,
  status: 'Approved',
  ordering_provider: 'Dr. Uche',
  report_generated_at: '2026-03-05T15:00:00',
  ...over,
})

beforeEach(() => {
  setActivePinia(createPinia())
  getLabResults.mockReset().mockResolvedValue([])
})

async function setup() {
  sessionStore.setAuth({ key: 'key-1' })
  usePatientProfilesStore().activePatientId = 'P1'
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/results', '/results/:id', '/dashboard'].map((path) => ({
      path,
      component: { template: '<p />' },
    })),
  })
  await router.push('/results')
  const wrapper = mount(Results, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return {
    wrapper,
    router,
    cards: () => wrapper.findAll('li a'),
    pager: () => wrapper.find('nav[aria-label="Pages"]'),
  }
}

describe('results list', () => {
  it('a first load that fails says so with "Try again", which loads again', async () => {
    const failure = new ApiError('GET failed: Failed to fetch')
    getLabResults.mockRejectedValueOnce(failure)
    const { wrapper, cards } = await setup()
    expect(wrapper.get('[role="alert"]').text()).toContain(
      'Could not load your test results. Check your connection and try again.',
    )
    expect(takeConsoleErrors()).toEqual([['Failed to load lab results:', failure]])
    expect(wrapper.text()).not.toContain('No results')
    getLabResults.mockResolvedValueOnce([result(1)])
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Try again')!
      .trigger('click')
    await flushPromises()
    expect(wrapper.find('[role="alert"]').exists()).toBe(false)
    expect(cards()).toHaveLength(1)
  })

  it('loads page 1 of the active patient without a page size, and pages by 20', async () => {
    getLabResults.mockResolvedValue({ count: 41, results: [result(1)] })
    const { pager } = await setup()
    expect(getLabResults).toHaveBeenCalledWith({ page: 1, patient_id: 'P1' })
    expect(pager().text()).toContain('Page 1 of 3')
    await pager().findAll('button')[1]!.trigger('click')
    expect(getLabResults).toHaveBeenLastCalledWith({ page: 2, patient_id: 'P1' })
  })

  it('a typed search looks through every page once, with no pager meanwhile; a bare list has none', async () => {
    getLabResults.mockResolvedValueOnce({ count: 30, results: [result(1), result(2)] })
    const { wrapper, cards, pager } = await setup()
    const second = deferred<unknown>()
    getLabResults.mockReturnValueOnce(second.promise as never)
    await wrapper.get('input[type="search"]').setValue('NNAM')
    expect(getLabResults).toHaveBeenLastCalledWith({ page: 2, patient_id: 'P1' })
    expect(wrapper.text()).toContain('Searching all results…')
    expect(pager().exists()).toBe(false)
    second.resolve({ count: 30, results: [result(21, { ordering_provider: 'Dr. Nnamdi' })] })
    await flushPromises()
    expect(cards().map((c) => c.attributes('href'))).toEqual(['/results/21'])
    expect(wrapper.text()).not.toContain('Searching all')
    // Typing on searches what was gathered; nothing more is asked for.
    await wrapper.get('input[type="search"]').setValue('xyz')
    expect(wrapper.text()).toContain('No results found. Try adjusting your filters.')
    expect(getLabResults).toHaveBeenCalledTimes(2)
    await wrapper.get('input[type="search"]').setValue('')
    expect(pager().exists()).toBe(true)
    expect(cards()).toHaveLength(2)

    getLabResults.mockResolvedValue(Array.from({ length: 20 }, (_, i) => result(i + 1)))
    const again = await setup()
    expect(again.pager().exists()).toBe(false)
  })

  it('a search over a long list reads at most ten pages and says so', async () => {
    getLabResults.mockResolvedValueOnce({ count: 400, results: [result(1)] })
    const { wrapper } = await setup()
    getLabResults.mockResolvedValue({ count: 400, results: [] })
    await wrapper.get('input[type="search"]').setValue('x')
    await flushPromises()
    expect(getLabResults.mock.calls.map(([q]) => q?.page)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(wrapper.text()).toContain('The search covers the first 10 pages of results.')
  })

  it('keeps the shown page after a failed load, and logs it', async () => {
    getLabResults
      .mockResolvedValueOnce({ count: 30, results: [result(1)] })
      .mockRejectedValueOnce(new Error('down'))
    const { cards, pager } = await setup()
    await pager().findAll('button')[1]!.trigger('click')
    await flushPromises()
    expect(takeConsoleErrors()).toEqual([['Failed to load lab results:', expect.any(Error)]])
    expect(cards()).toHaveLength(1)
    expect(pager().text()).toContain('Page 1 of 2')
  })
})

describe('result card', () => {
  it.each([
    [
      'abnormal and approved',
      result(1, { is_abnormal: true, category: 'Chemistry', lab_reference_number: 'LAB-1' }),
      ['Abnormal', 'Review needed', 'Dr. Uche', 'Chemistry | Ref: LAB-1', 'Reported: 5 Mar 2026'],
      ['Approved'],
    ],
    [
      'pending, with a reference but no category, not yet reported',
      result(2, { status: 'Pending', report_generated_at: undefined, lab_reference_number: 'LAB-2' }),
      ['Pending', 'Reported: Recent'],
      ['Dr. Uche', 'Ref:', 'Review needed', 'Taken:'],
    ],
    [
      'approved, with a specimen date and an unreadable report date',
      result(3, {
        specimen_taken_at: '2026-03-04T08:30:00',
        report_generated_at: 'soon',
        category: 'Haematology',
      }),
      ['Approved', 'Dr. Uche', 'Reported: —', 'Taken: 4 Mar 2026', 'Haematology'],
      ['Recent', 'Ref:'],
    ],
  ])('%s', async (_, r, shown, absent) => {
    getLabResults.mockResolvedValue([r])
    const { cards } = await setup()
    const text = cards()[0]!.text()
    for (const t of shown) expect(text).toContain(t)
    for (const t of absent) expect(text).not.toContain(t)
  })

  it('opens the detail of the tapped result', async () => {
    getLabResults.mockResolvedValue([result(12)])
    const { cards, router } = await setup()
    await cards()[0]!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/results/12')
  })
})
