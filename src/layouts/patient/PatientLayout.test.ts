import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory } from '@/core/router'
import { accountApi } from '@/core/accountApi'
import { ApiError, apiClient } from '@/core/apiClient'
import { json, setApiBase, stubFetch } from '@/test/helpers'
import { writeCookie } from '@/core/cookies'
import { usePatientProfilesStore } from '@/stores/patientProfiles'
import { sessionStore } from '@/core/session'
import type { LinkAnswer, LinkedProfile } from '@/core/types'
import { makeRouter } from '@/router'
import PatientLayout from './PatientLayout.vue'
import { deferred } from '@/test/deferred'
import { takeConsoleErrors } from '@/test/console'
import { watchConnection } from '@/core/connection'
import { messagesApi } from '@/core/messagesApi'

vi.mock('@/core/accountApi', () => ({
  accountApi: { getProfiles: vi.fn(), linkUser: vi.fn(), getNotifications: vi.fn() },
}))
// The frame's unread-message badge is not what these tests are about; it must not reach the network.
vi.mock('@/core/messagesApi', () => ({
  messagesApi: {
    unreadCount: vi.fn().mockResolvedValue({ unread_count: 0 }),
    unreadByPatient: vi.fn().mockResolvedValue({ results: [] }),
  },
}))
const getProfiles = vi.mocked(accountApi.getProfiles)
const linkUser = vi.mocked(accountApi.linkUser)

const profile = (patient_id: string, fname: string): LinkedProfile => ({
  id: patient_id,
  patient_id,
  status: 'linked',
  patient: { fname, lname: 'Okafor' },
})
const AMAKA = profile('KPH-1', 'Amaka')
const CHUKWUDI = profile('KPH-2', 'Chukwudi')
const TUNDE = profile('KPH-3', 'Tunde')

let wrapper: VueWrapper | undefined

async function setup(path = '/dashboard') {
  const router = makeRouter(createMemoryHistory())
  await router.push(path)
  wrapper = mount(PatientLayout, {
    slots: { default: '<p data-testid="screen">the screen</p>' },
    global: { plugins: [router] },
    attachTo: document.body,
  })
  await flushPromises()
  const w = wrapper
  const chipRow = () => w.find('nav[aria-label="Patients"]')
  const chip = (name: string) =>
    w.findAll('nav[aria-label="Patients"] button').find((b) => b.text().includes(name))
  return { wrapper: w, router, profiles: usePatientProfilesStore(), chipRow, chip }
}

beforeEach(() => {
  setActivePinia(createPinia())
  vi.spyOn(console, 'log').mockImplementation(() => {})
  getProfiles.mockReset().mockResolvedValue([AMAKA, CHUKWUDI])
  linkUser.mockReset()
  vi.mocked(accountApi.getNotifications).mockReset().mockResolvedValue([])
  sessionStore.setAuth({ key: 'key-1', user: { id: 1, email: 'amaka@korva.example' } })
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('access guard', () => {
  it.each([
    ['absent', undefined, '/results/12', '/login?next=%2Fresults%2F12'],
    ['empty', '', '/dashboard', '/login?next=%2Fdashboard'],
    ['"null"', 'null', '/appointments?x=1', '/login?next=%2Fappointments%3Fx%3D1'],
    ['"undefined"', 'undefined', '/billing?a=1&b=2#top', '/login?next=%2Fbilling%3Fa%3D1%26b%3D2%23top'],
  ])('a key that is %s sends the visitor to sign in, naming the page', async (_, key, path, target) => {
    sessionStore.clearAuth()
    writeCookie('auth_key', key, 60)
    const { wrapper, router } = await setup(path)
    expect(router.currentRoute.value.fullPath).toBe(target)
    expect(wrapper.text()).toContain('Redirecting to login...')
    expect(wrapper.find('header').exists()).toBe(false)
    expect(wrapper.find('[data-testid="screen"]').exists()).toBe(false)
    expect(getProfiles).not.toHaveBeenCalled()
  })

  it('runs again when the key is cleared while the frame is shown', async () => {
    const { wrapper, router } = await setup('/results?page=2')
    expect(wrapper.find('[data-testid="screen"]').exists()).toBe(true)
    sessionStore.clearAuth()
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/login?next=%2Fresults%3Fpage%3D2')
  })

  it('a navigation right after the key is cleared (sign-out) wins over the redirect', async () => {
    const { router } = await setup()
    sessionStore.clearAuth()
    await router.push('/login')
    expect(router.currentRoute.value.fullPath).toBe('/login')
  })
})

describe('frame', () => {
  it('loads the patients once and shows the screen with the first patient active', async () => {
    const { wrapper, router, profiles, chip } = await setup()
    expect(getProfiles).toHaveBeenCalledOnce()
    expect(profiles.activePatientId).toBe('KPH-1')
    expect(wrapper.find('[data-testid="screen"]').exists()).toBe(true)
    expect(chip('Amaka')!.attributes('aria-pressed')).toBe('true')
    expect(chip('Chukwudi')!.attributes('aria-pressed')).toBe('false')
    await router.push('/appointments')
    await flushPromises()
    expect(getProfiles).toHaveBeenCalledOnce()
  })

  it('shows the spinner card while the patients load, then the no-linked-patient card when there are none', async () => {
    const load = deferred<LinkedProfile[]>()
    getProfiles.mockReturnValueOnce(load.promise)
    const { wrapper, profiles } = await setup()
    expect(wrapper.find('[data-testid="screen"]').exists()).toBe(false)
    expect(wrapper.find('main [role="status"]').exists()).toBe(true)
    load.resolve([])
    await flushPromises()
    expect(wrapper.text()).toContain('No linked patient available')
    expect(wrapper.find('[data-testid="screen"]').exists()).toBe(false)
    // One control by that name, so it can be found by it: the plus chip is named apart.
    const named = wrapper
      .findAll('button')
      .filter((b) => `${b.text()} ${b.attributes('aria-label') ?? ''}`.includes('Link a patient'))
    expect(named).toHaveLength(1)
    await named[0]!.trigger('click')
    expect(profiles.showAddModal).toBe(true)
  })

  it('a list that could not be loaded offline never reads as no linked patient, and loads when the connection returns', async () => {
    const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    watchConnection()
    getProfiles.mockRejectedValueOnce(new ApiError('You are offline. Check your connection and try again.'))
    const { wrapper } = await setup()
    expect(takeConsoleErrors()).toEqual([['Failed to fetch patients:', expect.any(ApiError)]])
    expect(wrapper.text()).not.toContain('No linked patient available')
    expect(wrapper.get('[role="alert"]').text()).toContain('Your patients could not be loaded')
    expect(wrapper.get('[role="alert"]').text()).toContain('You are offline.')
    expect(wrapper.find('[data-testid="screen"]').exists()).toBe(false)

    offline.mockReturnValue(true)
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(wrapper.find('[data-testid="screen"]').exists()).toBe(true)
    expect(wrapper.text()).toContain('Amaka Okafor')
    offline.mockRestore()
  })

  it.each([
    ['/settings', false],
    ['/settings?tab=1', false],
    ['/dashboard', true],
    ['/results/12', true],
  ])('on %s the chip row is shown: %s', async (path, shown) => {
    const { chipRow } = await setup(path)
    expect(chipRow().exists()).toBe(shown)
  })

  it('a new account holder still opens settings, and the card says where a link code comes from', async () => {
    getProfiles.mockResolvedValue([])
    const { wrapper, router } = await setup('/settings')
    expect(wrapper.find('[data-testid="screen"]').exists()).toBe(true)
    expect(wrapper.text()).not.toContain('No linked patient available')

    await router.push('/dashboard')
    await flushPromises()
    const card = wrapper.get('section[aria-labelledby]')
    expect(card.text()).toContain('No linked patient available')
    expect(card.text()).toContain("Ask at the hospital's records desk")
    expect(card.text()).toContain('once the hospital approves your pre-enrollment')
    const links = Object.fromEntries(card.findAll('a').map((a) => [a.text(), a.attributes('href')]))
    expect(links).toEqual({
      'Pre-enroll': '/patient-enrollment-consent',
      "hospital's announcements": '/announcements',
      'account settings': '/settings',
    })
  })

  it('a chip makes its patient active and opens the dashboard, also when it is already active', async () => {
    const { router, profiles, chip } = await setup('/appointments')
    await chip('Chukwudi')!.trigger('click')
    await flushPromises()
    expect(profiles.activePatientId).toBe('KPH-2')
    expect(router.currentRoute.value.path).toBe('/dashboard')

    await router.push('/billing')
    await chip('Chukwudi')!.trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/dashboard')
  })

  it('the plus chip opens the link dialog', async () => {
    const { wrapper, profiles } = await setup()
    await wrapper.get('button[aria-label="Add patient"]').trigger('click')
    expect(profiles.showAddModal).toBe(true)
  })

  it.each([
    ['/dashboard', 'Home'],
    ['/appointments?x=1', 'Appointments'],
    ['/results', 'Results'],
    ['/results/12', undefined],
    ['/billing', 'Billing'],
    ['/notifications', undefined],
  ])('on %s the highlighted tab is %s', async (path, label) => {
    const { wrapper } = await setup(path)
    const tabs = wrapper.findAll('nav[aria-label="Main"]').at(-1)!.findAll('a')
    expect(tabs.map((t) => t.text())).toEqual(['Home', 'Appointments', 'Results', 'Billing'])
    expect(tabs.filter((t) => t.attributes('aria-current') === 'page').map((t) => t.text())).toEqual(
      label ? [label] : [],
    )
  })
})

describe('wide screens', () => {
  it.each([
    ['/dashboard', 'Home', 'page'],
    ['/appointments?x=1', 'Appointments', 'page'],
    ['/results/12', 'Results', 'true'],
    ['/notifications', 'Notifications', 'page'],
    ['/settings', 'Settings', 'page'],
    ['/health-record', 'Health record', 'page'],
  ])('on %s the side navigation lists every place and marks %s', async (path, label, current) => {
    const { wrapper } = await setup(path)
    // The side navigation comes first; the tab bar stands at the foot of the frame.
    const links = wrapper.findAll('nav[aria-label="Main"]')[0]!.findAll('a')
    expect(links.map((a) => [a.text(), a.attributes('href')])).toEqual([
      ['Home', '/dashboard'],
      ['Appointments', '/appointments'],
      ['Results', '/results'],
      ['Billing', '/billing'],
      ['Health record', '/health-record'],
      ['Messages', '/messages'],
      ['Notifications', '/notifications'],
      ['Settings', '/settings'],
    ])
    expect(links.filter((a) => a.attributes('aria-current')).map((a) => a.text())).toEqual([label])
    expect(links.find((a) => a.text() === label)!.attributes('aria-current')).toBe(current)
  })
})

describe('link dialog', () => {
  async function openDialog() {
    const frame = await setup()
    frame.profiles.showAddModal = true
    await flushPromises()
    const dialog = () =>
      frame.wrapper.findAll('dialog').find((d) => d.text().includes('Link a patient account'))!
    const field = (label: string) => {
      const id = dialog()
        .findAll('label')
        .find((l) => l.text().startsWith(label))!
        .attributes('for')
      return dialog().get(`#${id}`)
    }
    const fill = async (
      values: Partial<Record<'Patient ID' | 'Link Code' | 'Phone Number' | 'Last Name', string>>,
    ) => {
      for (const [label, value] of Object.entries(values)) await field(label).setValue(value)
    }
    const submit = async () => {
      await dialog().get('form').trigger('submit')
      await flushPromises()
    }
    const button = (name: string) =>
      dialog()
        .findAll('button')
        .find((b) => b.text() === name)!
    const error = () => dialog().find('[role="alert"]')
    return { ...frame, dialog, field, fill, submit, button, error }
  }

  it('shows its heading, line and four fields with their markers', async () => {
    const { dialog, field } = await openDialog()
    expect(dialog().text()).toContain('Add Member')
    expect(dialog().text()).toContain('Link a patient account to your profile')
    expect(
      dialog()
        .findAll('label')
        .map((l) => l.text()),
    ).toEqual(['Patient ID *', 'Link Code *', 'Phone Number (Optional)', 'Last Name (Optional)'])
    expect(
      dialog()
        .findAll('input')
        .map((i) => i.attributes('placeholder')),
    ).toEqual([
      'Enter patient ID (e.g. P12345)',
      'Enter 6-digit link code',
      'Enter phone number',
      'Enter last name',
    ])
    // Under the fields, where the two required values are found; the fields point to it.
    const hint = dialog()
      .findAll('p')
      .find((p) => p.text().includes('slip'))!
    expect(hint.text()).toBe("The patient ID and link code are on the slip from the hospital's records desk.")
    expect(field('Patient ID').attributes('aria-describedby')).toBe(hint.attributes('id'))
    expect(field('Link Code').attributes('aria-describedby')).toBe(hint.attributes('id'))
  })

  it.each([
    [{ 'Patient ID': '   ', 'Link Code': '123456' }, 'Patient ID is required.'],
    [{ 'Patient ID': 'KPH-3', 'Link Code': '  ' }, 'Link code is required.'],
    [{}, 'Patient ID is required.'],
  ])('refuses %j with %j and sends nothing', async (values, message) => {
    const { fill, submit, error } = await openDialog()
    await fill(values)
    await submit()
    expect(error().text()).toBe(message)
    expect(linkUser).not.toHaveBeenCalled()
  })

  it('links with trimmed values, reloads the list, makes the new patient active and closes', async () => {
    linkUser.mockResolvedValueOnce({ patient_id: 'KPH-3', message: 'Patient linked successfully.' })
    const { fill, submit, profiles, chip, dialog } = await openDialog()
    getProfiles.mockResolvedValueOnce([AMAKA, CHUKWUDI, TUNDE])
    await fill({
      'Patient ID': ' KPH-3 ',
      'Link Code': ' 123456 ',
      'Phone Number': '   ',
      'Last Name': ' Okafor ',
    })
    await submit()
    expect(linkUser).toHaveBeenCalledWith({
      patient_id: 'KPH-3',
      link_code: '123456',
      phone_number: '',
      last_name: 'Okafor',
    })
    expect(getProfiles).toHaveBeenCalledTimes(2)
    expect(profiles.activePatientId).toBe('KPH-3')
    expect(profiles.showAddModal).toBe(false)
    expect(chip('Tunde')!.attributes('aria-pressed')).toBe('true')

    profiles.showAddModal = true
    await flushPromises()
    expect(
      dialog()
        .findAll('input')
        .map((i) => (i.element as HTMLInputElement).value),
    ).toEqual(['', '', '', ''])
  })

  it.each([
    ['without patient_id', {}],
    ['naming a patient the list lacks', { patient_id: 'KPH-9' }],
  ])('an answer %s keeps the active patient the reload chose', async (_, answer: LinkAnswer) => {
    linkUser.mockResolvedValueOnce(answer)
    const { fill, submit, profiles } = await openDialog()
    profiles.activePatientId = 'KPH-2'
    await fill({ 'Patient ID': 'KPH-3', 'Link Code': '1' })
    await submit()
    expect(profiles.activePatientId).toBe('KPH-2')
    expect(profiles.showAddModal).toBe(false)
  })

  it('disables "Add Member" while the link runs', async () => {
    const link = deferred<LinkAnswer>()
    linkUser.mockReturnValueOnce(link.promise)
    const { fill, submit, button } = await openDialog()
    await fill({ 'Patient ID': 'KPH-3', 'Link Code': '1' })
    await submit()
    expect(button('Add Member').attributes('disabled')).toBeDefined()
    await submit()
    expect(linkUser).toHaveBeenCalledOnce()
    link.resolve({})
    await flushPromises()
  })

  it.each([
    [
      'the service message',
      { message: 'Invalid patient ID or link code.' },
      'Invalid patient ID or link code.',
    ],
    ['the fallback', { detail: 'Something else' }, 'Failed to link account. Please verify the details.'],
  ])('a refused link shows %s and keeps the typed values', async (_, body, shown) => {
    linkUser.mockRejectedValueOnce(new ApiError('refused', { status: 400, data: body }))
    const { fill, submit, error, field, profiles, button } = await openDialog()
    await fill({ 'Patient ID': 'KPH-3', 'Link Code': '000000' })
    await submit()
    expect(error().text()).toBe(shown)
    expect(profiles.showAddModal).toBe(true)
    expect((field('Patient ID').element as HTMLInputElement).value).toBe('KPH-3')
    expect(button('Add Member').attributes('disabled')).toBeUndefined()
    expect(getProfiles).toHaveBeenCalledOnce()
  })

  it.each(['Cancel', 'close button', 'backdrop'])(
    'closing by %s after a failure and opening again shows empty fields and no error',
    async (way) => {
      linkUser.mockRejectedValueOnce(
        new ApiError('refused', { status: 400, data: { message: 'Wrong code.' } }),
      )
      const { fill, submit, error, dialog, button, profiles, field } = await openDialog()
      await fill({ 'Patient ID': 'KPH-3', 'Link Code': '000000', 'Last Name': 'Okafor' })
      await submit()
      expect(error().text()).toBe('Wrong code.')

      if (way === 'Cancel') await button('Cancel').trigger('click')
      else if (way === 'close button') await dialog().get('button[aria-label="Close"]').trigger('click')
      else await dialog().trigger('click')
      await flushPromises()
      expect(profiles.showAddModal).toBe(false)

      profiles.showAddModal = true
      await flushPromises()
      expect(error().exists()).toBe(false)
      expect((field('Patient ID').element as HTMLInputElement).value).toBe('')
      expect((field('Last Name').element as HTMLInputElement).value).toBe('')
    },
  )
})

describe('a revoked link', () => {
  it('a refused request lets the revoked patient leave the chips, with the screen kept', async () => {
    const { profiles, chip, wrapper } = await setup('/appointments')
    profiles.activePatientId = 'KPH-2'
    getProfiles.mockResolvedValue([AMAKA])
    stubFetch().answer(json(403, { detail: 'This patient is not linked to your account.' }))
    setApiBase('https://api.example')
    await apiClient()
      .request('/api/users/user/appointments/?patient_id=KPH-2')
      .catch(() => {})
    await flushPromises()
    expect(chip('Chukwudi')).toBeUndefined()
    expect(profiles.activePatientId).toBe('KPH-1')
    expect(wrapper.find('[data-testid="screen"]').exists()).toBe(true)
    vi.unstubAllGlobals()
  })
})

describe('leaving the frame', () => {
  it('closes an open link dialog, so it does not reopen at the next sign-in', async () => {
    const { wrapper, profiles } = await setup()
    profiles.showAddModal = true
    await flushPromises()
    wrapper.unmount()
    expect(profiles.showAddModal).toBe(false)
  })
})

describe('a link limited to appointments and billing', () => {
  it('shows only what it opens, says why, and asks nothing it would be refused', async () => {
    getProfiles.mockResolvedValue([{ ...AMAKA, scope: 'appointments_billing' }])
    vi.mocked(messagesApi.unreadCount).mockClear()
    const { wrapper, router } = await setup('/results')
    expect(wrapper.find('[data-testid="screen"]').exists()).toBe(false)
    expect(wrapper.text()).toContain('Not part of your access')
    expect(wrapper.text()).toContain('Your access to Amaka Okafor covers appointments and billing only')
    const places = wrapper.findAll('nav[aria-label="Main"] a').map((a) => a.text())
    expect(places).toEqual(expect.arrayContaining(['Home', 'Appointments', 'Billing', 'Notifications']))
    expect(places.join()).not.toMatch(/Results|Messages|Health record/)
    // The service shows such a link the appointment and billing notifications; messages it refuses.
    expect(accountApi.getNotifications).toHaveBeenCalled()
    expect(vi.mocked(messagesApi.unreadCount)).not.toHaveBeenCalled()

    await router.push('/appointments')
    await flushPromises()
    expect(wrapper.find('[data-testid="screen"]').exists()).toBe(true)
  })
})
