import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { accountApi } from '@/core/accountApi'
import { ApiError } from '@/core/apiClient'
import type { LabResult } from '@/core/types'
import { deferred } from '@/test/deferred'
import ResultDetail from './result-detail.vue'
import { createPinia, setActivePinia } from 'pinia'
import { toPatientProfile, usePatientProfilesStore } from '@/stores/patientProfiles'

vi.mock('@/core/accountApi', () => ({ accountApi: { getLabResults: vi.fn() } }))
const getLabResults = vi.mocked(accountApi.getLabResults)

const result = (id: number | string, over: Partial<LabResult> = {}): LabResult => ({
  id,
  test_name: `Test ${id}`,
  status: 'Approved',
  ordering_provider: 'Dr. Uche',
  report_generated_at: '2026-03-05T15:00:00',
  ...over,
})

beforeEach(() => {
  setActivePinia(createPinia())
  getLabResults.mockReset()
})

async function setup(id: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/results/:id', component: ResultDetail },
      { path: '/results', component: { template: '<p />' } },
    ],
  })
  await router.push(`/results/${id}`)
  const wrapper = mount(ResultDetail, { global: { plugins: [router] } })
  await flushPromises()
  const button = (name: string) => wrapper.findAll('button').find((b) => b.text() === name)
  return { wrapper, button }
}

describe('result detail', () => {
  it.each([
    ['a linked patient', 'KPH-2', 'KPH-2'],
    ['a patient the account lacks', 'KPH-1', 'KPH-9'],
    ['no patient', 'KPH-1', undefined],
  ])('a result of %s: the active patient becomes %s', async (_, active, patientId) => {
    const profiles = usePatientProfilesStore()
    profiles.patients = ['KPH-1', 'KPH-2'].map((id) => toPatientProfile({ id, patient_id: id }))
    profiles.activePatientId = 'KPH-1'
    getLabResults.mockResolvedValue([result(12, { patient_id: patientId })])
    await setup('12')
    expect(profiles.activePatientId).toBe(active)
  })

  it('finds a numeric id under its path, asking the unfiltered list', async () => {
    getLabResults.mockResolvedValue({ count: 2, results: [result(11), result(12, { status: 'Pending' })] })
    const { wrapper } = await setup('12')
    expect(getLabResults).toHaveBeenCalledWith()
    expect(wrapper.get('h2').text()).toBe('Test 12')
    expect(wrapper.text()).toContain('Pending')
    expect(wrapper.text()).toContain('5 Mar 2026')
  })

  it.each([
    [{ is_abnormal: true, status: 'Approved' }, 'Abnormal', '5 Mar 2026'],
    [{ report_generated_at: undefined }, 'Approved', 'Awaiting Review'],
  ])('%j shows %s and %s', async (over, badge, date) => {
    getLabResults.mockResolvedValue([result(7, over)])
    const { wrapper } = await setup('7')
    const summary = wrapper.get('section[aria-label="Summary"]')
    expect(summary.text()).toContain(badge)
    expect(summary.text()).toContain(date)
  })

  it('shows the same four observations for every result, only WBC Count flagged High', async () => {
    getLabResults.mockResolvedValue([result(1), result(2, { is_abnormal: true })])
    for (const id of ['1', '2']) {
      const { wrapper } = await setup(id)
      const rows = wrapper.findAll('tbody tr').map((tr) => tr.findAll('td').map((td) => td.text()))
      expect(rows).toEqual([
        ['Hemoglobin', '13.5 g/dL', '12.0 – 16.0', 'Normal'],
        ['WBC Count', '11.2 x10⁹/L', '4.0 – 10.0', 'High'],
        ['Platelets', '250 x10⁹/L', '150 – 400', 'Normal'],
        ['Neutrophils', '62 %', '40 – 75', 'Normal'],
      ])
    }
  })

  it('asks for the following pages when the first answer counts more, before saying it is not found', async () => {
    getLabResults
      .mockResolvedValueOnce({ count: 5, results: [result(1), result(2)] })
      .mockResolvedValueOnce({ count: 5, results: [result(3), result(4)] })
      .mockResolvedValueOnce({ count: 5, results: [result(5)] })
    const { wrapper } = await setup('4')
    expect(getLabResults.mock.calls).toEqual([[], [{ page: 2 }]])
    expect(wrapper.get('h2').text()).toBe('Test 4')

    getLabResults
      .mockReset()
      .mockResolvedValueOnce({ count: 3, results: [result(1), result(2)] })
      .mockResolvedValueOnce({ count: 3, results: [result(3)] })
    const missing = await setup('9')
    expect(getLabResults.mock.calls).toEqual([[], [{ page: 2 }]])
    expect(missing.wrapper.get('[role="alert"]').text()).toBe('Result not found.')
  })

  it.each([
    [
      new ApiError('GET failed with 503', { status: 503, data: { detail: 'Lab system offline' } }),
      'Lab system offline',
    ],
    [new ApiError('GET failed with 500', { status: 500, data: '<html>' }), 'GET failed with 500'],
    [new Error(''), 'Failed to load result.'],
  ])('a failure shows its text (%s) and "Try Again" loads again', async (error, text) => {
    getLabResults.mockRejectedValueOnce(error)
    const { wrapper, button } = await setup('3')
    expect(wrapper.get('[role="alert"]').text()).toBe(text)
    expect(wrapper.text()).toContain('We encountered an issue retrieving this result.')

    const answer = deferred<LabResult[]>()
    getLabResults.mockReturnValueOnce(answer.promise)
    await button('Try Again')!.trigger('click')
    expect(wrapper.find('[role="status"]').exists()).toBe(true)
    answer.resolve([result(3)])
    await flushPromises()
    expect(wrapper.get('h2').text()).toBe('Test 3')
  })
})
