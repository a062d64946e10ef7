import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from '@/core/router'
import { createPinia, setActivePinia } from 'pinia'
import { accountApi, type Bill } from '@/core/accountApi'
import { usePatientProfilesStore } from '@/stores/patientProfiles'
import { deferred } from '@/test/deferred'
import BillingScreen from './billing.vue'
import { takeConsoleErrors } from '@/test/console'

vi.mock('@/core/accountApi', () => ({
  accountApi: { getBills: vi.fn(), getOutstandingAmount: vi.fn(), getBillById: vi.fn() },
}))
const getBills = vi.mocked(accountApi.getBills)
const getBalance = vi.mocked(accountApi.getOutstandingAmount)
const getBill = vi.mocked(accountApi.getBillById)

const makeBill = (over: Partial<Bill> = {}): Bill => ({
  bill_id: 5002,
  description: 'Laboratory investigations',
  amount: '18500.00',
  transaction_date: '2026-03-02T10:15:00Z',
  due_date: '2026-04-01',
  ...over,
})
const PAGE = {
  count: 41,
  results: [
    makeBill(),
    makeBill({ bill_id: 5001, description: 'Consultation fee', amount: '0.00' }),
    makeBill({ bill_id: 5121, description: 'MRI scan', amount: '-2000.00', transaction_date: undefined }),
  ],
}

async function setup({ patient = true } = {}) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const store = usePatientProfilesStore()
  if (patient) {
    store.patients = [
      {
        id: 'KPH-1001',
        name: 'Amaka',
        fullName: 'AMAKA',
        initials: 'AO',
        relation: 'Linked',
        emrId: '204517',
      },
    ]
    store.activePatientId = 'KPH-1001'
  }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/billing', component: BillingScreen },
      { path: '/:rest(.*)*', component: { template: '<p>elsewhere</p>' } },
    ],
  })
  await router.push('/billing')
  const wrapper = mount(BillingScreen, { global: { plugins: [router, pinia] }, attachTo: document.body })
  await flushPromises()
  const rows = () => wrapper.findAll('li > button[aria-expanded]')
  const row = (title: string) => rows().find((r) => r.text().includes(title))!
  const button = (name: string | RegExp) =>
    wrapper
      .findAll('button')
      .find((b) => (typeof name === 'string' ? b.text() === name : name.test(b.text())))
  const payButtons = () => wrapper.findAll('button').filter((b) => b.text() === 'Pay Now')
  return { wrapper, store, router, rows, row, button, payButtons }
}

beforeEach(() => {
  getBills.mockReset().mockResolvedValue(PAGE)
  getBalance.mockReset().mockResolvedValue({ outstanding_amount: '26000.00' })
  getBill.mockReset()
})

describe('loading', () => {
  it("asks for the active patient's first page and balance, and offers to pay through the guest link", async () => {
    const { wrapper, router, rows, payButtons } = await setup()
    expect(getBills).toHaveBeenCalledWith({ page: 1, patient_id: 'KPH-1001' })
    expect(getBalance).toHaveBeenCalledWith({ patient_id: 'KPH-1001' })
    expect(wrapper.text()).toContain('₦26,000.00')
    expect(wrapper.get('h2').text()).toBe('Statements (3)')
    expect(rows().map((r) => r.text())).toEqual([
      'Laboratory investigations2 Mar 2026₦18,500.00Unpaid',
      'Consultation fee2 Mar 2026₦0.00Paid',
      'MRI scan—₦-2,000.00Paid',
    ])
    await payButtons()[0]!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/guest?patient_id=KPH-1001&emr_id=204517')
  })

  it.each([['0.00'], [undefined], ['n/a']])(
    'a balance of %j shows ₦0.00 and no "Pay Now"',
    async (balance) => {
      getBalance.mockResolvedValue({ outstanding_amount: balance })
      const { wrapper, payButtons } = await setup()
      expect(wrapper.text()).toContain('₦0.00')
      expect(payButtons()).toHaveLength(0)
    },
  )

  it('without an active patient loads nothing and invites to link one', async () => {
    const { wrapper, store, button } = await setup({ patient: false })
    expect(getBills).not.toHaveBeenCalled()
    expect(wrapper.text()).toContain('No linked patient available')
    await button('Link a patient')!.trigger('click')
    expect(store.showAddModal).toBe(true)
  })

  it('keeps what it showed when a later page fails, and logs it', async () => {
    const { wrapper, button } = await setup()
    expect(wrapper.text()).toContain('Page 1 of 3')
    const offline = new Error('offline')
    getBills.mockRejectedValueOnce(offline)
    await wrapper.get('button[aria-label="Next page"]').trigger('click')
    await flushPromises()
    expect(takeConsoleErrors()).toEqual([['Failed to load bills:', offline]])
    expect(wrapper.text()).toContain('Page 1 of 3')
    expect(button(/Laboratory/)).toBeDefined()
    await wrapper.get('button[aria-label="Next page"]').trigger('click')
    await flushPromises()
    expect(getBills).toHaveBeenLastCalledWith({ page: 2, patient_id: 'KPH-1001' })
    expect(wrapper.text()).toContain('Page 2 of 3')
  })

  it.each([
    [0, false],
    [20, false],
    [21, true],
  ])('a count of %i shows the pager: %s', async (count, shown) => {
    getBills.mockResolvedValue({ ...PAGE, count })
    const { wrapper } = await setup()
    expect(wrapper.find('nav[aria-label="Pages"]').exists()).toBe(shown)
  })

  it('does not reload when the active patient changes while it is shown', async () => {
    const { store } = await setup()
    store.activePatientId = 'KPH-1002'
    await flushPromises()
    expect(getBills).toHaveBeenCalledTimes(1)
  })
})

describe('opening a bill', () => {
  it('a paid bill shows what it cost and what was paid, when the record carries both', async () => {
    getBill.mockResolvedValueOnce(
      makeBill({ bill_id: 5001, amount: '0.00', total_amount: '4500.00', amount_paid: '4500.00' }),
    )
    const { wrapper, row } = await setup()
    await row('Consultation fee').trigger('click')
    await flushPromises()
    const details = wrapper.get('#bill-5001').text()
    expect(details).toContain('Total₦4,500.00')
    expect(details).toContain('Amount Paid₦4,500.00')
  })

  it('fetches its details once, shows them, and collapses on a second click', async () => {
    getBill.mockResolvedValueOnce(makeBill({ copay: '1500.00', payment_reference: 'PAY-1' }))
    const { wrapper, router, row, payButtons } = await setup()
    await row('Laboratory').trigger('click')
    await flushPromises()
    expect(getBill).toHaveBeenCalledWith('5002')
    expect(row('Laboratory').attributes('aria-expanded')).toBe('true')
    const details = wrapper.get('#bill-5002').text()
    expect(details).toContain('Invoice ID#5002')
    expect(details).toContain('Due Date1 Apr 2026')
    expect(details).toContain('Copay₦1,500.00')
    expect(details).toContain('Payment RefPAY-1')
    expect(payButtons()).toHaveLength(2)
    // Paid in part: the receipt of what was paid sits beside the "Pay Now" of the rest.
    const receipt = wrapper.findAll('a').find((a) => a.text() === 'View receipt')
    expect(receipt?.attributes('href')).toBe('/billing/receipts/PAY-1')
    // The bill's own "Pay Now" brings that bill and its amount.
    await payButtons()[1]!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(
      '/guest?patient_id=KPH-1001&emr_id=204517&amount=18500.00&bill_id=5002',
    )
    expect(row('Laboratory').attributes('aria-expanded')).toBe('true')

    await row('Laboratory').trigger('click')
    expect(wrapper.find('#bill-5002').exists()).toBe(false)
    await row('Laboratory').trigger('click')
    await flushPromises()
    expect(getBill).toHaveBeenCalledTimes(1)
    expect(wrapper.get('#bill-5002').text()).toContain('Payment RefPAY-1')
  })

  it('one bill open at a time; a paid one offers no "Pay Now"', async () => {
    getBill.mockResolvedValue(makeBill({ bill_id: 5001, amount: '0.00' }))
    const { wrapper, row, payButtons } = await setup()
    await row('Laboratory').trigger('click')
    await row('Consultation').trigger('click')
    await flushPromises()
    expect(wrapper.find('#bill-5002').exists()).toBe(false)
    expect(wrapper.find('#bill-5001').exists()).toBe(true)
    expect(payButtons()).toHaveLength(1)
  })

  it('shows the list fields when the details fail, and fetches again on the next opening', async () => {
    const slow = deferred<Bill>()
    getBill.mockReturnValueOnce(slow.promise).mockResolvedValueOnce(makeBill({ payment_reference: 'PAY-2' }))
    const { wrapper, row } = await setup()
    await row('Laboratory').trigger('click')
    expect(wrapper.get('#bill-5002').text()).toContain('Loading bill details')
    const offline = new Error('offline')
    slow.reject(offline)
    await flushPromises()
    expect(takeConsoleErrors()).toEqual([['Failed to fetch detailed bill data:', offline]])
    expect(wrapper.get('#bill-5002').text()).toContain('TypeLaboratory investigations')
    await row('Laboratory').trigger('click')
    await row('Laboratory').trigger('click')
    await flushPromises()
    expect(getBill).toHaveBeenCalledTimes(2)
    expect(wrapper.get('#bill-5002').text()).toContain('Payment RefPAY-2')
  })
})

describe('searching and filtering', () => {
  it('narrows as the user types, over every page, counts what is left, and clears all filters', async () => {
    const { wrapper, rows, button } = await setup()
    // The other pages hold one more consultation.
    getBills.mockImplementation(async ({ page } = {}) => ({
      ...PAGE,
      results: page === 3 ? [makeBill({ bill_id: 5301, description: 'Consultation, review' })] : [],
    }))
    await wrapper.get('input[type="search"]').setValue('CONSULT')
    await flushPromises()
    expect(getBills.mock.calls.slice(1).map(([q]) => q?.page)).toEqual([2, 3])
    expect(rows()).toHaveLength(2)
    expect(wrapper.get('h2').text()).toBe('Statements (2)')
    expect(wrapper.find('nav[aria-label="Pages"]').exists()).toBe(false)
    await wrapper.get('input[type="search"]').setValue('zzz')
    expect(wrapper.text()).toContain('No matching bills found')
    await button('Clear all filters')!.trigger('click')
    expect(rows()).toHaveLength(3)
    expect(wrapper.get<HTMLInputElement>('input[type="search"]').element.value).toBe('')
    // Once gathered, the pages are searched as they are: typing asks for nothing more.
    expect(getBills).toHaveBeenCalledTimes(3)
    expect(wrapper.find('nav[aria-label="Pages"]').exists()).toBe(true)
  })

  it('applies the drawer only on "Apply", and forgets abandoned changes', async () => {
    const { wrapper, rows, button } = await setup()
    const filterButton = () => wrapper.get('button[aria-haspopup="dialog"]')
    await filterButton().trigger('click')
    await button('Paid')!.trigger('click')
    await wrapper.get('button[aria-label="Close"]').trigger('click')
    expect(rows()).toHaveLength(3)

    await filterButton().trigger('click')
    expect(button('All')!.attributes('aria-pressed')).toBe('true')
    await button('Unpaid')!.trigger('click')
    await button('Custom Period')!.trigger('click')
    expect(wrapper.find('input[name="startDate"]').exists()).toBe(true)
    await button('Apply')!.trigger('click')
    expect(rows().map((r) => r.text())).toEqual(['Laboratory investigations2 Mar 2026₦18,500.00Unpaid'])
    expect(filterButton().text()).toBe('Filters (active)')

    await wrapper.get('input[type="search"]').setValue('lab')
    await filterButton().trigger('click')
    await button('Clear')!.trigger('click')
    expect(button('Unpaid')!.attributes('aria-pressed')).toBe('false')
    await button('Apply')!.trigger('click')
    expect(rows()).toHaveLength(3)
    expect(wrapper.get<HTMLInputElement>('input[type="search"]').element.value).toBe('')
  })
})
