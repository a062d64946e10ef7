import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from '@/core/router'
import { accountApi } from '@/core/accountApi'
import { ApiError } from '@/core/apiClient'
import { notifier } from '@/core/notifier'
import { deferred } from '@/test/deferred'
import ResetPassword from './reset-password.vue'

vi.mock('@/core/accountApi', () => ({
  accountApi: { confirmPasswordReset: vi.fn(), requestPasswordReset: vi.fn() },
}))
vi.mock('@/core/notifier', () => ({ notifier: { success: vi.fn(), error: vi.fn() } }))
const confirm = vi.mocked(accountApi.confirmPasswordReset)

beforeEach(() => {
  confirm.mockReset()
  vi.mocked(notifier.success).mockReset()
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    this.setAttribute('open', '')
  }
})

async function setup(query = '?uid=MQ&token=abc-123') {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/reset-password', component: ResetPassword },
      { path: '/:rest(.*)*', component: { template: '<p>elsewhere</p>' } },
    ],
  })
  await router.push(`/reset-password${query}`)
  const wrapper = mount(ResetPassword, { global: { plugins: [router] }, attachTo: document.body })
  const fill = async (password: string, again = password) => {
    await wrapper.get('input[name="new_password1"]').setValue(password)
    await wrapper.get('input[name="new_password2"]').setValue(again)
  }
  const submit = async () => {
    await wrapper.get('form').trigger('submit')
    await flushPromises()
  }
  return { wrapper, router, fill, submit }
}

describe('reset password screen', () => {
  it.each([
    ['', '', 'Password is required', 'Please confirm your password'],
    ['Short1', 'Short1', 'Password must be at least 8 characters', ''],
    ['alllowercase', 'alllowercase', 'Password is too weak. Please use a stronger password', ''],
    ['Better2026', 'Better2027', '', 'Passwords do not match'],
  ])('checks %j / %j as sign-up does and sends nothing', async (password, again, first, second) => {
    const { wrapper, fill, submit } = await setup()
    await fill(password, again)
    await submit()
    expect(confirm).not.toHaveBeenCalled()
    const errors = wrapper.findAll('[id$="-error"]').map((e) => e.text())
    expect(errors).toEqual([first, second].filter(Boolean))
  })

  it('sends the link keys with both passwords, then opens sign-in with a toast', async () => {
    const answer = deferred<{ detail: string }>()
    confirm.mockReturnValueOnce(answer.promise)
    const { wrapper, router, fill, submit } = await setup()
    expect(wrapper.get('[role="meter"]').attributes('aria-valuetext')).toBe('Enter a password')
    await fill('Better2026')
    expect(wrapper.get('[role="meter"]').attributes('aria-valuetext')).toBe('Good password')
    await submit()
    await submit()
    expect(confirm).toHaveBeenCalledTimes(1)
    expect(confirm).toHaveBeenCalledWith({
      uid: 'MQ',
      token: 'abc-123',
      new_password1: 'Better2026',
      new_password2: 'Better2026',
    })
    expect(notifier.success).not.toHaveBeenCalled()
    answer.resolve({ detail: 'Password has been reset.' })
    await flushPromises()
    expect(notifier.success).toHaveBeenCalledWith('Password changed', 'Sign in with your new password.')
    expect(router.currentRoute.value.fullPath).toBe('/login')
  })

  it.each([
    ['a link without its keys', '?uid=MQ', undefined],
    [
      'a spent or expired link',
      undefined,
      new ApiError('POST failed with 400', { status: 400, data: { token: ['Invalid value'] } }),
    ],
  ])('%s says so and offers a new link', async (_, query, refusal) => {
    if (refusal) confirm.mockRejectedValueOnce(refusal)
    const { wrapper, fill, submit } = await setup(query)
    if (refusal) {
      await fill('Better2026')
      await submit()
    }
    expect(wrapper.get('[role="alert"]').text()).toContain('This reset link has expired or was already used')
    expect(wrapper.find('input[name="new_password1"]').exists()).toBe(false)
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Send a new link')!
      .trigger('click')
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(wrapper.get('dialog').text()).toContain('Send Reset Link')
  })

  it.each([
    [
      new ApiError('POST failed with 404', { status: 404 }),
      'Password reset is not available online yet. Please contact the hospital.',
    ],
    [
      new ApiError('POST failed with 400', {
        status: 400,
        data: { new_password2: ['This password is too common.'] },
      }),
      'This password is too common.',
    ],
  ])('a refusal (%s) shows its text and keeps both passwords', async (error, text) => {
    confirm.mockRejectedValueOnce(error)
    const { wrapper, fill, submit } = await setup()
    await fill('Better2026')
    await submit()
    expect(wrapper.text()).toContain(text)
    expect(notifier.success).not.toHaveBeenCalled()
    for (const name of ['new_password1', 'new_password2'])
      expect((wrapper.get(`input[name="${name}"]`).element as HTMLInputElement).value).toBe('Better2026')
  })
})
