import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick, ref } from 'vue'
import { staffAccountApi } from '@/core/staffAccountApi'
import { sessionStore } from '@/core/session'
import AdminLayout from './AdminLayout.vue'
import { makeAdminRouter } from '@/test/adminRouter'

vi.mock('@/core/staffAccountApi', () => ({ staffAccountApi: { getProfile: vi.fn() } }))
vi.mock('@/core/accountApi', () => ({ accountApi: { logout: vi.fn() } }))
vi.mock('@/core/notifier', () => ({ notifier: { success: vi.fn(), error: vi.fn() } }))

const wide = ref(false)
vi.mock('@vueuse/core', async (original) => ({
  ...(await original<typeof import('@vueuse/core')>()),
  useMediaQuery: () => wide,
}))

async function setup(path: string) {
  const router = await makeAdminRouter(path, { guarded: true })
  const wrapper = mount(AdminLayout, {
    slots: { default: '<p>staff screen</p>' },
    global: { plugins: [router] },
    attachTo: document.body,
  })
  await flushPromises()
  return { wrapper, router }
}

beforeEach(() => {
  vi.mocked(staffAccountApi.getProfile).mockReset().mockResolvedValue({ email: 'staff@korva.example' })
})

describe('guard', () => {
  it.each([
    ['no key', undefined],
    ['a key holding "null"', 'null'],
    ['a key holding "undefined"', 'undefined'],
  ])('with %s, a staff path goes to the staff login with next ', async (_, key) => {
    sessionStore.key.value = key
    const router = await makeAdminRouter('/admin/finance?page=2#top', { guarded: true })
    expect(router.currentRoute.value.fullPath).toBe('/admin/login?next=%2Fadmin%2Ffinance%3Fpage%3D2%23top')
  })

  it.each([
    ['without a key', undefined],
    ['with a key', 'staff-key'],
  ])('/admin/login shows the frame %s and never redirects', async (_, key) => {
    sessionStore.key.value = key
    const { wrapper, router } = await setup('/admin/login')
    expect(router.currentRoute.value.fullPath).toBe('/admin/login')
    expect(wrapper.find('header').exists()).toBe(true)
    expect(wrapper.text()).toContain('staff screen')
  })

  it('signed in, shows the top bar, the side bar and the screen; a cleared key sends the user away', async () => {
    sessionStore.key.value = 'staff-key'
    const { wrapper, router } = await setup('/admin/settings/groups')
    expect(wrapper.get('header').text()).toContain('staff@korva.example')
    expect(wrapper.get('main').text()).toBe('staff screen')
    expect(wrapper.find('#admin-sidebar').exists()).toBe(true)

    sessionStore.clearAuth() // as a 401 answer would
    await nextTick()
    expect(wrapper.text()).toBe('Redirecting...')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/admin/login?next=%2Fadmin%2Fsettings%2Fgroups')
  })

  it('a sign-out that opens the staff login itself lands there without next', async () => {
    sessionStore.key.value = 'staff-key'
    const { router } = await setup('/admin/finance')
    sessionStore.clearAuth()
    await router.push('/admin/login')
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/admin/login')
  })
})

describe('side bar flag', () => {
  it('the menu button flips it and the side bar’s close request always turns it off', async () => {
    sessionStore.key.value = 'staff-key'
    const { wrapper } = await setup('/admin/finance')
    const drawer = () => wrapper.get('dialog').element as HTMLDialogElement
    const menuButton = wrapper.get('button[aria-label="Menu"]')
    expect(drawer().open).toBe(false)
    await menuButton.trigger('click')
    await flushPromises()
    expect(drawer().open).toBe(true)
    expect(menuButton.attributes('aria-expanded')).toBe('true')

    await wrapper.get('button[aria-label="Close menu"]').trigger('click')
    await flushPromises()
    expect(drawer().open).toBe(false)
    expect(menuButton.attributes('aria-expanded')).toBe('false')
  })
})

describe('areas', () => {
  const member = (areas: string[], extra = {}) =>
    vi.mocked(staffAccountApi.getProfile).mockResolvedValue({ email: 'clerk@korva.example', areas, ...extra })

  it('shows only the held areas, asks for the profile once, and says so on a forbidden path', async () => {
    sessionStore.key.value = 'staff-key'
    member(['finance'])
    const { wrapper, router } = await setup('/admin/settings/groups')
    expect(staffAccountApi.getProfile).toHaveBeenCalledTimes(1)
    expect(wrapper.get('main').text()).toContain('You do not have access to this section.')
    expect(wrapper.get('main').text()).not.toContain('staff screen')
    expect(
      wrapper
        .get('#admin-sidebar')
        .findAll('a')
        .map((a) => a.text()),
    ).toEqual(['Receipts'])
    expect(
      wrapper
        .get('nav[aria-label="Sections"]')
        .findAll('a')
        .map((a) => a.text()),
    ).toEqual(['Finance'])

    await router.push('/admin/finance')
    await flushPromises()
    expect(wrapper.get('main').text()).toBe('staff screen')
  })

  it('waits for the profile before it shows a screen, and hides nothing when the profile fails', async () => {
    sessionStore.key.value = 'staff-key'
    let fail!: (e: Error) => void
    vi.mocked(staffAccountApi.getProfile).mockReturnValue(new Promise((_, reject) => (fail = reject)))
    const { wrapper } = await setup('/admin/settings')
    expect(wrapper.get('main').text()).not.toContain('staff screen')
    fail(new Error('offline'))
    await flushPromises()
    expect(wrapper.get('main').text()).toBe('staff screen')
  })

  it('sends a member with a one-time password to the profile first', async () => {
    sessionStore.key.value = 'staff-key'
    member(['finance'], { must_change_password: true })
    const { wrapper, router } = await setup('/admin/finance')
    expect(wrapper.get('main').text()).toContain('Choose your own password')
    expect(wrapper.get('main a').attributes('href')).toBe('/admin/profile')
    await router.push('/admin/profile')
    await flushPromises()
    expect(wrapper.get('main').text()).toBe('staff screen')
  })
})
