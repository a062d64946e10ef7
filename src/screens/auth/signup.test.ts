import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter, createWebHistory } from '@/core/router'
import { ApiError } from '@/core/apiClient'
import { accountApi } from '@/core/accountApi'
import { notifier } from '@/core/notifier'
import { setViewport } from '@/test/helpers'
import { takeConsoleWarnings } from '@/test/console'
import type { SignupAnswer } from '@/core/types'
import SignupScreen from './signup.vue'

vi.mock('@/core/accountApi', () => ({ accountApi: { signup: vi.fn() } }))
vi.mock('@/core/notifier', () => ({ notifier: { success: vi.fn(), error: vi.fn() } }))
const signup = vi.mocked(accountApi.signup)

const WIDE = 1366
const NARROW = 390

async function setup(width = WIDE) {
  setViewport(width)
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/signup', component: SignupScreen },
      { path: '/:rest(.*)*', component: { template: '<p>elsewhere</p>' } },
    ],
  })
  await router.push('/signup')
  const wrapper = mount(SignupScreen, { global: { plugins: [router] }, attachTo: document.body })
  // Mounted on its own, so that it stays to be read after it navigates: the router says its leave guard
  // has no route record to sit on.
  expect(takeConsoleWarnings().flat().join('\n')).toMatch(/onBeforeRouteLeave/)
  const input = (name: string) => wrapper.get<HTMLInputElement>(`input[name="${name}"]`)
  const submit = async () => {
    await wrapper.get('form').trigger('submit')
    await flushPromises()
  }
  return { wrapper, router, input, submit }
}

async function fill(wrapper: VueWrapper, values: Record<string, string> = {}) {
  const all = {
    first_name: ' Ada ',
    last_name: ' Obi ',
    email: ' ada@example.org ',
    phone_number: ' +234 803 123 4567 ',
    password: ' Secret@2026 ',
    confirm_password: ' Secret@2026 ',
    ...values,
  }
  for (const [name, value] of Object.entries(all)) await wrapper.get(`input[name="${name}"]`).setValue(value)
  await wrapper.get('input[name="agree_to_terms"]').setValue(true)
}

const fieldOrder = (wrapper: VueWrapper) =>
  wrapper
    .findAll('input')
    .map((i) => i.attributes('name'))
    .filter((n) => n === 'email' || n === 'phone_number')

beforeEach(() => {
  signup.mockReset()
  vi.mocked(notifier.success).mockReset()
  vi.mocked(notifier.error).mockReset()
})

describe('submitting', () => {
  it('sends the fields trimmed and the password as typed, then opens verification for the e-mail', async () => {
    signup.mockResolvedValueOnce({ message: 'Account created. Enter the code.' })
    const { wrapper, router, input, submit } = await setup()
    await fill(wrapper)
    await submit()
    expect(signup).toHaveBeenCalledWith({
      email: 'ada@example.org',
      first_name: 'Ada',
      last_name: 'Obi',
      phone_number: '+234 803 123 4567',
      password: ' Secret@2026 ',
    })
    expect(notifier.success).toHaveBeenCalledWith('Success', 'Account created. Enter the code.')
    expect(router.currentRoute.value.fullPath).toBe('/verify?credential=ada%40example.org')
    expect(input('first_name').element.value).toBe('')
    expect(input('password').element.value).toBe('')
    expect(input('agree_to_terms').element.checked).toBe(false)
  })

  it('on the phone tab opens verification for the phone number, percent-encoded', async () => {
    signup.mockResolvedValueOnce({})
    const { wrapper, router, submit } = await setup()
    await wrapper.get('[role="tab"][data-tab="phone"]').trigger('click')
    await fill(wrapper)
    await submit()
    expect(notifier.success).toHaveBeenCalledWith('Success', 'Account created successfully')
    expect(router.currentRoute.value.fullPath).toBe('/verify?credential=%2B234%20803%20123%204567')
    expect(router.currentRoute.value.query.credential).toBe('+234 803 123 4567')
  })

  it('sends a phone of blanks as an empty text', async () => {
    signup.mockResolvedValueOnce({})
    const { wrapper, submit } = await setup()
    await fill(wrapper, { phone_number: '   ' })
    await submit()
    expect(signup).toHaveBeenCalledWith(expect.objectContaining({ phone_number: '' }))
  })

  it('disables the button while busy, so a second sign-up cannot start', async () => {
    let finish: (value: SignupAnswer) => void = () => {}
    signup.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)))
    const { wrapper, submit } = await setup()
    await fill(wrapper)
    await submit()
    const button = wrapper.get('button[type="submit"]')
    expect(button.attributes('disabled')).toBeDefined()
    expect(button.text()).toBe('Creating account...')
    await submit()
    expect(signup).toHaveBeenCalledTimes(1)
    finish({})
    await flushPromises()
    expect(button.attributes('disabled')).toBeUndefined()
  })
})

describe('validation', () => {
  it('shows every message at once, sends nothing and focuses the first field in error', async () => {
    const { wrapper, submit } = await setup()
    await submit()
    expect(signup).not.toHaveBeenCalled()
    for (const text of [
      'First name is required',
      'Last name is required',
      'Email is required',
      'Phone number is required',
      'Password is required',
      'Please confirm your password',
      'You must agree to the terms and conditions',
    ])
      expect(wrapper.text()).toContain(text)
    expect(document.activeElement?.getAttribute('name')).toBe('first_name')
    for (const name of ['email', 'agree_to_terms']) {
      const field = wrapper.get(`input[name="${name}"]`)
      expect(field.attributes('aria-invalid')).toBe('true')
      expect(document.getElementById(field.attributes('aria-describedby')!)?.textContent).not.toBe('')
    }
  })

  it('takes each message away once its field holds a valid value, and no sooner', async () => {
    const { wrapper, input, submit } = await setup()
    await submit()
    await input('first_name').setValue('Ada')
    await input('email').setValue('ada@')
    expect(wrapper.text()).not.toContain('First name is required')
    expect(input('first_name').attributes('aria-invalid')).toBeUndefined()
    // Not yet an address: the e-mail keeps its message until the next submit.
    expect(input('email').attributes('aria-invalid')).toBe('true')
    await input('email').setValue('ada@example.org')
    expect(input('email').attributes('aria-invalid')).toBeUndefined()
    expect(wrapper.text()).toContain('Last name is required')
    await wrapper.get('input[name="agree_to_terms"]').setValue(true)
    expect(wrapper.text()).not.toContain('You must agree to the terms and conditions')
  })

  it('keeps the earlier registration error when a later submit fails validation', async () => {
    signup.mockRejectedValueOnce(new ApiError('x', { status: 400, data: { email: ['Already used.'] } }))
    const { wrapper, submit } = await setup()
    await fill(wrapper)
    await submit()
    await wrapper.get('input[name="confirm_password"]').setValue('other')
    await submit()
    expect(signup).toHaveBeenCalledTimes(1)
    expect(wrapper.get('[role="alert"]').text()).toBe('Registration FailedAlready used.')
    expect(wrapper.text()).toContain('Passwords do not match')
  })
})

describe('failure', () => {
  it('shows all the body messages joined, in the box and in a notice, and keeps the form', async () => {
    signup.mockRejectedValueOnce(
      new ApiError('x', { status: 400, data: { email: ['Email taken.'], phone_number: ['Phone taken.'] } }),
    )
    const { wrapper, router, input, submit } = await setup()
    await fill(wrapper)
    await submit()
    expect(wrapper.get('[role="alert"]').text()).toBe('Registration FailedEmail taken. Phone taken.')
    expect(notifier.error).toHaveBeenCalledWith('Error', 'Email taken. Phone taken.')
    expect(router.currentRoute.value.path).toBe('/signup')
    expect(input('first_name').element.value).toBe(' Ada ')
    expect(wrapper.get('button[type="submit"]').attributes('disabled')).toBeUndefined()
  })

  it('empties the old error box when a new request starts', async () => {
    signup.mockRejectedValueOnce(new ApiError('x', { status: 500, data: '<html>' }))
    signup.mockReturnValueOnce(new Promise(() => {}))
    const { wrapper, submit } = await setup()
    await fill(wrapper)
    await submit()
    expect(wrapper.get('[role="alert"]').text()).toContain('Server error. Please try again.')
    await submit()
    expect(wrapper.get('[role="alert"]').text()).toBe('')
  })
})

describe('tabs and meter', () => {
  it('switching tabs swaps the contact fields and keeps what was typed and the errors', async () => {
    const { wrapper, input, submit } = await setup()
    await input('email').setValue('ada@example.org')
    await submit()
    expect(fieldOrder(wrapper)).toEqual(['email', 'phone_number'])
    await wrapper.get('[role="tab"][data-tab="phone"]').trigger('click')
    expect(fieldOrder(wrapper)).toEqual(['phone_number', 'email'])
    expect(input('email').element.value).toBe('ada@example.org')
    expect(wrapper.text()).toContain('Phone number is required')
  })

  it.each([
    ['', 'Enter a password'],
    ['abcdefgh', 'Weak password'],
    ['abcdefgh1', 'Fair password'],
    ['Abcdefg1', 'Good password'],
    ['Abcdefg1!', 'Strong password'],
  ])('password %j shows %j', async (password, label) => {
    const { wrapper, input } = await setup()
    await input('password').setValue(password)
    const meter = wrapper.get('[role="meter"]')
    expect(meter.attributes('aria-valuetext')).toBe(label)
    expect(wrapper.text()).toContain(label)
  })
})

describe('layouts', () => {
  it.each([
    [WIDE, ['Sign up with Email', 'Sign up with Phone'], 'First name', 'Last name'],
    [NARROW, ['Email', 'Phone'], 'Enter your first name', 'Enter your last name'],
  ])('at %i px wide', async (width, tabs, first, last) => {
    const { wrapper, input } = await setup(width)
    expect(wrapper.findAll('[role="tab"]').map((t) => t.text())).toEqual(tabs)
    expect(input('first_name').attributes('placeholder')).toBe(first)
    expect(input('last_name').attributes('placeholder')).toBe(last)
  })

  it.each([
    [WIDE, true],
    [NARROW, false],
  ])('at %i px wide the success line shows: %s', async (width, shown) => {
    let finish: () => void = () => {}
    const { wrapper, router, submit } = await setup(width)
    // Hold the navigation so the screen can be seen between success and leaving.
    router.beforeEach(() => new Promise<void>((resolve) => (finish = resolve)))
    signup.mockResolvedValueOnce({})
    await fill(wrapper)
    await submit()
    expect(wrapper.text().includes('Account created successfully! Redirecting to verification...')).toBe(
      shown,
    )
    finish()
  })
})

describe('the terms and the privacy notice', () => {
  it.each([
    ['Terms of Service', '/terms'],
    ['Privacy Policy', '/privacy'],
  ])('"%s" opens %s, and the way back finds the form as it was left', async (name, path) => {
    setViewport(WIDE)
    const router = createRouter({
      history: createWebHistory(),
      routes: [
        { path: '/signup', component: SignupScreen },
        { path: '/:rest(.*)*', component: { template: '<p>elsewhere</p>' } },
      ],
    })
    await router.push('/signup')
    const wrapper = mount({ template: '<RouterView />' }, { global: { plugins: [router] } })
    await flushPromises()
    await fill(wrapper, { first_name: 'Ngozi' })
    const link = wrapper.findAll('a').find((a) => a.text() === name)!
    expect(link.attributes('href')).toBe(path)
    await link.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe(path)

    router.back()
    await new Promise((resolve) => router.afterEach(() => resolve(undefined)))
    await flushPromises()
    const value = (field: string) => wrapper.get<HTMLInputElement>(`input[name="${field}"]`).element
    expect(value('first_name').value).toBe('Ngozi')
    expect(value('password').value).toBe(' Secret@2026 ')
    expect(value('agree_to_terms').checked).toBe(true)

    // Any other way to sign-up starts afresh.
    await router.push('/login')
    await router.push('/signup')
    await flushPromises()
    expect(value('first_name').value).toBe('')
    wrapper.unmount()
  })
})
