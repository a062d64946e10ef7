import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from '@/core/router'
import { ApiError } from '@/core/apiClient'
import { paymentApi } from '@/core/paymentApi'
import { sessionStore } from '@/core/session'
import { deferred } from '@/test/deferred'
import { NO_ANSWER_TEXT } from '@/core/errorText'
import { goToAddress } from './pageAddress'
import GuestScreen from './guest.vue'
import { takeConsoleErrors } from '@/test/console'

vi.mock('@/core/paymentApi', () => ({
  paymentApi: {
    getOutstandingAmount: vi.fn(),
    listPaymentMethods: vi.fn(),
    initiatePayment: vi.fn(),
    getPaymentToRetry: vi.fn(),
  },
}))
vi.mock('./pageAddress', () => ({ goToAddress: vi.fn() }))
const lookupCall = vi.mocked(paymentApi.getOutstandingAmount)
const initiate = vi.mocked(paymentApi.initiatePayment)
const toRetry = vi.mocked(paymentApi.getPaymentToRetry)

const PATIENT = {
  outstanding_amount: '26000.00',
  patient_id: 'KPH-1001',
  first_name: 'Amaka',
  middle_name: 'Chidinma',
  last_name: 'Okafor',
  phonenumber: '08030000001',
  gender: 'female',
}
const METHODS = {
  count: 2,
  results: [
    { id: 1, name: 'Card', portal: 'sandbox' },
    { id: 7, name: 'USSD', portal: 'ussd' },
  ],
}
const notFound = () =>
  new ApiError('GET failed with 404', { status: 404, data: { detail: 'No matching patient record found.' } })

async function setup(path = '/guest', { signedIn = true } = {}) {
  // Most links come from the portal, opened by a signed-in account holder.
  if (signedIn) sessionStore.setAuth({ key: 'key-1' })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/guest', component: GuestScreen },
      { path: '/:rest(.*)*', component: { template: '<p>elsewhere</p>' } },
    ],
  })
  await router.push(path)
  const wrapper = mount(GuestScreen, { global: { plugins: [router] }, attachTo: document.body })
  const button = (name: string | RegExp) =>
    wrapper
      .findAll('button')
      .find((b) => (typeof name === 'string' ? b.text() === name : name.test(b.text())))
  const close = async () => {
    await wrapper.get('button[aria-label="Close"]').trigger('click')
    await flushPromises()
    return router.currentRoute.value.fullPath
  }
  return { wrapper, router, button, close }
}

async function foundViaForm(answer: object = PATIENT) {
  lookupCall.mockResolvedValueOnce(answer)
  const screen = await setup()
  await screen.wrapper.get('input[name="emr_id"]').setValue('204517')
  await screen.wrapper.get('input[name="phone_number"]').setValue('080 3000 0001')
  await screen.wrapper.get('form').trigger('submit')
  await flushPromises()
  return screen
}

async function readyToPay() {
  const screen = await foundViaForm()
  await screen.wrapper.get('input[name="email"]').setValue('payer@example.org')
  await screen.wrapper.get('input[name="paymentMethod"][value="1"]').setValue(true)
  return screen
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  lookupCall.mockReset()
  initiate.mockReset()
  vi.mocked(paymentApi.listPaymentMethods).mockReset().mockResolvedValue(METHODS)
  vi.mocked(goToAddress).mockReset()
})

describe('arriving', () => {
  it('without a query shows the empty lookup form, the signed-in e-mail ready, and closes to /', async () => {
    sessionStore.setAuth({ key: 'k', user: { id: 1, email: 'demo@korva.example' } })
    const { wrapper, close } = await setup()
    expect(wrapper.get('h1').text()).toBe('Pay as Guest')
    expect(wrapper.text()).toContain('Find your account and make a payment')
    expect(wrapper.get<HTMLInputElement>('input[name="emr_id"]').element.value).toBe('')
    expect(lookupCall).not.toHaveBeenCalled()
    expect(await close()).toBe('/')
    lookupCall.mockResolvedValueOnce(PATIENT)
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(wrapper.get<HTMLInputElement>('input[name="email"]').element.value).toBe('demo@korva.example')
  })

  it.each([
    [
      'both keys',
      '?patient_id=KPH-1001&emr_id=204517',
      { emr_id: '204517', patient_id: 'KPH-1001' },
      '204517',
    ],
    [
      'only the patient id',
      '?patient_id=KPH-1001',
      { emr_id: 'KPH-1001', patient_id: 'KPH-1001' },
      'KPH-1001',
    ],
    ['only the EMR ID', '?emr_id=204517', { emr_id: '204517', patient_id: '' }, '204517'],
  ])('a link with %s looks the patient up by itself', async (_, query, asked, shownEmr) => {
    const answer = deferred<object>()
    lookupCall.mockReturnValueOnce(answer.promise)
    const { wrapper, button, close } = await setup(`/guest${query}`)
    expect(lookupCall).toHaveBeenCalledWith(asked)
    expect(await close()).toBe('/dashboard')
    if (!query.includes('patient_id')) {
      // The form stays until the answer comes, its button busy.
      expect(button('Find Account')!.attributes('aria-busy')).toBe('true')
    }
    answer.resolve({ ...PATIENT, first_name: '', middle_name: '', last_name: '' })
    await flushPromises()
    expect(wrapper.get('h1').text()).toBe('Pay as')
    expect(wrapper.text()).toContain(`EMR ID: ${shownEmr}`)
    expect(wrapper.text()).toContain('Female')
    expect(wrapper.text()).toContain('₦26,000.00')
  })

  it.each([
    [
      'with a patient id, Cancel leaves for the dashboard',
      '?patient_id=KPH-1001&emr_id=204517',
      '/dashboard',
    ],
    ['with only an EMR ID, Cancel goes back to the lookup form', '?emr_id=204517', '/guest?emr_id=204517'],
  ])('%s', async (_, query, after) => {
    lookupCall.mockResolvedValueOnce(PATIENT)
    const { wrapper, router, button } = await setup(`/guest${query}`)
    await flushPromises()
    await button('Cancel')!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe(after)
    if (after.startsWith('/guest')) expect(wrapper.find('input[name="emr_id"]').exists()).toBe(true)
  })

  it.each([
    [notFound(), 'No matching record found for the details provided.'],
    [new ApiError('GET failed with 503', { status: 503, data: { detail: 'EMR offline' } }), 'EMR offline'],
    [new ApiError('GET failed: no answer within 30 s'), NO_ANSWER_TEXT],
  ])(
    'a failed lookup from the link (%s) shows its text and "Try Again", never a balance',
    async (error, text) => {
      lookupCall.mockRejectedValueOnce(error)
      const { wrapper, button } = await setup('/guest?patient_id=KPH-1001')
      await flushPromises()
      expect(takeConsoleErrors()).toEqual([['Auto-load failed', error]])
      expect(wrapper.text()).not.toContain('₦')
      expect(wrapper.find('section[aria-label="Outstanding Balance"]').exists()).toBe(false)
      expect(wrapper.find('form').exists()).toBe(false)
      expect(wrapper.get('[role="alert"] p').text()).toBe(text)

      lookupCall.mockResolvedValueOnce(PATIENT)
      await button('Try Again')!.trigger('click')
      await flushPromises()
      expect(lookupCall).toHaveBeenCalledTimes(2)
      expect(wrapper.get('section[aria-label="Outstanding Balance"]').text()).toContain('₦26,000.00')
      expect(wrapper.text()).not.toContain('Try Again')
    },
  )

  it('shows no balance while the link lookup runs', async () => {
    const answer = deferred<typeof PATIENT>()
    lookupCall.mockReturnValueOnce(answer.promise)
    const { wrapper } = await setup('/guest?patient_id=KPH-1001')
    expect(wrapper.text()).toContain('Loading balance')
    expect(wrapper.text()).not.toContain('₦')
    answer.resolve(PATIENT)
    await flushPromises()
    expect(wrapper.text()).toContain('₦26,000.00')
  })

  it('with only an EMR ID, a failed lookup shows its text above the empty lookup form', async () => {
    const failure = new ApiError('GET failed with 500', { status: 500, data: '<html>' })
    lookupCall.mockRejectedValueOnce(failure)
    const { wrapper } = await setup('/guest?emr_id=204517')
    await flushPromises()
    expect(wrapper.get('[role="alert"] p').text()).toBe('GET failed with 500')
    expect(takeConsoleErrors()).toEqual([['Auto-load failed', failure]])
    expect(wrapper.find('input[name="emr_id"]').exists()).toBe(true)
  })
})

describe('lookup from the form', () => {
  it('sends the typed details and names a patient without names "—"', async () => {
    const { wrapper } = await foundViaForm({
      ...PATIENT,
      first_name: undefined,
      middle_name: undefined,
      last_name: undefined,
    })
    expect(lookupCall).toHaveBeenCalledWith({ dob: '', emr_id: '204517', phone_number: '080 3000 0001' })
    expect(wrapper.get('h1').text()).toBe('Pay as —')
    expect(wrapper.text()).toContain('Complete your payment')
    expect(wrapper.findAll('input[name="paymentMethod"]')).toHaveLength(2)
    // The methods sit under a heading that also names their group.
    const heading = wrapper.findAll('h3').find((h) => h.text() === 'Choose Payment Method')!
    const group = wrapper.get(`fieldset[aria-labelledby="${heading.attributes('id')}"]`)
    expect(group.findAll('input[name="paymentMethod"]')).toHaveLength(2)
  })

  it.each([
    ['a 404', notFound(), 'No matching record found for the details provided.'],
    [
      'a rate limit',
      new ApiError('GET failed with 429', {
        status: 429,
        data: { detail: 'Too many attempts. Try again in 60 seconds.' },
      }),
      'Too many attempts. Try again in 60 seconds.',
    ],
    ['a network failure', new ApiError('GET http://svc failed: offline'), 'GET http://svc failed: offline'],
  ])('shows %s in the "Patient Not Found" box and keeps what was typed', async (_, error, text) => {
    lookupCall.mockRejectedValueOnce(error)
    const { wrapper } = await setup()
    await wrapper.get('input[name="emr_id"]').setValue('999')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toBe(`Patient Not Found${text}`)
    expect(wrapper.get<HTMLInputElement>('input[name="emr_id"]').element.value).toBe('999')
  })
})

describe('paying', () => {
  it('keeps the button disabled until amount, method and a valid e-mail are given', async () => {
    const { wrapper, button } = await foundViaForm()
    expect(button('Select payment method')!.attributes('disabled')).toBeDefined()
    await wrapper.get('input[name="paymentMethod"][value="7"]').setValue(true)
    await wrapper.get('input[name="email"]').setValue('nobody')
    expect(wrapper.text()).toContain('Please enter a valid email.')
    expect(button('Select payment method')!.attributes('disabled')).toBeDefined()
    await wrapper.get('input[name="email"]').setValue('a@b.co')
    expect(button('Pay ₦26,000.00')!.attributes('disabled')).toBeUndefined()
    await wrapper.get('input[value="custom"]').setValue(true)
    expect(wrapper.find('input[name="paymentMethod"]').exists()).toBe(false)
    expect(button('Select Payment Amount')).toBeDefined()
  })

  it.each([
    ['the full balance as the service gave it', undefined, '26000.00'],
    ['another amount as a number', '1500.5', 1500.5],
  ])('sends %s', async (_, custom, amount) => {
    initiate.mockResolvedValueOnce({ authUrl: 'https://gateway.example/pay/1', payment_no: 'KPH-PAY-1' })
    const { wrapper } = await readyToPay()
    if (custom) {
      await wrapper.get('input[value="custom"]').setValue(true)
      await wrapper.get('input[name="amount"]').setValue(custom)
    }
    await wrapper.findAll('form')[0]!.trigger('submit')
    await flushPromises()
    expect(initiate).toHaveBeenCalledWith({
      patient_id: 'KPH-1001',
      amount,
      payment_method: 1,
      payment_portal: 'sandbox',
      email: 'payer@example.org',
    })
  })

  it('starts one payment for two quick presses and stays busy while the gateway page loads', async () => {
    const started = deferred<object>()
    initiate.mockReturnValueOnce(started.promise)
    const { wrapper } = await readyToPay()
    const form = wrapper.findAll('form')[0]!
    await form.trigger('submit')
    await form.trigger('submit')
    started.resolve({ authUrl: 'https://gateway.example/pay/1', payment_no: 'KPH-PAY-1' })
    await flushPromises()
    expect(initiate).toHaveBeenCalledTimes(1)
    expect(goToAddress).toHaveBeenCalledWith('https://gateway.example/pay/1')
    const submit = wrapper.get('button[type="submit"]')
    expect(submit.attributes('aria-busy')).toBe('true')
    expect(submit.attributes('disabled')).toBeDefined()
  })

  it.each(['javascript:alert(1)', 'vedevoze://pay', 'not a url'])(
    'opens nothing for the gateway address %j and says so',
    async (authUrl) => {
      initiate.mockResolvedValueOnce({ authUrl, payment_no: 'KPH-PAY-1' })
      const { wrapper } = await readyToPay()
      await wrapper.findAll('form')[0]!.trigger('submit')
      await flushPromises()
      expect(goToAddress).not.toHaveBeenCalled()
      expect(wrapper.get('[role="alert"]').text()).toContain('Payment Error')
      expect(wrapper.get('[role="alert"]').text()).toContain('not a valid web address')
      expect(wrapper.get('button[type="submit"]').attributes('aria-busy')).toBe('false')
    },
  )

  it('shows a failed start in the "Payment Error" box and keeps every choice', async () => {
    initiate.mockRejectedValueOnce(
      new ApiError('POST failed with 400', {
        status: 400,
        data: { non_field_errors: ['Gateway unavailable.'] },
      }),
    )
    const { wrapper } = await readyToPay()
    await wrapper.findAll('form')[0]!.trigger('submit')
    await flushPromises()
    expect(wrapper.get('[role="alert"]').text()).toBe('Payment ErrorGateway unavailable.')
    expect(wrapper.get<HTMLInputElement>('input[name="paymentMethod"][value="1"]').element.checked).toBe(true)
  })

  it('without a gateway address shows the reference and starts over at the lookup form', async () => {
    const alert = vi.fn()
    vi.stubGlobal('alert', alert)
    initiate.mockResolvedValueOnce({ payment_no: 'KPH-PAY-9' })
    const { wrapper } = await readyToPay()
    await wrapper.findAll('form')[0]!.trigger('submit')
    await flushPromises()
    expect(alert).toHaveBeenCalledWith('Payment initiated. Reference: KPH-PAY-9')
    expect(wrapper.get('h1').text()).toBe('Pay as Guest')
    expect(wrapper.get<HTMLInputElement>('input[name="emr_id"]').element.value).toBe('')
  })
})

describe('a link opened by a visitor', () => {
  it('asked for a second detail, shows the form with the EMR ID and the service’s words, then pays', async () => {
    const refusal = new ApiError('GET failed with 400', {
      status: 400,
      data: { detail: 'Enter the phone number or date of birth on the record as well as the EMR ID.' },
    })
    lookupCall.mockRejectedValueOnce(refusal)
    const { wrapper, close } = await setup('/guest?patient_id=KPH-1002&emr_id=204518', { signedIn: false })
    await flushPromises()
    expect(wrapper.get('h1').text()).toBe('Pay as Guest')
    expect(wrapper.get('[role="status"]').text()).toBe(
      'Enter the phone number or date of birth on the record as well as the EMR ID.',
    )
    expect(wrapper.get<HTMLInputElement>('input[name="emr_id"]').element.value).toBe('204518')
    expect(wrapper.text()).not.toContain('₦0.00')
    expect(takeConsoleErrors()).toEqual([['Auto-load failed', refusal]])

    lookupCall.mockResolvedValueOnce(PATIENT)
    await wrapper.get('input[name="phone_number"]').setValue('08030000002')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(lookupCall).toHaveBeenLastCalledWith({
      dob: '',
      emr_id: '204518',
      phone_number: '08030000002',
      patient_id: 'KPH-1002',
    })
    expect(wrapper.text()).toContain('₦26,000.00')
    // A visitor has no dashboard: the way out is the start page.
    expect(await close()).toBe('/')
  })

  it('"Cancel" goes back to the start of the guest flow, not to a sign-in wall', async () => {
    lookupCall.mockResolvedValueOnce(PATIENT)
    const { wrapper, router } = await setup('/guest?patient_id=KPH-1001&emr_id=204517', { signedIn: false })
    await flushPromises()
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Cancel')!
      .trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/guest')
    expect(wrapper.find('input[name="emr_id"]').exists()).toBe(true)
  })
})

describe("a bill's own amount in the link", () => {
  it.each([
    ['a part of the balance', '18500.00', 'custom', '18500.00'],
    ['the whole balance', '26000.00', 'outstanding', ''],
    ['no plain sum', '1e5', 'outstanding', ''],
    ['nothing above zero', '0.00', 'outstanding', ''],
  ])('%s (%s) chooses %s', async (_, amount, type, custom) => {
    lookupCall.mockResolvedValueOnce(PATIENT)
    const { wrapper } = await setup(`/guest?patient_id=KPH-1001&emr_id=204517&amount=${amount}`)
    await flushPromises()
    const checked = wrapper
      .findAll<HTMLInputElement>('input[name="paymentType"]')
      .find((r) => r.element.checked)
    expect(checked!.element.value).toBe(type)
    const field = wrapper.find<HTMLInputElement>('input[name="amount"]')
    expect(field.exists() ? field.element.value : '').toBe(custom)
  })
})

describe("a bill's own Pay Now", () => {
  const BILL_LINK = '/guest?patient_id=KPH-1001&emr_id=204517&amount=7500.00&bill_id=5003'
  async function payTheBill(answer: object) {
    lookupCall.mockResolvedValueOnce(PATIENT)
    initiate.mockResolvedValueOnce(answer)
    const screen = await setup(BILL_LINK)
    await flushPromises()
    await screen.wrapper.get('input[name="email"]').setValue('payer@example.org')
    await screen.wrapper.get('input[name="paymentMethod"][value="1"]').setValue(true)
    await screen.wrapper.findAll('form')[0]!.trigger('submit')
    await flushPromises()
    return screen
  }

  it('names the bill in the request and goes to the gateway when the answer names it back', async () => {
    const { wrapper } = await payTheBill({
      authUrl: 'https://gateway.example/1',
      payment_no: 'P-1',
      bill_id: 5003,
    })
    expect(wrapper.text()).toContain('Paying bill #5003 first')
    expect(initiate).toHaveBeenCalledWith(expect.objectContaining({ amount: 7500, bill_id: '5003' }))
    expect(goToAddress).toHaveBeenCalledWith('https://gateway.example/1')
  })

  it('says how the hospital applies payments when the answer ignores the bill, then goes on', async () => {
    const { wrapper, button } = await payTheBill({ authUrl: 'https://gateway.example/2', payment_no: 'P-2' })
    expect(goToAddress).not.toHaveBeenCalled()
    expect(wrapper.text()).toContain('How the hospital applies payments')
    expect(wrapper.text()).toContain('oldest unpaid bills first')
    expect(wrapper.text()).not.toContain('Paying bill #5003 first')
    expect(wrapper.get('button[type="submit"]').attributes('disabled')).toBeDefined()
    await button('Continue to payment')!.trigger('click')
    expect(goToAddress).toHaveBeenCalledWith('https://gateway.example/2')
  })
})

describe('"Try again" after a cancel', () => {
  it('looks the account up again with the details the cancelled payment was found by, and keeps its choices', async () => {
    initiate.mockResolvedValueOnce({ authUrl: 'https://gateway.example/1', payment_no: 'KPH-PAY-5' })
    const first = await readyToPay()
    await first.wrapper.get('input[value="custom"]').setValue(true)
    await first.wrapper.get('input[name="amount"]').setValue('1200')
    await first.wrapper.findAll('form')[0]!.trigger('submit')
    await flushPromises()
    first.wrapper.unmount()

    lookupCall.mockReset().mockResolvedValueOnce(PATIENT)
    const { wrapper } = await setup('/guest?retry=KPH-PAY-5', { signedIn: false })
    await flushPromises()
    expect(lookupCall).toHaveBeenCalledWith({ dob: '', emr_id: '204517', phone_number: '080 3000 0001' })
    expect(wrapper.get<HTMLInputElement>('input[name="amount"]').element.value).toBe('1200')
    expect(wrapper.get<HTMLInputElement>('input[name="email"]').element.value).toBe('payer@example.org')
    expect(wrapper.get<HTMLInputElement>('input[name="paymentMethod"][value="1"]').element.checked).toBe(true)
  })

  it('in a tab that kept nothing, asks for the same details, then takes the choices from the service', async () => {
    toRetry.mockResolvedValueOnce({
      payment_no: 'KPH-PAY-9',
      status: 'Cancelled',
      amount: '7500.00',
      payment_method: 7,
      payment_portal: 'ussd',
      email: 'payer@example.org',
      bill_id: 5003,
    })
    lookupCall.mockResolvedValueOnce(PATIENT)
    initiate.mockResolvedValueOnce({ authUrl: 'https://gateway.example/9', payment_no: 'KPH-PAY-10' })
    const { wrapper } = await setup('/guest?retry=KPH-PAY-9', { signedIn: false })
    await flushPromises()
    expect(lookupCall).not.toHaveBeenCalled()
    expect(wrapper.text()).toContain('the cancelled payment starts again as it was')
    await wrapper.get('input[name="emr_id"]').setValue('204517')
    await wrapper.get('input[name="dob"]').setValue('1988-04-12')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    const details = { dob: '1988-04-12', emr_id: '204517', phone_number: '' }
    expect(toRetry).toHaveBeenCalledWith('KPH-PAY-9', details)
    expect(wrapper.text()).toContain('Paying bill #5003 first')
    expect(wrapper.get<HTMLInputElement>('input[name="amount"]').element.value).toBe('7500.00')
    expect(wrapper.get<HTMLInputElement>('input[name="paymentMethod"][value="7"]').element.checked).toBe(true)
    await wrapper.findAll('form')[0]!.trigger('submit')
    await flushPromises()
    expect(initiate).toHaveBeenCalledWith(
      expect.objectContaining({
        amount: 7500,
        payment_method: 7,
        email: 'payer@example.org',
        bill_id: '5003',
      }),
    )
  })

  it('leaves the method unchosen when the hospital no longer offers the one the payment had', async () => {
    toRetry.mockResolvedValueOnce({ amount: '26000.00', payment_method: 99, email: 'payer@example.org' })
    lookupCall.mockResolvedValueOnce(PATIENT)
    const { wrapper } = await setup('/guest?retry=KPH-PAY-9', { signedIn: false })
    await wrapper.get('input[name="emr_id"]').setValue('204517')
    await wrapper.get('input[name="phone_number"]').setValue('08030000001')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(wrapper.get('button[type="submit"]').text()).toBe('Select payment method')
    expect(wrapper.get('button[type="submit"]').attributes('disabled')).toBeDefined()
  })

  it('in a tab that kept nothing, goes on as a new payment when the service has no such payment for them', async () => {
    toRetry.mockRejectedValueOnce(
      new ApiError('GET failed with 404', { status: 404, data: { detail: 'Payment not found.' } }),
    )
    lookupCall.mockResolvedValueOnce(PATIENT)
    const { wrapper } = await setup('/guest?retry=KPH-PAY-9', { signedIn: false })
    await wrapper.get('input[name="emr_id"]').setValue('204517')
    await wrapper.get('input[name="phone_number"]').setValue('08030000001')
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    takeConsoleErrors()
    expect(wrapper.text()).toContain('Pay as Amaka Chidinma Okafor')
    expect(wrapper.get<HTMLInputElement>('input[value="outstanding"]').element.checked).toBe(true)
    expect(wrapper.text()).not.toContain('Paying bill')
  })
})
