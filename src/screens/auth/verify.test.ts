import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Mail, Smartphone } from '@lucide/vue'
import { createMemoryHistory, createRouter } from '@/core/router'
import { ApiError } from '@/core/apiClient'
import { accountApi } from '@/core/accountApi'
import { notifier } from '@/core/notifier'
import { setViewport } from '@/test/helpers'
import { sessionStore } from '@/core/session'
import VerifyScreen from './verify.vue'

vi.mock('@/core/accountApi', () => ({ accountApi: { verifyAccount: vi.fn(), resendOtp: vi.fn() } }))
vi.mock('@/core/notifier', () => ({ notifier: { success: vi.fn(), error: vi.fn() } }))
const verifyAccount = vi.mocked(accountApi.verifyAccount)
const resendOtp = vi.mocked(accountApi.resendOtp)

const user = { id: 7, email: 'ada@example.org', first_name: 'Ada', last_name: 'Obi' }

async function setup(path = '/verify?credential=08031234567', width = 1366) {
  setViewport(width)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/verify', component: VerifyScreen },
      { path: '/:rest(.*)*', component: { template: '<p>elsewhere</p>' } },
    ],
  })
  await router.push(path)
  const wrapper = mount(VerifyScreen, { global: { plugins: [router] }, attachTo: document.body })
  const code = wrapper.get<HTMLInputElement>('#verify-code')
  const resendButton = () => wrapper.findAll('button').find((b) => /^Resend/.test(b.text()))!
  const submit = async () => {
    await wrapper.get('form').trigger('submit')
    await flushPromises()
  }
  return { wrapper, router, code, resendButton, submit }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  verifyAccount.mockReset()
  resendOtp.mockReset()
  vi.mocked(notifier.success).mockReset()
  vi.mocked(notifier.error).mockReset()
})

describe('credential', () => {
  it.each([
    ['/verify?credential=ada%40example.org', 'ada@example.org', 'email', Mail],
    ['/verify?credential=%2B2348031234567', '+2348031234567', 'phone', Smartphone],
    ['/verify', '', 'phone', Smartphone],
  ])('%s shows %j as %s', async (path, credential, kind, icon) => {
    const { wrapper } = await setup(path)
    expect(wrapper.get('[title]').text()).toBe(credential)
    // The drawing itself (envelope or phone), compared with the icon's own.
    expect(wrapper.get('svg').element.innerHTML).toBe(mount(icon).element.innerHTML)
    expect(wrapper.text()).toContain(`Enter the OTP sent to your ${kind}`)
    expect(wrapper.text()).toContain(`Check your ${kind} for a 6-digit code`)
  })

  it('takes at most six characters in a numeric field', async () => {
    const { code } = await setup()
    expect(code.attributes('maxlength')).toBe('6')
    expect(code.attributes('inputmode')).toBe('numeric')
  })

  it.each([
    [1366, '• • • • • •', true],
    [390, 'Enter 6-digit OTP', false],
  ])('at %i px wide the placeholder is %j and the hint shows: %s', async (width, placeholder, hint) => {
    const { wrapper, code } = await setup(undefined, width)
    expect(code.attributes('placeholder')).toBe(placeholder)
    expect(wrapper.text().includes('Check your phone for a 6-digit code')).toBe(hint)
  })
})

describe('verifying', () => {
  it('sends the code trimmed, stores the session and opens the dashboard', async () => {
    verifyAccount.mockResolvedValueOnce({ key: 'new-key', user })
    const { router, code, submit } = await setup()
    await code.setValue(' 1234 ')
    await submit()
    expect(verifyAccount).toHaveBeenCalledWith({ credential: '08031234567', otp: '1234' })
    expect(sessionStore.key.value).toBe('new-key')
    expect(sessionStore.userFirstName.value).toBe('Ada')
    expect(notifier.success).toHaveBeenCalledWith('Success', 'Account verified successfully!')
    expect(router.currentRoute.value.path).toBe('/dashboard')
  })

  it.each([
    ['/verify', '123456', 'Missing credential. Please go back to signup and try again.'],
    ['/verify?credential=08031234567', '   ', 'Please enter the OTP code.'],
  ])('%s with code %j sends nothing', async (path, typed, text) => {
    const { wrapper, code, submit } = await setup(path)
    await code.setValue(typed)
    await submit()
    expect(verifyAccount).not.toHaveBeenCalled()
    expect(wrapper.get('#verify-code-error').text()).toBe(text)
    expect(notifier.error).toHaveBeenCalledWith('Error', text)
  })

  it("shows the service's detail under the field and keeps the typed code", async () => {
    verifyAccount.mockRejectedValueOnce(
      new ApiError('x', { status: 400, data: { detail: 'Invalid code. 4 attempts left.', otp: ['x'] } }),
    )
    const { wrapper, router, code, submit } = await setup()
    await code.setValue('000000')
    await submit()
    expect(wrapper.get('#verify-code-error').text()).toBe('Invalid code. 4 attempts left.')
    expect(code.attributes('aria-invalid')).toBe('true')
    expect(code.element.value).toBe('000000')
    expect(notifier.error).toHaveBeenCalledWith('Error', 'Invalid code. 4 attempts left.')
    expect(router.currentRoute.value.path).toBe('/verify')
    expect(sessionStore.key.value).toBeUndefined()
  })

  it('is disabled while busy, and a resend may still go out', async () => {
    verifyAccount.mockReturnValueOnce(new Promise(() => {}))
    resendOtp.mockResolvedValueOnce({})
    const { wrapper, code, resendButton, submit } = await setup()
    await vi.advanceTimersByTimeAsync(60_000)
    await code.setValue('123456')
    await submit()
    const button = wrapper.get('button[type="submit"]')
    expect(button.attributes('disabled')).toBeDefined()
    expect(button.text()).toBe('Verifying...')
    await submit()
    expect(verifyAccount).toHaveBeenCalledTimes(1)
    await resendButton().trigger('click')
    await flushPromises()
    expect(resendOtp).toHaveBeenCalledTimes(1)
  })
})

describe('resending', () => {
  it('counts down from 60 on arrival, then resends and starts again', async () => {
    resendOtp.mockResolvedValueOnce({})
    const { resendButton } = await setup()
    expect(resendButton().text()).toBe('Resend in 60s')
    expect(resendButton().attributes('disabled')).toBeDefined()
    await vi.advanceTimersByTimeAsync(1000)
    expect(resendButton().text()).toBe('Resend in 59s')
    await vi.advanceTimersByTimeAsync(59_000)
    expect(resendButton().text()).toBe('Resend OTP')
    expect(resendButton().attributes('disabled')).toBeUndefined()
    await resendButton().trigger('click')
    await flushPromises()
    expect(resendOtp).toHaveBeenCalledWith({ credential: '08031234567' })
    expect(notifier.success).toHaveBeenCalledWith('Success', 'A new OTP has been sent.')
    expect(resendButton().text()).toBe('Resend in 60s')
  })

  it('a failed resend shows a notice only and leaves the button enabled', async () => {
    resendOtp.mockRejectedValueOnce(new ApiError('x', { status: 400, data: { detail: 'Please wait.' } }))
    const { wrapper, resendButton } = await setup()
    await vi.advanceTimersByTimeAsync(60_000)
    await resendButton().trigger('click')
    await flushPromises()
    expect(notifier.error).toHaveBeenCalledWith('Error', 'Failed to resend OTP. Please try again.')
    expect(resendButton().text()).toBe('Resend OTP')
    expect(resendButton().attributes('disabled')).toBeUndefined()
    expect(wrapper.find('#verify-code-error').exists()).toBe(false)
  })

  it('sends nothing without a credential, even once enabled', async () => {
    const { resendButton } = await setup('/verify')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(resendButton().attributes('disabled')).toBeUndefined()
    await resendButton().trigger('click')
    await flushPromises()
    expect(resendOtp).not.toHaveBeenCalled()
  })

  it('stops the countdown when the screen is left', async () => {
    const { wrapper } = await setup()
    expect(vi.getTimerCount()).toBeGreaterThan(0)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })
})
