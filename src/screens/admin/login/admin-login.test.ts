import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from '@/core/router'
import { ApiError } from '@/core/apiClient'
import { staffAccountApi } from '@/core/staffAccountApi'
import { sessionStore } from '@/core/session'
import { notifier } from '@/core/notifier'
import AdminLogin from './admin-login.vue'

vi.mock('@/core/staffAccountApi', () => ({ staffAccountApi: { staffLogin: vi.fn() } }))
vi.mock('@/core/notifier', () => ({ notifier: { success: vi.fn(), error: vi.fn() } }))
const staffLogin = vi.mocked(staffAccountApi.staffLogin)

const staff = { id: 2, email: 'staff@korva.example', first_name: 'Tunde', last_name: 'Bello' }

async function setup(path = '/admin/login') {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/admin/login', component: AdminLogin },
      // As in the route table: the staff home, which the frame turns into the member's first section.
      { path: '/admin', redirect: '/admin/medical-records' },
      { path: '/:rest(.*)*', component: { template: '<p>elsewhere</p>' } },
    ],
  })
  await router.push(path)
  const wrapper = mount(AdminLogin, { global: { plugins: [router] }, attachTo: document.body })
  const email = wrapper.get<HTMLInputElement>('#staff-email')
  const password = wrapper.get<HTMLInputElement>('input[name="password"]')
  const fill = async (e: string, p: string) => {
    await email.setValue(e)
    await password.setValue(p)
  }
  const submit = async () => {
    await wrapper.get('form').trigger('submit')
    await flushPromises()
  }
  return { wrapper, router, fill, submit }
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  staffLogin.mockReset()
  vi.mocked(notifier.error).mockReset()
})

describe('validation', () => {
  it.each([
    ['   ', 'secret1', 'Email is required', undefined],
    ['staff@korva.example', '', undefined, 'Password is required'],
    ['staff@korva.example', '12345', undefined, 'Password must be at least 6 characters'],
    ['', '', 'Email is required', 'Password is required'],
  ])('%j / %j sends nothing', async (e, p, emailError, passwordError) => {
    const { wrapper, fill, submit } = await setup()
    await fill(e, p)
    await submit()
    expect(staffLogin).not.toHaveBeenCalled()
    const text = wrapper.text()
    for (const message of [
      'Email is required',
      'Password is required',
      'Password must be at least 6 characters',
    ]) {
      expect(text.includes(message)).toBe(message === emailError || message === passwordError)
    }
  })

  it('keeps the earlier error box when a new attempt fails validation', async () => {
    staffLogin.mockRejectedValueOnce(new ApiError('x', { status: 400, data: { detail: 'Wrong password' } }))
    const { wrapper, fill, submit } = await setup()
    await fill('staff@korva.example', 'secret1')
    await submit()
    await fill('staff@korva.example', '123')
    await submit()
    expect(staffLogin).toHaveBeenCalledTimes(1)
    expect(wrapper.get('[role="alert"]').text()).toContain('Wrong password')
    expect(wrapper.text()).toContain('Password must be at least 6 characters')
  })
})

describe('signing in', () => {
  it('sends the e-mail trimmed and the password as typed, and stores the session', async () => {
    staffLogin.mockResolvedValueOnce({ key: 'staff-key', user: staff })
    const { fill, submit } = await setup()
    await fill('  staff@korva.example ', ' Staff@2026 ')
    await submit()
    expect(staffLogin).toHaveBeenCalledWith({ email: 'staff@korva.example', password: ' Staff@2026 ' })
    expect(sessionStore.key.value).toBe('staff-key')
    expect(sessionStore.userEmailCookie.value).toBe('staff@korva.example')
    expect(notifier.success).toHaveBeenCalledWith('Welcome back', 'Login successful')
  })

  it.each([
    ['/admin/login?next=%2Fadmin%2Ffinance%3Fpage%3D2', '/admin/finance?page=2'],
    ['/admin/login?next=%2Fadmin%2Fsettings%2Fgroups', '/admin/settings/groups'],
    ['/admin/login', '/admin/medical-records'],
    ['/admin/login?next=%2Fdashboard', '/admin/medical-records'],
    ['/admin/login?next=%2Fadministrator', '/admin/medical-records'],
    ['/admin/login?next=%2F%2Fevil.example%2Fadmin', '/admin/medical-records'],
    ['/admin/login?next=https%3A%2F%2Fevil.example%2Fadmin', '/admin/medical-records'],
    ['/admin/login?next=%2Fadmin%2Flogin%3Fnext%3D%252Fadmin', '/admin/medical-records'],
  ])('from %s goes to %s', async (from, to) => {
    staffLogin.mockResolvedValueOnce({ key: 'k', user: staff })
    const { router, fill, submit } = await setup(from)
    await fill('staff@korva.example', 'Staff@2026')
    await submit()
    expect(router.currentRoute.value.fullPath).toBe(to)
  })

  it('disables the button while the request runs', async () => {
    let finish: (value: { key: string }) => void = () => {}
    staffLogin.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)))
    const { wrapper, fill, submit } = await setup()
    await fill('staff@korva.example', 'Staff@2026')
    await submit()
    const button = wrapper.get('button[type="submit"]')
    expect(button.attributes('disabled')).toBeDefined()
    expect(button.text()).toBe('Signing in...')
    await submit()
    expect(staffLogin).toHaveBeenCalledTimes(1)
    finish({ key: 'k' })
    await flushPromises()
  })
})

describe('failure text', () => {
  // The texts and their order are the sign-in form's (src/screens/auth/useSignIn.test.ts); here, where
  // they show.
  it('a refused sign-in shows its text in the alert and the toast, leaves no session and stays', async () => {
    sessionStore.setAuth({ key: 'old' })
    staffLogin.mockRejectedValueOnce(new ApiError('m', { data: { detail: 'Invalid credentials' } }))
    const { wrapper, router, fill, submit } = await setup()
    await fill('staff@korva.example', 'Staff@2026')
    await submit()
    expect(wrapper.get('[role="alert"]').text()).toBe('Login FailedInvalid credentials')
    expect(notifier.error).toHaveBeenCalledWith('Login failed', 'Invalid credentials')
    expect(sessionStore.key.value).toBeUndefined()
    expect(router.currentRoute.value.path).toBe('/admin/login')
  })
})
