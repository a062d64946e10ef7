import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from '@/core/router'
import { createPinia, setActivePinia } from 'pinia'
import { accountApi } from '@/core/accountApi'
import { ApiError } from '@/core/apiClient'
import type { Receipt } from '@/core/staffFinanceApi'
import { toPatientProfile, usePatientProfilesStore } from '@/stores/patientProfiles'
import ReceiptScreen from './receipt.vue'
import { takeConsoleErrors } from '@/test/console'

vi.mock('@/core/accountApi', () => ({ accountApi: { getReceipt: vi.fn() } }))
const getReceipt = vi.mocked(accountApi.getReceipt)

const RECEIPT: Receipt = {
  id: 4,
  payment_no: 'PAY-7F3K2M9Q',
  reference: 'SBX-7F3K2M9Q00',
  patient_id: 'KPH-2',
  patient_name: 'Chukwudi Okafor',
  payment_method: { id: 1, name: 'Card' },
  amount: '10000.00',
  status: 'successful',
  created_at: '2026-03-05T10:05:00.000Z',
  completed_at: '2026-03-05T10:07:00.000Z',
}

beforeEach(() => {
  setActivePinia(createPinia())
  getReceipt.mockReset()
})

async function setup(reference = 'PAY-7F3K2M9Q') {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/billing/receipts/:reference', component: ReceiptScreen },
      { path: '/billing', component: { template: '<p />' } },
    ],
  })
  await router.push(`/billing/receipts/${encodeURIComponent(reference)}`)
  const wrapper = mount(ReceiptScreen, { global: { plugins: [router] } })
  await flushPromises()
  return { wrapper, print: () => wrapper.findAll('button').find((b) => b.text() === 'Print') }
}

describe('patient receipt', () => {
  it('shows the hospital, reference, amount, date and method, prints, and moves the chips to its patient', async () => {
    const profiles = usePatientProfilesStore()
    profiles.patients = ['KPH-1', 'KPH-2'].map((id) => toPatientProfile({ id, patient_id: id }))
    profiles.activePatientId = 'KPH-1'
    getReceipt.mockResolvedValue(RECEIPT)
    // happy-dom has no print dialog
    const print = vi.fn()
    window.print = print
    const { wrapper, print: button } = await setup('PAY/7F3K')
    expect(getReceipt).toHaveBeenCalledWith('PAY/7F3K')
    const text = wrapper.text()
    for (const shown of [
      'KORVA Premier Hospital',
      'PAY-7F3K2M9Q',
      '₦10,000.00',
      'Card',
      '2026',
      'Successful',
    ])
      expect(text).toContain(shown)
    expect(wrapper.find('.receipt-sheet').exists()).toBe(true)
    await button()!.trigger('click')
    expect(print).toHaveBeenCalledOnce()
    expect(profiles.activePatientId).toBe('KPH-2')
  })

  it.each([
    ['a 404', new ApiError('Not found.', { status: 404 }), 'Receipt not found', false],
    ['a failure', new ApiError('Server error', { status: 500 }), 'The receipt could not be loaded', true],
  ])('%s shows its card and no Print button', async (_, failure, title, logged) => {
    getReceipt.mockRejectedValue(failure)
    const { wrapper, print } = await setup()
    expect(wrapper.text()).toContain(title)
    expect(print()).toBeUndefined()
    expect(takeConsoleErrors()).toEqual(logged ? [['Failed to load receipt:', failure]] : [])
  })
})
