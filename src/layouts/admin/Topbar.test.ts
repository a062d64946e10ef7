import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ApiError } from '@/core/apiClient'
import { staffAccountApi } from '@/core/staffAccountApi'
import { accountApi } from '@/core/accountApi'
import { sessionStore } from '@/core/session'
import { notifier } from '@/core/notifier'
import Topbar from './Topbar.vue'
import { makeAdminRouter } from '@/test/adminRouter'

vi.mock('@/core/staffAccountApi', () => ({ staffAccountApi: { getProfile: vi.fn() } }))
vi.mock('@/core/accountApi', () => ({ accountApi: { logout: vi.fn() } }))
vi.mock('@/core/notifier', () => ({ notifier: { success: vi.fn(), error: vi.fn() } }))
const getProfile = vi.mocked(staffAccountApi.getProfile)
const logout = vi.mocked(accountApi.logout)

// The outside-click listener ignores a second click within the same task, as a real double event would be.
const settle = async () => {
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve))
}

async function setup(props: Record<string, unknown> = {}, path = '/admin/medical-records') {
  const router = await makeAdminRouter(path)
  const wrapper = mount(Topbar, { props, global: { plugins: [router] }, attachTo: document.body })
  await settle()
  return { wrapper, router }
}

const switcherButton = (w: VueWrapper) => w.get('button[aria-label="Applications"]')
const userButton = (w: VueWrapper) => w.get('button[aria-controls]:not([aria-label])')
const panelOf = (w: VueWrapper, button: ReturnType<typeof switcherButton>) =>
  w.get(`[id="${button.attributes('aria-controls')}"]`)
const isOpen = (w: VueWrapper, button: ReturnType<typeof switcherButton>) =>
  button.attributes('aria-expanded') === 'true' &&
  (panelOf(w, button).element as HTMLElement).style.display !== 'none'
const tile = (w: VueWrapper, label: string) =>
  panelOf(w, switcherButton(w))
    .findAll('button')
    .find((b) => b.text() === label)!
const click = async (el: { trigger: (e: string) => Promise<unknown> }) => {
  await el.trigger('click')
  await settle()
}

beforeEach(() => {
  getProfile.mockReset().mockResolvedValue({ email: 'ab.cd@korva.example' })
  logout.mockReset().mockResolvedValue(undefined)
  vi.mocked(notifier.success).mockReset()
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('user button', () => {
  it.each([
    [{ is_admin: true }, 'Administrator'],
    [{ is_admin: false }, 'Staff'],
    [{}, 'Staff'],
  ])('shows the profile address, the role of a profile with %j and the initials', async (extra, role) => {
    getProfile.mockResolvedValue({ email: 'ab.cd@korva.example', ...extra })
    // The member's own role wins over the one the frame gives while the profile is unknown.
    const { wrapper } = await setup({ userRole: 'Cashier' })
    expect(getProfile).toHaveBeenCalledTimes(1)
    expect(userButton(wrapper).text()).toBe(`ab.cd@korva.example${role}AB`)
  })

  it('shows "..." and "?" when the profile cannot be loaded', async () => {
    getProfile.mockRejectedValueOnce(new ApiError('nope', { status: 403 }))
    const { wrapper } = await setup()
    expect(userButton(wrapper).text()).toBe('...Administrator?')
  })
})

describe('application switcher', () => {
  const NOT_YET = 'Not available yet'
  it.each([
    [
      'Finance with an address',
      { financeUrl: 'https://f.example' },
      'Finance',
      'https://f.example',
      false,
      undefined,
    ],
    [
      'Admissions disabled',
      { isAdmissionActive: false, admissionsUrl: 'https://a.example' },
      'Admissions',
      null,
      true,
      undefined,
    ],
    ['Admissions without an address', {}, 'Admissions', null, true, NOT_YET],
    [
      'Admissions with an address',
      { admissionsUrl: 'https://a.example' },
      'Admissions',
      'https://a.example',
      false,
      undefined,
    ],
  ])('%s', async (_, props, label, opened, staysOpen, note) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const { wrapper } = await setup(props)
    await click(switcherButton(wrapper))
    const chosen = tile(wrapper, label)
    expect(chosen.attributes('disabled') !== undefined).toBe(staysOpen)
    expect(chosen.attributes('title')).toBe(note)
    await click(chosen)
    if (opened) expect(open).toHaveBeenCalledWith(opened, '_blank', 'noopener,noreferrer')
    else expect(open).not.toHaveBeenCalled()
    expect(isOpen(wrapper, switcherButton(wrapper))).toBe(staysOpen)
  })

  it.each([
    ['switched off', { isFinanceActive: false, financeUrl: 'https://f.example' }],
    ['without an outside address', { financeUrl: '' }],
  ])('Finance %s opens the receipts of this portal', async (_, props) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    const { wrapper, router } = await setup(props)
    await click(switcherButton(wrapper))
    const chosen = tile(wrapper, 'Finance')
    expect(chosen.attributes('disabled')).toBeUndefined()
    await click(chosen)
    await flushPromises()
    expect(open).not.toHaveBeenCalled()
    expect(router.currentRoute.value.path).toBe('/admin/finance')
  })

  it('lists Finance, Admissions and Settings; Settings opens the staff settings', async () => {
    const { wrapper, router } = await setup()
    await click(switcherButton(wrapper))
    expect(
      panelOf(wrapper, switcherButton(wrapper))
        .findAll('button')
        .map((b) => b.text()),
    ).toEqual(['Finance', 'Admissions', 'Settings'])
    await click(tile(wrapper, 'Settings'))
    expect(router.currentRoute.value.path).toBe('/admin/settings')
    expect(isOpen(wrapper, switcherButton(wrapper))).toBe(false)
  })
})

describe('menus close each other and on outside clicks', () => {
  it('opening one closes the other', async () => {
    const { wrapper } = await setup()
    await click(switcherButton(wrapper))
    expect(isOpen(wrapper, switcherButton(wrapper))).toBe(true)
    await click(userButton(wrapper))
    expect(isOpen(wrapper, userButton(wrapper))).toBe(true)
    expect(isOpen(wrapper, switcherButton(wrapper))).toBe(false)
    await click(switcherButton(wrapper))
    expect(isOpen(wrapper, switcherButton(wrapper))).toBe(true)
    expect(isOpen(wrapper, userButton(wrapper))).toBe(false)
  })

  it('each button toggles its own panel', async () => {
    const { wrapper } = await setup()
    await click(userButton(wrapper))
    await click(userButton(wrapper))
    expect(isOpen(wrapper, userButton(wrapper))).toBe(false)
  })

  it('a click outside both closes them; a click inside a panel does not', async () => {
    const { wrapper } = await setup()
    await click(userButton(wrapper))
    await click(panelOf(wrapper, userButton(wrapper)).get('div'))
    expect(isOpen(wrapper, userButton(wrapper))).toBe(true)
    document.body.click()
    await settle()
    expect(isOpen(wrapper, userButton(wrapper))).toBe(false)

    await click(switcherButton(wrapper))
    document.body.click()
    await settle()
    expect(isOpen(wrapper, switcherButton(wrapper))).toBe(false)
  })

  it('Escape closes an open panel and returns focus to its button', async () => {
    const { wrapper } = await setup()
    await click(switcherButton(wrapper))
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))
    await settle()
    expect(isOpen(wrapper, switcherButton(wrapper))).toBe(false)
    expect(document.activeElement).toBe(switcherButton(wrapper).element)
  })
})

describe('user menu', () => {
  it('holds the name and role, Profile, Settings and Logout; the links close it', async () => {
    const { wrapper, router } = await setup()
    await click(userButton(wrapper))
    const panel = panelOf(wrapper, userButton(wrapper))
    expect(panel.text().replace(/\s+/g, ' ')).toBe('ab.cd@korva.exampleStaff Profile Settings Logout')
    await click(panel.findAll('a').find((a) => a.text() === 'Profile')!)
    expect(router.currentRoute.value.path).toBe('/admin/profile')
    expect(isOpen(wrapper, userButton(wrapper))).toBe(false)
    await click(userButton(wrapper))
    await click(
      panelOf(wrapper, userButton(wrapper))
        .findAll('a')
        .find((a) => a.text() === 'Settings')!,
    )
    expect(router.currentRoute.value.path).toBe('/admin/settings')
    expect(isOpen(wrapper, userButton(wrapper))).toBe(false)
  })

  it.each([
    ['the service signs out', false],
    ['the sign-out request fails', true],
  ])('Logout when %s: clears the session, shows the toast, opens the staff login', async (_, fails) => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    sessionStore.setAuth({ key: 'staff-key', user: { id: 2, email: 'staff@korva.example' } })
    let keyDuringRequest: string | undefined
    logout.mockImplementationOnce(async () => {
      keyDuringRequest = sessionStore.key.value
      if (fails) throw new ApiError('offline')
    })
    const { wrapper, router } = await setup({}, '/admin/finance')
    await click(userButton(wrapper))
    await click(
      panelOf(wrapper, userButton(wrapper))
        .findAll('button')
        .find((b) => b.text() === 'Logout')!,
    )
    expect(keyDuringRequest).toBe('staff-key')
    expect(sessionStore.key.value).toBeUndefined()
    expect(sessionStore.userEmailCookie.value).toBeUndefined()
    expect(notifier.success).toHaveBeenCalledWith('Logged out', 'You’ve been signed out successfully.')
    expect(router.currentRoute.value.fullPath).toBe('/admin/login')
    expect(isOpen(wrapper, userButton(wrapper))).toBe(false)
  })
})

describe('section links and menu button', () => {
  it.each([
    ['/admin/medical-records/portal-access', 'Medical Records'],
    ['/admin/finance', 'Finance'],
    ['/admin/settings/groups', 'Settings'],
    ['/admin/profile', undefined],
  ])('on %s the current section is %s', async (path, current) => {
    const { wrapper } = await setup({}, path)
    const links = wrapper.get('nav[aria-label="Sections"]').findAll('a')
    expect(links.map((a) => [a.text(), a.attributes('href')])).toEqual([
      ['Medical Records', '/admin/medical-records'],
      ['Messages', '/admin/messages'],
      ['Finance', '/admin/finance'],
      ['Pharmacy', '/admin/pharmacy'],
      ['Settings', '/admin/settings'],
    ])
    expect(links.filter((a) => a.attributes('aria-current') === 'page').map((a) => a.text())).toEqual(
      current ? [current] : [],
    )
  })

  it('the menu button asks for the side bar', async () => {
    const { wrapper } = await setup()
    await wrapper.get('button[aria-label="Menu"]').trigger('click')
    expect(wrapper.emitted('toggleSidebar')).toEqual([[]])
  })

  it('shows the logo box only when a logo is given', async () => {
    const without = await setup()
    expect(without.wrapper.find('img').exists()).toBe(false)
    const withLogo = await setup({ schoolLogo: '/korva.png' })
    expect(withLogo.wrapper.get('img').attributes()).toMatchObject({ src: '/korva.png', alt: 'School Logo' })
    expect(withLogo.wrapper.text()).toContain('Korva Premiere Hospital')
  })
})
