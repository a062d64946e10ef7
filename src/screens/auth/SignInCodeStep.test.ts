/*
 * Mounts the sign-in code step with fixed props, submits a code through its form and checks what
 * the mocked service is sent, where the router ends and what a refusal leaves on screen.
 * `submitCode` runs the whole exchange, from mounting to the settled answer, so a test has to set
 * the mock's answer before calling it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from '@/core/router'
import { ApiError } from '@/core/apiError'
import { authService } from '@/core/authService'
import SignInCodeStep from './SignInCodeStep.vue'

vi.mock('@/core/authService', () => ({ authService: { enterSignInCode: vi.fn() } }))
vi.mock('@/core/notifier', () => ({ notifier: { success: vi.fn(), error: vi.fn() } }))
const enter = vi.mocked(authService.enterSignInCode)

beforeEach(() => {
  enter.mockReset()
})

async function submitCode(code: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:rest(.*)*', component: { template: '<p />' } }],
  })
  // Starting at /login lets the tests tell a sign-in that moved on to the target from a refusal
  // that stayed put.
  await router.push('/login')
  const wrapper = mount(SignInCodeStep, {
    props: { ticket: 't-1', sentTo: '08030000001', detail: 'Enter it.', remember: true, target: '/billing' },
    global: { plugins: [router] },
  })
  await wrapper.get('input[name="code"]').setValue(code)
  await wrapper.get('form').trigger('submit')
  await flushPromises()
  return { wrapper, router }
}

describe('the code a new browser is asked for', () => {
  it('signs in with the trimmed code and opens where the sign-in was going', async () => {
    enter.mockResolvedValue({ key: 'k' })
    const { router } = await submitCode(' 123456 ')
    expect(enter).toHaveBeenCalledWith({ ticket: 't-1', code: '123456' }, { remember: true })
    expect(router.currentRoute.value.path).toBe('/billing')
  })

  it.each([
    [404, undefined, 'Signing in with a code is not available online yet. Please contact the hospital.'],
    [
      400,
      { code: ['This code is wrong or has expired. 4 tries left.'] },
      'This code is wrong or has expired. 4 tries left.',
    ],
  ])('a refusal (%i) shows its text and keeps the code typed', async (status, data, text) => {
    // The 404 has no body, so its text has to come from the status, while the 400 carries its own
    // message under `code`, shown word for word.
    enter.mockRejectedValue(new ApiError('POST failed', { status, data }))
    const { wrapper, router } = await submitCode('654321')
    expect(wrapper.get('[role="alert"]').text()).toBe(text)
    expect((wrapper.get('input[name="code"]').element as HTMLInputElement).value).toBe('654321')
    expect(router.currentRoute.value.path).toBe('/login')
  })
})
