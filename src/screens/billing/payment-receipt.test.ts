/*
 * Mounts the guest receipt screen on an in-memory router with the payment service mocked, and
 * takes one payment through two refusals, a success and a reopening. The setup helper navigates,
 * mounts and hands back a function that fills and submits the details form. Session storage is
 * real here, so a second setup within the same test acts as a reload of the same tab.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from '@/core/router'
import { ApiError } from '@/core/apiClient'
import { paymentApi } from '@/core/paymentApi'
import type { Receipt } from '@/core/staffFinanceApi'
import GuestReceipt from './payment-receipt.vue'

vi.mock('@/core/paymentApi', () => ({
  paymentApi: { getPaymentReceipt: vi.fn(), getPaymentReceiptPdf: vi.fn() },
}))
const getReceipt = vi.mocked(paymentApi.getPaymentReceipt)

const RECEIPT = {
  id: 4,
  payment_no: 'KPH-PAY-1',
  reference: 'SBX-1',
  patient_id: 'KPH-1001',
  patient_name: 'Amaka Chidinma Okafor',
  payment_method: { id: 1, name: 'Card' },
  amount: '26000.00',
  status: 'successful',
  created_at: '2026-03-05T10:05:00.000Z',
  completed_at: '2026-03-05T10:07:00.000Z',
} as Receipt

beforeEach(() => {
  // Drops queued one-time answers as well as recorded calls, so the "not called" check starts from
  // nothing.
  getReceipt.mockReset()
  // Details kept from an earlier run would open the receipt without showing the form.
  sessionStorage.clear()
})

async function setup() {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/receipt', component: GuestReceipt },
      { path: '/guest', component: { template: '<p />' } },
    ],
  })
  // Awaited before mounting, so the route already carries the reference when the screen is set up.
  await router.push('/receipt?reference=KPH-PAY-1')
  const wrapper = mount(GuestReceipt, { global: { plugins: [router] } })
  await flushPromises()
  const ask = async (emrId: string, phone: string) => {
    await wrapper.get('input[name="emr_id"]').setValue(emrId)
    await wrapper.get('input[name="phone_number"]').setValue(phone)
    await wrapper.get('form').trigger('submit')
    await flushPromises()
  }
  return { wrapper, ask }
}

describe('a guest receipt in a tab that does not know the payment', () => {
  it('asks for the details, says when they match nothing, and keeps them once they open it', async () => {
    const { wrapper, ask } = await setup()
    expect(getReceipt).not.toHaveBeenCalled()
    expect(wrapper.get('h1').text()).toBe('Open your receipt')

    // Each submit uses up one queued answer, so an answer has to be queued before its ask.
    getReceipt.mockRejectedValueOnce(new ApiError('GET failed with 404', { status: 404, data: {} }))
    await ask('204517', '08030000009')
    expect(wrapper.text()).toContain('No completed payment with this reference matches these details.')

    getReceipt.mockRejectedValueOnce(
      new ApiError('GET failed with 400', {
        status: 400,
        data: { detail: 'Enter the phone number or date of birth on the record as well as the EMR ID.' },
      }),
    )
    await ask('204517', '')
    expect(wrapper.text()).toContain('Enter the phone number or date of birth on the record')

    getReceipt.mockResolvedValueOnce(RECEIPT)
    // The spaces around the EMR ID are deliberate: ' 204517 ' must be sent as '204517', with the
    // unused date of birth as an empty string.
    await ask(' 204517 ', '08030000001')
    const details = { emr_id: '204517', phone_number: '08030000001', dob: '' }
    expect(getReceipt).toHaveBeenLastCalledWith('KPH-PAY-1', details)
    expect(wrapper.text()).toContain('Amaka Chidinma Okafor')
    expect(wrapper.find('input[name="emr_id"]').exists()).toBe(false)

    // Opened again in this tab (a reload): straight to the receipt with the same details.
    getReceipt.mockResolvedValueOnce(RECEIPT)
    // Nothing is submitted after this mount, so a missing form means the kept details opened the
    // receipt.
    const again = await setup()
    expect(getReceipt).toHaveBeenLastCalledWith('KPH-PAY-1', details)
    expect(again.wrapper.find('input[name="emr_id"]').exists()).toBe(false)
  })
})
