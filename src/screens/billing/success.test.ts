import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from '@/core/router'
import { ApiError } from '@/core/apiClient'
import { paymentApi, type PaymentVerification } from '@/core/paymentApi'
import { deferred } from '@/test/deferred'
import { goToAddress } from './pageAddress'
import { sessionStore } from '@/core/session'
import SuccessScreen from './success.vue'
import { takeConsoleErrors } from '@/test/console'
import { rememberPayment, type StartedPayment } from './startedPayments'

vi.mock('@/core/paymentApi', () => ({ paymentApi: { verifyPayment: vi.fn() } }))
vi.mock('./pageAddress', async (original) => ({
  ...(await original<typeof import('./pageAddress')>()),
  goToAddress: vi.fn(),
}))
const verify = vi.mocked(paymentApi.verifyPayment)

const PENDING: PaymentVerification = { verified: false, payment_no: 'KPH-PAY-1', status: 'Pending' }
const VERIFIED: PaymentVerification = {
  verified: true,
  payment_no: 'KPH-PAY-1',
  status: 'Successful',
  receipt_sent: true,
}
const STARTED: StartedPayment = {
  details: { emr_id: '204517', phone_number: '08030000001' },
  paymentType: 'outstanding',
  customAmount: '',
  method: '1',
  email: 'payer@korva.example',
}
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36'

async function setup(path = '/success?trs_id=SBX-1&reference=KPH-PAY-1', { signedIn = true } = {}) {
  if (signedIn) sessionStore.setAuth({ key: 'key-1' })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/success', component: SuccessScreen },
      { path: '/:rest(.*)*', component: { template: '<p>elsewhere</p>' } },
    ],
  })
  await router.push(path)
  const wrapper = mount(SuccessScreen, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  const text = () => wrapper.text()
  const detail = (label: string) =>
    wrapper
      .findAll('dl > div')
      .find((row) => row.get('dt').text() === label)
      ?.get('dd')
      .text()
  const button = (name: string) => wrapper.findAll('button').find((b) => b.text() === name)
  return { wrapper, router, text, detail, button }
}

/** Moves the clock on and lets the requests it started settle. */
async function wait(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers()
  verify.mockReset()
  vi.mocked(goToAddress).mockReset()
})
afterEach(() => {
  delete window.KorvaShell
  vi.restoreAllMocks()
})

describe('which reference is verified', () => {
  it.each([
    ['?id=A&trs_id=B&transaction_id=C&reference=D', 'A'],
    ['?trs_id=B&reference=D', 'B'],
    ['?id=&transaction_id=C&reference=D', 'C'],
    ['?reference=D', 'D'],
  ])('%s asks about %s', async (query, key) => {
    verify.mockResolvedValue(PENDING)
    await setup(`/success${query}`)
    expect(verify).toHaveBeenCalledWith(key)
  })

  it('shows the return address reference until an answer brings its own', async () => {
    const answer = deferred<PaymentVerification>()
    verify.mockReturnValueOnce(answer.promise)
    const { text, detail } = await setup('/success?trs_id=SBX-1&reference=KPH-PAY-1')
    expect(text()).toContain('Verifying your payment...')
    answer.resolve({ verified: false, payment_no: 'KPH-PAY-99' })
    await flushPromises()
    expect(detail('Reference')).toBe('KPH-PAY-99')
    expect(detail('Status')).toBe('Pending')
  })
})

describe('the receipt of a completed payment', () => {
  it.each([
    ['verified', VERIFIED, '/billing/receipts/KPH-PAY-1'],
    ['pending', PENDING, undefined],
  ])('%s, signed in: the receipt link is %s', async (_, answer, href) => {
    verify.mockResolvedValue(answer)
    const { wrapper } = await setup()
    await wait(100)
    const link = wrapper.findAll('a').find((a) => a.text() === 'View Receipt')
    expect(link?.attributes('href')).toBe(href)
  })
})

describe('for a guest without an account', () => {
  const link = (wrapper: Awaited<ReturnType<typeof setup>>['wrapper'], name: string) =>
    wrapper
      .findAll('a')
      .find((a) => a.text() === name)
      ?.attributes('href')

  it.each([
    ['the tab that made it', true],
    ['another tab', false],
  ])('offers, in %s, the receipt and another payment, never an account page', async (_, sameTab) => {
    if (sameTab) rememberPayment('KPH-PAY-1', STARTED)
    verify.mockResolvedValue({
      ...VERIFIED,
      amount: '26000.00',
      bills: [{ bill_id: 5003, description: 'Pharmacy', amount: '7500.00' }],
    })
    const { wrapper, detail, button } = await setup(undefined, { signedIn: false })
    await wait(100)
    expect(detail('Amount Paid')).toBe('₦26,000.00')
    expect(detail('Paid on')).toBe('Pharmacy (#5003) ₦7,500.00')
    expect(link(wrapper, 'View receipt')).toBe('/receipt?reference=KPH-PAY-1')
    expect(link(wrapper, 'Pay another bill')).toBe('/guest')
    expect(button('Go to Dashboard')).toBeUndefined()
    expect(wrapper.text()).not.toContain('View Billing History')
  })

  it.each([
    ['the tab that made it', true],
    ['another tab', false],
  ])('after a cancel in %s, "Try again" starts over from the same lookup', async (_, sameTab) => {
    if (sameTab) rememberPayment('KPH-PAY-1', STARTED)
    verify.mockResolvedValue({ verified: false, payment_no: 'KPH-PAY-1', status: 'Cancelled' })
    const { router, button } = await setup(undefined, { signedIn: false })
    await wait(100)
    await button('Try again')!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/guest?retry=KPH-PAY-1')
  })
})

describe('what the screen claims', () => {
  it.each([
    ['verified', VERIFIED, 'Payment Successful!', 'Successful', true, 1],
    // The e-mail line is the service's word that a receipt went out; until then it is not claimed.
    [
      'verified, receipt not said',
      { ...VERIFIED, receipt_sent: undefined },
      'Payment Successful!',
      'Successful',
      'no line',
      1,
    ],
    ['pending', PENDING, 'Confirming Your Payment', 'Pending', false, 4],
    ['pending without a status', { verified: false }, 'Confirming Your Payment', 'Pending', false, 4],
    // A failed status is the service's word, not a settled payment: asking goes on until `verified`.
    ['failed', { verified: false, status: 'Failed' }, 'Payment Not Completed', 'Failed', false, 4],
    ['cancelled', { verified: false, status: 'Cancelled' }, 'Payment Cancelled', 'Cancelled', false, 4],
  ])(
    '%s: heading, status, receipt line and how often it asks in 9 s',
    async (_, answer, heading, status, success, calls) => {
      verify.mockResolvedValue(answer)
      const { wrapper, text, detail } = await setup()
      await wait(9000)
      expect(wrapper.get('h1').text()).toBe(heading)
      expect(detail('Status')).toBe(status)
      expect(text().includes('Payment Successful!')).toBe(success !== false)
      expect(text().includes('A receipt has been sent to your registered email.')).toBe(success === true)
      expect(verify).toHaveBeenCalledTimes(calls)
    },
  )

  it.each([
    // No mail configured: nothing is on its way, so the first verified answer is the last asked for.
    ['says no mail will go', { receipt_mail: false }, 1],
    // A service that does not say is asked a few more times, as the mail may be on its way.
    ['does not say', {}, 6],
    ['says the mail is on its way', { receipt_mail: true }, 6],
  ])(
    'a verified payment whose receipt is not sent yet, when the service %s, asks %i times in all',
    async (_, more, calls) => {
      verify.mockResolvedValue({ ...VERIFIED, receipt_sent: false, ...more })
      const { text } = await setup()
      await wait(30_000)
      expect(verify).toHaveBeenCalledTimes(calls)
      expect(text()).toContain('Payment Successful!')
      expect(text()).not.toContain('A receipt has been sent to your registered email.')
    },
  )

  it('says the receipt was sent once a later answer says so, and stops asking', async () => {
    verify
      .mockResolvedValueOnce({ ...VERIFIED, receipt_sent: false, receipt_mail: true })
      .mockResolvedValue(VERIFIED)
    const { text } = await setup()
    await wait(30_000)
    expect(verify).toHaveBeenCalledTimes(2)
    expect(text()).toContain('A receipt has been sent to your registered email.')
  })

  it('stops asking at the first verified answer', async () => {
    verify.mockResolvedValueOnce(PENDING).mockResolvedValueOnce(PENDING).mockResolvedValue(VERIFIED)
    const { wrapper } = await setup()
    await wait(6000)
    expect(wrapper.get('h1').text()).toBe('Payment Successful!')
    await wait(30_000)
    expect(verify).toHaveBeenCalledTimes(3)
  })

  it('keeps a confirmation when an older request answers "pending" after it', async () => {
    const slow = deferred<PaymentVerification>()
    verify.mockReturnValueOnce(slow.promise).mockResolvedValueOnce(VERIFIED)
    const { wrapper } = await setup()
    await wait(3000)
    slow.resolve(PENDING)
    await flushPromises()
    expect(wrapper.get('h1').text()).toBe('Payment Successful!')
  })

  it('without any reference sends nothing and says no reference came back', async () => {
    const { wrapper, router, detail, button } = await setup('/success')
    await wait(10_000)
    expect(verify).not.toHaveBeenCalled()
    expect(wrapper.get('h1').text()).toBe('No Payment Reference')
    expect(wrapper.text()).toContain('No payment reference came back')
    expect(detail('Reference')).toBe('N/A')
    expect(detail('Status')).toBe('Pending')
    await button('Go to Dashboard')!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/dashboard')
  })
})

describe('failing verification', () => {
  const unavailable = () =>
    new ApiError('GET failed with 503', { status: 503, data: { detail: 'Gateway not reachable.' } })

  it('keeps trying for a minute, then shows "Verification Delayed"; "Try Again" polls again', async () => {
    verify.mockRejectedValue(unavailable())
    const { wrapper, text, button } = await setup()
    await wait(57_000)
    expect(text()).not.toContain('Verification Delayed')
    expect(verify).toHaveBeenCalledTimes(20)
    await wait(3000)
    expect(verify).toHaveBeenCalledTimes(21)
    expect(wrapper.get('[role="alert"]').text()).toContain('Verification Delayed')
    expect(wrapper.get('[role="alert"]').text()).toContain('Gateway not reachable.')
    expect(takeConsoleErrors()).toEqual(
      Array(21).fill(['Payment verification failed:', expect.any(ApiError)]),
    )
    await wait(30_000)
    expect(verify).toHaveBeenCalledTimes(21)

    verify.mockReset().mockResolvedValue(VERIFIED)
    await button('Try Again')!.trigger('click')
    await flushPromises()
    expect(text()).not.toContain('Verification Delayed')
    expect(wrapper.get('h1').text()).toBe('Payment Successful!')
  })

  it('an answer in between starts the minute afresh', async () => {
    verify
      .mockRejectedValueOnce(unavailable())
      .mockRejectedValueOnce(unavailable())
      .mockResolvedValueOnce(PENDING)
      .mockRejectedValue(new Error('offline'))
    const { text } = await setup()
    await wait(60_000)
    expect(text()).not.toContain('Verification Delayed')
    await wait(9000)
    expect(text()).toContain('Verification Delayed')
    expect(text()).toContain('offline')
    expect(new Set(takeConsoleErrors().map(([line]) => line))).toEqual(
      new Set(['Payment verification failed:']),
    )
  })

  it('stops asking when the screen is left', async () => {
    verify.mockResolvedValue(PENDING)
    const { wrapper } = await setup()
    wrapper.unmount()
    await wait(30_000)
    expect(verify).toHaveBeenCalledTimes(1)
  })
})

it('"View Billing History" opens the billing screen', async () => {
  verify.mockResolvedValue(PENDING)
  const { router, button } = await setup()
  await button('View Billing History')!.trigger('click')
  await flushPromises()
  expect(router.currentRoute.value.path).toBe('/billing')
})

describe('"Go to Dashboard"', () => {
  it('on a phone outside the app tries the app link, then the dashboard 1000 ms later', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(ANDROID)
    verify.mockResolvedValue(PENDING)
    const { router, button } = await setup()
    await button('Go to Dashboard')!.trigger('click')
    await flushPromises()
    expect(verify).toHaveBeenCalledTimes(2)
    expect(goToAddress).toHaveBeenCalledWith('vedevoze://dozorodiv')
    await wait(999)
    expect(router.currentRoute.value.path).toBe('/success')
    await wait(1)
    expect(router.currentRoute.value.path).toBe('/dashboard')
  })

  it.each([
    ['inside the phone app', ANDROID, { platform: 'android' }],
    ['on a desktop', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/126 Safari/537.36', undefined],
  ])('%s goes to the dashboard at once', async (_, agent, shell) => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(agent)
    if (shell) window.KorvaShell = shell
    verify.mockResolvedValue(VERIFIED)
    const { router, button } = await setup()
    await button('Go to Dashboard')!.trigger('click')
    await flushPromises()
    expect(goToAddress).not.toHaveBeenCalled()
    expect(verify).toHaveBeenCalledTimes(1)
    expect(router.currentRoute.value.path).toBe('/dashboard')
  })
})
