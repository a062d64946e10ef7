import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from '@/core/router'
import { accountApi } from '@/core/accountApi'
import { ApiError } from '@/core/apiClient'
import type { LabResult } from '@/core/types'
import { deferred } from '@/test/deferred'
import ResultDetail from './result-detail.vue'
import { createPinia, setActivePinia } from 'pinia'
import { toPatientProfile, usePatientProfilesStore } from '@/stores/patientProfiles'
import { takeConsoleErrors } from '@/test/console'

vi.mock('@/core/accountApi', () => ({ accountApi: { getLabResults: vi.fn(), requestAppointment: vi.fn() } }))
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
  // happy-dom has no modal dialogs of its own
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    this.setAttribute('open', '')
  }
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

  it("heads the printed sheet with the patient's name as the account shows it, each label apart from its value", async () => {
    const profiles = usePatientProfilesStore()
    profiles.patients = [
      toPatientProfile({ id: 'KPH-1', patient_id: 'KPH-1', patient: { fname: 'Chukwudi', lname: 'Okafor' } }),
    ]
    profiles.activePatientId = 'KPH-1'
    getLabResults.mockResolvedValue([result(12, { patient_id: 'KPH-1' })])
    const { wrapper } = await setup('12')
    const sheet = wrapper.get('header.result-sheet').text().replace(/\s+/g, ' ')
    expect(sheet).toContain('Patient: Chukwudi Okafor')
    expect(sheet).toContain('Patient ID: KPH-1')
    expect(sheet).toContain('Reported: 5 Mar 2026')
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

  it("shows each result's own observations, flagged by what the value says", async () => {
    const observations = [
      { name: 'Haemoglobin', value: '10.1', unit: 'g/dL', reference_range: '12.0 – 16.0', is_abnormal: true },
      { name: 'WBC Count', value: 6.2, unit: 'x10⁹/L', reference_range: '4.0 – 10.0', is_abnormal: false },
      { name: 'CRP', value: '12', unit: 'mg/L', reference_range: '< 5', is_abnormal: true },
      { name: 'HIV screen', value: 'Reactive', reference_range: 'Non-reactive', is_abnormal: true },
    ]
    getLabResults.mockResolvedValue([
      result(1, { observations }),
      result(2, {
        observations: [{ name: 'Glucose', value: '5.1', unit: 'mmol/L', reference_range: '3.9-5.5' }],
      }),
    ])
    const rows = async (id: string) =>
      (await setup(id)).wrapper.findAll('tbody tr').map((tr) => [
        tr.get('td span').text(),
        ...tr
          .findAll('td')
          .slice(1)
          .map((td) => td.text()),
      ])
    expect(await rows('1')).toEqual([
      ['Haemoglobin', '10.1 g/dL', '12.0 – 16.0', 'Low'],
      ['WBC Count', '6.2 x10⁹/L', '4.0 – 10.0', 'Normal'],
      ['CRP', '12 mg/L', '< 5', 'High'],
      ['HIV screen', 'Reactive', 'Non-reactive', 'Abnormal'],
    ])
    expect(await rows('2')).toEqual([['Glucose', '5.1 mmol/L', '3.9-5.5', 'Normal']])
  })

  it.each([[undefined], [[]]])(
    'without observations (%j) says the values are not in the portal yet',
    async (observations) => {
      getLabResults.mockResolvedValue([result(1, { observations })])
      const { wrapper } = await setup('1')
      expect(wrapper.find('table').exists()).toBe(false)
      expect(wrapper.text()).toContain('The detailed values of this result are not in the portal yet.')
      expect(wrapper.text()).not.toMatch(/Hemoglobin|WBC/)
    },
  )

  it('"Book Doctor Review" opens the booking dialog with the review note; "AI Explanation" only says it is not available', async () => {
    getLabResults.mockResolvedValue([result(4, { test_name: 'Lipid Panel', patient_id: 'KPH-1002' })])
    const { wrapper, button } = await setup('4')
    await button('AI Explanation')!.trigger('click')
    expect(wrapper.get('[role="status"]').text()).toContain('AI explanations are not available yet.')
    await button('Book Doctor Review')!.trigger('click')
    const dialog = wrapper.get('dialog')
    expect(dialog.text()).toContain('Book Appointment')
    expect((dialog.get('textarea').element as HTMLTextAreaElement).value).toBe(
      'Review of Lipid Panel from 5 Mar 2026',
    )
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
    expect(takeConsoleErrors()).toEqual([['Failed to load result:', error]])

    const answer = deferred<LabResult[]>()
    getLabResults.mockReturnValueOnce(answer.promise)
    await button('Try Again')!.trigger('click')
    expect(wrapper.find('[role="status"]').exists()).toBe(true)
    answer.resolve([result(3)])
    await flushPromises()
    expect(wrapper.get('h2').text()).toBe('Test 3')
  })
})
