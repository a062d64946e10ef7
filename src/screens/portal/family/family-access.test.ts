/*
 * Opens the page that lists who can see a patient, at the address of that patient, and walks
 * through ending, sharing, unlinking and keeping access. The family access service, the profile
 * list and the notifier are mocked, while the patient store and the router are real, so effects on
 * the chosen patient and the route can be checked. Each test sets the answer of `getAccess` before
 * `setup`, since the page asks for it on opening. Where an action changes the list, a second
 * queued answer stands for the state afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from '@/core/router'
import { ApiError } from '@/core/apiClient'
import { familyAccessApi, type LinkedAccount, type PatientAccess } from '@/core/familyAccessApi'
import { notifier } from '@/core/notifier'
import { sessionStore } from '@/core/session'
import { toPatientProfile, usePatientProfilesStore } from '@/stores/patientProfiles'
import { accountApi } from '@/core/accountApi'
import { takeConsoleErrors } from '@/test/console'
import FamilyAccess from './family-access.vue'

vi.mock('@/core/familyAccessApi', () => ({
  familyAccessApi: { getAccess: vi.fn(), endLink: vi.fn(), createShareCode: vi.fn(), keepLink: vi.fn() },
}))
vi.mock('@/core/accountApi', () => ({ accountApi: { getProfiles: vi.fn() } }))
vi.mock('@/core/notifier', () => ({ notifier: { success: vi.fn(), error: vi.fn() } }))
const api = vi.mocked(familyAccessApi)

/**
 * The link's own id and the patient's id are different things: here 2 and 'KPH-2'. Unlinking needs
 * the first, the address and the list of accounts use the second.
 */
const profile = (id: number, patient_id: string, fname: string, scope?: 'appointments_billing') =>
  toPatientProfile({ id, patient_id, status: 'linked', scope, patient: { fname, lname: 'Okafor' } })

const account = (over: Partial<LinkedAccount>): LinkedAccount => ({
  link_id: 1,
  name: 'Amaka Okafor',
  scope: 'all',
  ...over,
})
/**
 * The first account is the caller's own and has never been opened; the second is limited, runs out
 * on a date and may be ended by the caller. An override replaces a whole list and is not merged
 * into it, so a test that passes `accounts` has to give all of them.
 */
const accessOf = (over: Partial<PatientAccess> = {}): PatientAccess => ({
  patient: { id: 'KPH-2', name: 'Chidi Okafor' },
  accounts: [
    account({
      link_id: 11,
      is_you: true,
      contact_masked: 'a•••@korva.example',
      linked_at: '2026-05-01T09:00:00Z',
    }),
    account({
      link_id: 12,
      name: 'Nkechi Eze',
      scope: 'appointments_billing',
      access_until: '2027-03-01',
      last_opened_at: '2027-01-02T10:00:00Z',
      can_end: true,
    }),
  ],
  staff: [
    {
      name: 'Dr. Obi',
      role: 'Care Team',
      action: 'read_results',
      summary: 'Dr. Obi opened the results',
      at: '2027-01-03T10:00:00Z',
    },
  ],
  can_share: true,
  can_end_others: true,
  coming_of_age: null,
  ...over,
})

async function setup(patients = [profile(1, 'KPH-1', 'Amaka'), profile(2, 'KPH-2', 'Chidi')]) {
  sessionStore.setAuth({ key: 'k', user: { id: 5 } })
  const profiles = usePatientProfilesStore()
  profiles.patients = patients
  // Deliberately not the patient in the address below, so that a test can see the page switch the
  // active patient to KPH-2.
  profiles.activePatientId = 'KPH-1'
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/family/:patientId', component: FamilyAccess },
      ...['/dashboard', '/settings'].map((path) => ({ path, component: { template: '<p />' } })),
    ],
  })
  // Awaited before mounting, so the page has its `patientId` from the first render. It is mounted
  // through a RouterView for the same reason: the id comes from the route.
  await router.push('/family/KPH-2')
  const wrapper = mount(
    { template: '<RouterView />' },
    { global: { plugins: [router] }, attachTo: document.body },
  )
  await flushPromises()
  return { wrapper, profiles, router }
}

/**
 * Text must match in full, while a pattern suits buttons that hold more than the words looked for.
 * When no button matches, the result is undefined despite the assertion, and the next call on it
 * throws.
 */
const button = (w: VueWrapper, name: string | RegExp) =>
  w.findAll('button').find((b) => (typeof name === 'string' ? b.text() === name : name.test(b.text())))!
/**
 * For buttons whose label names the person, which tells apart rows that would otherwise read the
 * same.
 */
const labelled = (w: VueWrapper, label: string) => w.get(`button[aria-label="${label}"]`)

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // After the reset these calls return undefined, so a test that reaches one has to give it an
  // answer first. New functions added to the mock are covered by the loop.
  for (const fn of Object.values(api)) fn.mockReset()
  vi.mocked(accountApi.getProfiles).mockReset()
  vi.mocked(notifier.success).mockReset()
})

describe('who can see a patient', () => {
  it('lists every account and the staff in plain words, and follows the patient on the chips', async () => {
    api.getAccess.mockResolvedValue(accessOf())
    const { wrapper, profiles } = await setup()
    expect(api.getAccess).toHaveBeenCalledWith('KPH-2')
    expect(profiles.activePatientId).toBe('KPH-2')
    expect(wrapper.get('h1').text()).toBe('Who can see Chidi Okafor')
    const text = wrapper.text()
    expect(text).toContain('a•••@korva.example')
    // The own account has no `last_opened_at`, which is put in words and not left blank.
    expect(text).toContain('Since 1 May 2026 · Not opened yet')
    expect(text).toContain('Appointments and billing only · until 1 Mar 2027')
    expect(text).toContain('Last opened 2 Jan 2027')
    expect(text).toContain('Dr. Obi opened the results on 3 Jan 2027')
    expect(text).toContain('Care Team')
    // Only the caller's own row unlinks, only a row the caller may end ends.
    expect(wrapper.findAll('button[aria-label^="End "]')).toHaveLength(1)
  })

  it("ends another account's access with one tap, at once, and shows the list again", async () => {
    api.getAccess.mockResolvedValueOnce(accessOf())
    // The answer to the reload after ending: only the caller's own account is left. The row has to
    // vanish because the service says so.
    api.getAccess.mockResolvedValueOnce(accessOf({ accounts: accessOf().accounts.slice(0, 1) }))
    api.endLink.mockResolvedValue({ message: 'Access ended.' })
    const { wrapper } = await setup()
    await labelled(wrapper, "End Nkechi Eze's access").trigger('click')
    await flushPromises()
    // The link id of the row, 12. The caller's own link has the id 11, and mixing them up would
    // cut off the wrong account.
    expect(api.endLink).toHaveBeenCalledWith(12)
    expect(notifier.success).toHaveBeenCalledWith("Nkechi Eze's access has ended")
    expect(wrapper.text()).not.toContain('Nkechi Eze')
  })

  it('a limited link asks the service nothing, says why, and may still unlink', async () => {
    // The limit stands on the caller's own profile, so the page knows it before sending anything.
    // `getAccess` has no answer here because it must not be called. Unlinking only gives up the
    // caller's own access and so stays open to a limited link.
    const { wrapper } = await setup([
      profile(1, 'KPH-1', 'Amaka'),
      profile(2, 'KPH-2', 'Chidi', 'appointments_billing'),
    ])
    expect(api.getAccess).not.toHaveBeenCalled()
    expect(wrapper.text()).toContain('covers appointments and billing only')
    expect(button(wrapper, 'Unlink Chidi Okafor').exists()).toBe(true)
  })

  it('a refused list shows why, with a way to try again', async () => {
    api.getAccess.mockRejectedValue(new ApiError('403', { status: 403, data: { detail: 'Not linked.' } }))
    const { wrapper } = await setup()
    // The reason comes from `detail` in the body of the answer and not from the error's own
    // message, '403'.
    expect(wrapper.text()).toContain('Not linked.')
    expect(button(wrapper, /Try again/).exists()).toBe(true)
    expect(takeConsoleErrors()).toHaveLength(1)
  })
})

describe('unlinking', () => {
  it('asks first, says the record stays at the hospital, and the chip leaves', async () => {
    api.getAccess.mockResolvedValue(accessOf())
    api.endLink.mockResolvedValue({})
    // The profile list as the service gives it once the link is gone: KPH-2 is no longer in it.
    vi.mocked(accountApi.getProfiles).mockResolvedValue([
      { id: 1, patient_id: 'KPH-1', status: 'linked', patient: { fname: 'Amaka' } },
    ])
    const { wrapper, profiles, router } = await setup()
    await labelled(wrapper, 'Unlink Chidi Okafor from your account').trigger('click')
    await flushPromises()
    expect(wrapper.text()).toContain('Their record stays at the hospital')
    // The first tap opens a question, and submitting its form is the answer. The `[open]` in the
    // selector picks the dialog now on show.
    await wrapper.get('dialog[open] form').trigger('submit')
    await flushPromises()
    // The link record's own id, not the patient's.
    expect(api.endLink).toHaveBeenCalledWith(2)
    expect(profiles.patients.map((p) => p.id)).toEqual(['KPH-1'])
    // Opening the page had made KPH-2 the active patient. With that patient gone the choice must
    // fall to one who is still linked, and the route must leave a page that has lost its subject.
    expect(profiles.activePatientId).toBe('KPH-1')
    expect(router.currentRoute.value.path).toBe('/dashboard')
    expect(notifier.success).toHaveBeenCalledWith(
      'Chidi Okafor is unlinked',
      'Their record stays at the hospital.',
    )
  })

  it('a service without unlinking says so and keeps the patient', async () => {
    api.getAccess.mockResolvedValue(accessOf())
    // A 405 says that the service does not take this request at all, so trying again would not
    // help. The page answers with its own sentence that points to the hospital, and since nothing
    // was ended, both patients stay.
    api.endLink.mockRejectedValue(new ApiError('405', { status: 405 }))
    const { wrapper, profiles } = await setup()
    await labelled(wrapper, 'Unlink Chidi Okafor from your account').trigger('click')
    await flushPromises()
    await wrapper.get('dialog[open] form').trigger('submit')
    await flushPromises()
    expect(wrapper.text()).toContain('Unlinking is not available online yet. Please contact the hospital.')
    expect(profiles.patients).toHaveLength(2)
    expect(takeConsoleErrors()).toHaveLength(1)
  })
})

describe('sharing access', () => {
  // Opens the dialog and fills in a limited scope and an end date, leaving only the submit to the
  // test. Answers of `createShareCode` can be set before or after this, as nothing is sent yet.
  // The year 2099 keeps the date in the future for any run.
  async function openShare() {
    api.getAccess.mockResolvedValue(accessOf())
    const ctx = await setup()
    await button(ctx.wrapper, /Share access/).trigger('click')
    await flushPromises()
    const dialog = ctx.wrapper.get('dialog[open]')
    await dialog.get('input[value="appointments_billing"]').setValue(true)
    await dialog.get('input[type="date"]').setValue('2099-03-01')
    return { ...ctx, dialog }
  }

  it('a service without it says so and keeps what was chosen', async () => {
    // The service's own message, 'Route not found', means nothing to a patient, so the page has to
    // replace it with a plain sentence.
    api.createShareCode.mockRejectedValue(
      new ApiError('404', { status: 404, data: { message: 'Route not found' } }),
    )
    const { dialog } = await openShare()
    await dialog.get('form').trigger('submit')
    await flushPromises()
    expect(dialog.text()).toContain(
      'Sharing access is not available online yet. Please contact the hospital.',
    )
    // Read from the element's properties, because the attributes do not follow what a user picks
    // or types. The choices must survive the failure so that nobody has to enter them again.
    expect((dialog.get('input[value="appointments_billing"]').element as HTMLInputElement).checked).toBe(true)
    expect((dialog.get('input[type="date"]').element as HTMLInputElement).value).toBe('2099-03-01')
    expect(takeConsoleErrors()).toHaveLength(1)
  })

  it('shows the one-time code, how long it lasts and what the other person does', async () => {
    // Two different ends: `expires_at` is how long the code can be used, `access_until` how long
    // the access it gives will last. The dialog has to show both without confusing them.
    api.createShareCode.mockResolvedValue({
      link_code: 'ABCD-2345',
      patient_id: 'KPH-2',
      expires_at: '2027-01-18T10:00:00Z',
      scope: 'appointments_billing',
      access_until: '2099-03-01',
    })
    const { dialog } = await openShare()
    await dialog.get('form').trigger('submit')
    await flushPromises()
    // The patient comes from the address, the scope and the date from the form as `openShare` left
    // it.
    expect(api.createShareCode).toHaveBeenCalledWith('KPH-2', {
      scope: 'appointments_billing',
      access_until: '2099-03-01',
    })
    expect(dialog.get('[data-testid="share-code"]').text()).toBe('ABCD-2345')
    expect(dialog.text()).toContain('The code lasts until 18 Jan 2027')
    expect(dialog.text()).toContain('Appointments and billing only · until 1 Mar 2099')
    expect(dialog.text()).toContain('"Add Member"')
  })
})

describe('coming of age', () => {
  it("the patient keeps every other account's access with one tap", async () => {
    // Of the three only 22 has `can_keep`. The patient's own account, 21, has nothing to keep, and
    // 23 does not end at 18, so one tap must send a single request, for 22.
    const accounts = [
      account({ link_id: 21, is_you: true, is_self: true, name: 'Chidi Okafor' }),
      account({ link_id: 22, name: 'Amaka Okafor', can_end: true, ends_at_18: true, can_keep: true }),
      account({ link_id: 23, name: 'Grace Okafor', can_end: true }),
    ]
    const notice = { turns_18_on: '2027-01-20', parent_access_ends_on: '2027-01-20', kept: false }
    api.getAccess.mockResolvedValueOnce(accessOf({ accounts, coming_of_age: notice }))
    // The list as it stands after keeping. Only `kept` differs, so the changed notice at the end
    // of the test follows from this second load.
    api.getAccess.mockResolvedValueOnce(accessOf({ accounts, coming_of_age: { ...notice, kept: true } }))
    api.keepLink.mockResolvedValue({})
    const { wrapper } = await setup()
    expect(wrapper.text()).toContain('You turn 18 on 20 Jan 2027.')
    await button(wrapper, 'Keep their access').trigger('click')
    await flushPromises()
    expect(api.keepLink.mock.calls).toEqual([[22]])
    expect(wrapper.text()).toContain("You have kept your family's access")
  })
})
