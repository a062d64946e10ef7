/*
 * Mounts ContactChange with the account API mocked and walks through its two steps: asking for a
 * change with the new value and the password, then confirming it with a code. askFor performs the
 * first step for either kind, so a test sets the service's answer before calling it. The component
 * is attached to the document body, and each test unmounts it at its end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ApiError } from '@/core/apiError'
import { ownAccountApi } from '@/core/ownAccountApi'
import { notifier } from '@/core/notifier'
import ContactChange from './ContactChange.vue'

vi.mock('@/core/ownAccountApi', () => ({
  ownAccountApi: {
    askEmailChange: vi.fn(),
    confirmEmailChange: vi.fn(),
    askPhoneChange: vi.fn(),
    confirmPhoneChange: vi.fn(),
  },
}))
vi.mock('@/core/notifier', () => ({ notifier: { success: vi.fn(), error: vi.fn() } }))
const api = vi.mocked(ownAccountApi)

// This clears the recorded calls but not the answers set by earlier tests, so each test sets the
// ones it depends on.
beforeEach(() => vi.clearAllMocks())

async function askFor(kind: 'email' | 'phone', value: string) {
  const wrapper = mount(ContactChange, {
    props: { kind, current: 'old', pending: null },
    attachTo: document.body,
  })
  // The first button opens the form; the fields are looked up only after that.
  await wrapper.get('button').trigger('click')
  await wrapper
    .get(kind === 'email' ? 'input[name="new_email"]' : 'input[name="new_phone_number"]')
    .setValue(value)
  await wrapper.get('input[type="password"]').setValue('Demo@2026')
  await wrapper.get('form').trigger('submit')
  await flushPromises()
  return wrapper
}

describe('changing the e-mail address or phone number', () => {
  it('asks for the code sent to the new address and answers the account once it is entered', async () => {
    api.askEmailChange.mockResolvedValue({ sent_to: 'new@example.org' })
    api.confirmEmailChange.mockResolvedValue({ email: 'new@example.org' })
    // The spaces around the address must be gone from the request, and the same holds for the code
    // below.
    const wrapper = await askFor('email', ' new@example.org ')
    expect(api.askEmailChange).toHaveBeenCalledWith({ email: 'new@example.org', password: 'Demo@2026' })
    expect(wrapper.text()).toContain('We sent a 6-digit code to new@example.org')
    await wrapper.get('input[name="email_code"]').setValue(' 123456 ')
    // The form found now is the one for the code, which has replaced the first step.
    await wrapper.get('form').trigger('submit')
    await flushPromises()
    expect(api.confirmEmailChange).toHaveBeenCalledWith({ code: '123456' })
    // One event with one argument: the account as the service returned it.
    expect(wrapper.emitted('changed')).toEqual([[{ email: 'new@example.org' }]])
    expect(notifier.success).toHaveBeenCalledWith('Email address changed')
    wrapper.unmount()
  })

  it.each([404, 405])('a service without it (%i) says so and keeps what was typed', async (status) => {
    api.askPhoneChange.mockRejectedValue(new ApiError('POST failed', { status }))
    const wrapper = await askFor('phone', '08035550199')
    expect(wrapper.text()).toContain(
      'Changing your phone number is not available online yet. Please contact the hospital.',
    )
    // The value property is read because the attribute does not follow what is typed.
    expect((wrapper.get('input[name="new_phone_number"]').element as HTMLInputElement).value).toBe(
      '08035550199',
    )
    expect((wrapper.get('input[type="password"]').element as HTMLInputElement).value).toBe('Demo@2026')
    wrapper.unmount()
  })

  it("shows the service's refusal beside the field it names", async () => {
    api.askEmailChange.mockRejectedValue(
      new ApiError('POST failed', {
        status: 400,
        data: { email: ['An account with this email address already exists.'] },
      }),
    )
    const wrapper = await askFor('email', 'other@korva.example')
    // Follows the first id in the field's aria-describedby, so the message must be tied to that
    // input and not merely appear somewhere on the screen.
    expect(
      wrapper
        .get('#' + wrapper.get('input[name="new_email"]').attributes('aria-describedby')!.split(' ')[0])
        .text(),
    ).toBe('An account with this email address already exists.')
    wrapper.unmount()
  })
})
