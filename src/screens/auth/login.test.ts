/*
 * Drives the login screen through its form and its reset dialog and checks requests, session,
 * navigation and the texts shown. The account service and the notifier are mocks, while the
 * router, the session store and the validation rules are the ones the app uses. A test queues the
 * service's answer, mounts the screen with `setup`, fills the fields and calls `submit`, which
 * returns once the answer has been worked through. The session store is module state that outlives
 * a single test, so a test that expects it empty puts a session there first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from '@/core/router'
import { ApiError } from '@/core/apiClient'
import { accountApi } from '@/core/accountApi'
import { isShortSession, sessionStore } from '@/core/session'
import { notifier } from '@/core/notifier'
import LoginScreen from './login.vue'
import { validateLogin } from './loginRules'
import { NO_ANSWER_TEXT } from '@/core/errorText'
import { deferred } from '@/test/deferred'

// Vitest lifts these mocks above the imports, so the screen gets the mocked service when it is
// loaded, although the import stands higher up.
vi.mock('@/core/accountApi', () => ({ accountApi: { login: vi.fn(), requestPasswordReset: vi.fn() } }))
vi.mock('@/core/notifier', () => ({ notifier: { success: vi.fn(), error: vi.fn() } }))
const login = vi.mocked(accountApi.login)
const requestPasswordReset = vi.mocked(accountApi.requestPasswordReset)
const NOT_ONLINE = 'Password reset is not available online yet. Please contact the hospital.'

const user = { id: 1, email: 'demo@korva.example', first_name: 'Amaka', last_name: 'Okafor' }

async function setup(path = '/login') {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: LoginScreen },
      { path: '/login', component: LoginScreen },
      { path: '/:rest(.*)*', component: { template: '<p>elsewhere</p>' } },
    ],
  })
  // The route is settled before mounting, so the screen finds its path and `next` from the start.
  // It is mounted directly and not through a RouterView, which keeps it readable after a sign-in
  // has navigated away.
  await router.push(path)
  const wrapper = mount(LoginScreen, { global: { plugins: [router] }, attachTo: document.body })
  const credential = wrapper.find<HTMLInputElement>('#login-credential')
  const password = wrapper.find<HTMLInputElement>('input[name="password"]')
  const submit = async () => {
    await wrapper.find('form').trigger('submit')
    // The sign-in code loads on first use.
    await vi.dynamicImportSettled()
    await flushPromises()
  }
  return { wrapper, router, credential, password, submit }
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // A reset drops the recorded calls and any queued answer, so the call counts below are those of
  // one test.
  login.mockReset()
  requestPasswordReset.mockReset()
})

describe('validation', () => {
  // The credential is judged without its outer blanks, the password with them: three blanks are a
  // missing phone number, but five blanks are a password that is too short. The limit lies between
  // the fifth and the sixth character, as '12345' and '123456' show.
  it.each([
    ['email', '', 'secret1', 'Email is required', ''],
    ['phone', '   ', 'secret1', 'Phone number is required', ''],
    ['email', 'a@b.co', '', '', 'Password is required'],
    ['email', 'a@b.co', '12345', '', 'Password must be at least 6 characters'],
    ['email', 'a@b.co', '123456', '', ''],
    ['email', '', '', 'Email is required', 'Password is required'],
    ['email', 'a@b.co', '     ', '', 'Password must be at least 6 characters'],
  ] as const)('%s tab, %j / %j', (tab, credential, password, credentialError, passwordError) => {
    expect(validateLogin(tab, credential, password)).toEqual({
      credential: credentialError,
      password: passwordError,
    })
  })

  it('sends nothing when the form is invalid and keeps the earlier error box', async () => {
    login.mockRejectedValueOnce(new ApiError('x', { status: 400, data: { detail: 'Wrong password' } }))
    const { wrapper, credential, password, submit } = await setup()
    await credential.setValue('demo@korva.example')
    await password.setValue('secret1')
    await submit()
    // Three characters fail validation, so the second submit ends before the request: the count
    // stays at 1 and the box from the first refusal is still there beside the new field message.
    await password.setValue('123')
    await submit()
    expect(login).toHaveBeenCalledTimes(1)
    expect(wrapper.text()).toContain('Wrong password')
    expect(wrapper.text()).toContain('Password must be at least 6 characters')
  })
})

describe('signing in', () => {
  it('sends the credential trimmed and the password as typed, stores the session, opens /dashboard', async () => {
    login.mockResolvedValueOnce({ key: 'key-1', user })
    const { router, credential, password, submit } = await setup()
    await credential.setValue('  demo@korva.example  ')
    await password.setValue(' pass word ')
    await submit()
    // Blanks may belong to a password, so trimming it here would lock out a user who chose them.
    expect(login).toHaveBeenCalledWith({
      credential: 'demo@korva.example',
      password: ' pass word ',
      remember: false,
    })
    expect(sessionStore.key.value).toBe('key-1')
    expect(sessionStore.userFirstName.value).toBe('Amaka')
    expect(notifier.success).toHaveBeenCalledWith('Welcome back', 'Login successful')
    expect(router.currentRoute.value.fullPath).toBe('/dashboard')
  })

  // `next` is followed when it decodes to a path of the app, query included. The second row
  // decodes to a text starting with two slashes, which a browser reads as another host, and the
  // third names a host outright; both end at /dashboard.
  it.each([
    ['/login?next=%2Fappointments%3Fx%3D1', '/appointments?x=1'],
    ['/login?next=%2F%2Fevil.example', '/dashboard'],
    ['/login?next=https%3A%2F%2Fevil.example', '/dashboard'],
  ])('from %s goes to %s', async (from, to) => {
    login.mockResolvedValueOnce({ key: 'k', user })
    const { router, credential, password, submit } = await setup(from)
    await credential.setValue('demo@korva.example')
    await password.setValue('secret1')
    await submit()
    expect(router.currentRoute.value.fullPath).toBe(to)
  })

  // The two columns are opposites: a session is short, and so open to the idle sign-out, exactly
  // when the box was left unticked.
  it.each([
    [false, true],
    [true, false],
  ])('"Remember me" ticked %s marks the session for the idle sign-out: %s', async (ticked, short) => {
    // The spy still calls through, so `isShortSession` below reads what the store really kept.
    const setAuth = vi.spyOn(sessionStore, 'setAuth')
    login.mockResolvedValueOnce({ key: 'k', user })
    const { wrapper, credential, password, submit } = await setup()
    await credential.setValue('demo@korva.example')
    await password.setValue('secret1')
    // The unticked row leaves the box alone, which also checks that it starts unticked.
    if (ticked) await wrapper.get('input[type="checkbox"]').setValue(true)
    await submit()
    expect(setAuth).toHaveBeenCalledWith({ key: 'k', user }, { remember: ticked })
    expect(login).toHaveBeenCalledWith(expect.objectContaining({ remember: ticked }))
    expect(isShortSession()).toBe(short)
    setAuth.mockRestore()
  })

  it('writes the user to the console on the root route only', async () => {
    // Both sign-ins run in one test, so the single line expected at the end must come from one of
    // them; a line from /login as well would make two.
    for (const path of ['/', '/login']) {
      login.mockResolvedValueOnce({ key: 'k', user })
      const { credential, password, submit } = await setup(path)
      await credential.setValue('demo@korva.example')
      await password.setValue('secret1')
      await submit()
    }
    const lines = vi.mocked(console.log).mock.calls.filter((c) => c[0] === 'Login response user:')
    expect(lines).toEqual([['Login response user:', user]])
  })

  it('phone tab sends the number in credential, and switching tabs empties only the credential', async () => {
    login.mockResolvedValueOnce({ key: 'k', user })
    const { wrapper, credential, password, submit } = await setup()
    await credential.setValue('someone@x.org')
    await password.setValue('secret1')
    await wrapper.find('[role="tab"][data-tab="phone"]').trigger('click')
    // Looked up again, because the tab may have put another element in place of the one `setup`
    // found.
    const phone = wrapper.find<HTMLInputElement>('#login-credential')
    expect(phone.element.type).toBe('tel')
    expect(phone.element.value).toBe('')
    expect(password.element.value).toBe('secret1')
    await phone.setValue(' 080 3000 0001 ')
    await submit()
    // Only the outer blanks go; those inside the number are sent as typed.
    expect(login).toHaveBeenCalledWith({ credential: '080 3000 0001', password: 'secret1', remember: false })
  })
})

describe('failure text', () => {
  // The texts and their order are the sign-in form's (useSignIn.test.ts); here, where they show.
  it('a refused sign-in shows its text in the alert and the toast, and leaves no session', async () => {
    // With an old session in place, the missing key at the end shows that the attempt removed it,
    // not merely that none was stored.
    sessionStore.setAuth({ key: 'old' })
    login.mockRejectedValueOnce(new ApiError('m', { data: { detail: 'Invalid credentials' } }))
    const { wrapper, credential, password, submit } = await setup()
    await credential.setValue('demo@korva.example')
    await password.setValue('secret1')
    await submit()
    // The heading and the message are separate texts in the alert, and `text()` joins them without
    // a blank.
    expect(wrapper.get('[role="alert"]').text()).toBe('Login FailedInvalid credentials')
    expect(notifier.error).toHaveBeenCalledWith('Login failed', 'Invalid credentials')
    expect(sessionStore.key.value).toBeUndefined()
  })

  it.each([
    ['Google', 'Login with google is not available yet.'],
    ['Microsoft', 'Login with microsoft is not available yet.'],
  ])('%s shows its text and sends nothing', async (label, text) => {
    const { wrapper } = await setup()
    const button = wrapper.findAll('button').find((b) => b.text() === label)!
    await button.trigger('click')
    expect(wrapper.get('[role="alert"]').text()).toContain(text)
    expect(login).not.toHaveBeenCalled()
  })
})

describe('reset dialog', () => {
  async function openReset(wrapper: Awaited<ReturnType<typeof setup>>['wrapper']) {
    await wrapper
      .findAll('button')
      .find((b) => b.text() === 'Forgot password?')!
      .trigger('click')
    // The dialog is waited for in the same way as a submit: first the import, then the updates
    // that follow it.
    await vi.dynamicImportSettled()
    await flushPromises()
    return wrapper.get('dialog')
  }
  const isOpen = (dialog: { element: Element }) => (dialog.element as HTMLDialogElement).open

  it('closes on a tap on the backdrop, not on taps inside or a press that starts inside', async () => {
    const { wrapper } = await setup()
    const dialog = await openReset(wrapper)
    // A click on the heading bubbles up to the dialog, but its target is the heading, so it must
    // not count as a tap on the backdrop.
    await dialog.get('h2').trigger('click')
    expect(isOpen(dialog)).toBe(true)
    // Selecting the field's text and letting go over the backdrop clicks the dialog itself.
    await dialog.get('#reset-email').trigger('pointerdown')
    await dialog.trigger('click')
    expect(isOpen(dialog)).toBe(true)
    // Now both the press and the click have the dialog itself as their target, which is what
    // closes it.
    await dialog.trigger('pointerdown')
    await dialog.trigger('click')
    expect(isOpen(dialog)).toBe(false)
    // Closing also removes the form, so nothing typed is left behind in the page.
    expect(dialog.find('#reset-email').exists()).toBe(false)
  })

  it('sends the address and confirms only once the service accepted it, then closes 3000 ms later', async () => {
    // The test holds the answer back and decides when it arrives, so the time before it can be
    // looked at.
    const answer = deferred<{ detail: string }>()
    requestPasswordReset.mockReturnValueOnce(answer.promise)
    // The fake clock has to be in place before the dialog starts its closing timer, or advancing
    // it would not move that timer.
    vi.useFakeTimers()
    try {
      const { wrapper } = await setup()
      const dialog = await openReset(wrapper)
      await wrapper.get('#reset-email').setValue(' a@b.co ')
      await dialog.get('form').trigger('submit')
      // The second submit comes while the first is still waiting and must not send again.
      await dialog.get('form').trigger('submit')
      expect(requestPasswordReset).toHaveBeenCalledTimes(1)
      expect(requestPasswordReset).toHaveBeenCalledWith({ email: 'a@b.co' })
      expect(dialog.text()).toContain('Sending...')
      // Five seconds without an answer is longer than the closing delay, so this shows that the
      // confirmation hangs on the answer and not on time passed.
      await vi.advanceTimersByTimeAsync(5000)
      expect(dialog.text()).not.toContain('Password reset link sent')
      answer.resolve({ detail: 'sent' })
      await flushPromises()
      expect(dialog.text()).toContain('Password reset link sent to your email.')
      await vi.advanceTimersByTimeAsync(3000)
      expect(isOpen(dialog)).toBe(false)
      // Opened again, the dialog starts with an empty address and without the earlier
      // confirmation.
      await openReset(wrapper)
      expect((wrapper.get('#reset-email').element as HTMLInputElement).value).toBe('')
      expect(wrapper.get('dialog').text()).not.toContain('Password reset link sent')
    } finally {
      // Runs even when an expectation fails; otherwise later tests would wait on a clock that
      // nobody advances.
      vi.useRealTimers()
    }
  })

  // A 404 or 405 means the service does not offer the reset, whatever its body holds. The 429
  // shows the body's own `detail`, and an error without a status counts as no answer at all.
  it.each([
    [new ApiError('POST failed with 404', { status: 404, data: '<html>' }), NOT_ONLINE],
    [new ApiError('POST failed with 405', { status: 405 }), NOT_ONLINE],
    [
      new ApiError('POST failed with 429', {
        status: 429,
        data: { detail: 'Too many attempts. Please try again in 15 minutes.' },
      }),
      'Too many attempts. Please try again in 15 minutes.',
    ],
    [new ApiError('POST failed: Failed to fetch'), NO_ANSWER_TEXT],
  ])('a refusal (%s) shows its text and keeps the address and the dialog', async (error, text) => {
    requestPasswordReset.mockRejectedValueOnce(error)
    const { wrapper } = await setup()
    const dialog = await openReset(wrapper)
    await wrapper.get('#reset-email').setValue('a@b.co')
    await dialog.get('form').trigger('submit')
    await flushPromises()
    expect(isOpen(dialog)).toBe(true)
    expect(dialog.get('[role="alert"]').text()).toBe(text)
    expect(dialog.text()).not.toContain('Password reset link sent')
    expect((wrapper.get('#reset-email').element as HTMLInputElement).value).toBe('a@b.co')
    expect(dialog.get('#reset-email').attributes('aria-invalid')).toBe('true')
  })
})
