/*
 * Mounts the health record screen with its API replaced by mocks and checks what each section says
 * when its answer is empty, filled, refused or not reached. Before each test every list operation
 * gets an empty answer; a test overrides the ones it cares about and only then calls setup,
 * because mounting starts the loads. Setup signs in, picks the patient, mounts and waits, then
 * hands back a finder that limits each check to one section. The offline test is the one that
 * needs two mounts in a row: the first leaves a kept answer for the second to show.
 */
import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from '@/core/router'
import { ApiError } from '@/core/apiClient'
import { healthRecordApi, type Medication } from '@/core/healthRecordApi'
import { sessionStore } from '@/core/session'
import { online } from '@/core/connection'
import { forgetAccount } from '@/core/keptData'
import { usePatientProfilesStore } from '@/stores/patientProfiles'
import HealthRecord from './health-record.vue'

// Vitest moves this call above the imports, so the screen and this test get the same stubs. The
// factory stands for the whole module: an operation left out of it would be undefined when the
// screen calls it.
vi.mock('@/core/healthRecordApi', () => ({
  healthRecordApi: {
    medications: vi.fn(),
    allergies: vi.fn(),
    immunizations: vi.fn(),
    documents: vi.fn(),
    documentFile: vi.fn(),
    requestRefill: vi.fn(),
  },
}))
const api = vi.mocked(healthRecordApi)

/**
 * The defaults describe a current medicine that may be refilled, so a test names only what
 * differs. The overrides are spread last and win: `medicine({ id: 3 })` is still "Amlodipine 5 mg"
 * with three refills left.
 */
const medicine = (over: Partial<Medication>): Medication => ({
  id: 1,
  name: 'Amlodipine',
  strength: '5 mg',
  dose: '1 tablet',
  frequency: 'Once daily',
  prescriber: 'Dr. Emeka Uche',
  start_date: '2026-07-14',
  status: 'active',
  current: true,
  refills_left: 3,
  can_request_refill: true,
  ...over,
})

// mockReset drops both the answers and the recorded calls of the test before, which the call
// counts below depend on. requestRefill gets no answer here, so a test that sends a request has to
// set one.
beforeEach(() => {
  // The mount in setup installs no pinia, and setup itself uses a store outside any component, so
  // both need an active one set beforehand.
  setActivePinia(createPinia())
  api.medications.mockReset().mockResolvedValue({ results: [] })
  api.allergies.mockReset().mockResolvedValue({ status: 'none_recorded', results: [] })
  api.immunizations.mockReset().mockResolvedValue({ is_child: false, given: [] })
  api.documents.mockReset().mockResolvedValue({ items: [], total: 0 })
  api.requestRefill.mockReset()
})

/**
 * Answers must be set before this is called, since the sections load as soon as the screen is
 * mounted.
 */
async function setup() {
  sessionStore.setAuth({ key: 'key-1', user: { id: 'acct-1' } })
  // Has to come before the mount: the load in useSection returns without fetching while the
  // patient id is empty.
  usePatientProfilesStore().activePatientId = 'KPH-1001'
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/health-record', '/dashboard'].map((path) => ({ path, component: { template: '<p />' } })),
  })
  await router.push('/health-record')
  const wrapper = mount(HealthRecord, { global: { plugins: [router] }, attachTo: document.body })
  // Lets the loads begun by the mount settle; before this the sections have no answers to show.
  await flushPromises()
  // Matches the whole heading and searches again on every call, so the result is current after a
  // reload. A misspelt name gives undefined, and the test then fails at the next call on it.
  const section = (name: string) => wrapper.findAll('section').find((s) => s.get('h2').text() === name)!
  return { wrapper, section }
}

describe('sections', () => {
  it('each section shows its own empty text for the active patient', async () => {
    const { section } = await setup()
    expect(api.medications).toHaveBeenCalledWith('KPH-1001')
    expect(section('Medicines').text()).toContain('No medicines recorded')
    expect(section('Allergies and intolerances').text()).toContain('None recorded')
    // An empty allergy list must not read as a statement that the patient has no allergies; that
    // wording depends on the status, as the next test shows.
    expect(section('Allergies and intolerances').text()).not.toContain('No known allergies')
    expect(section('Immunisations').text()).toContain('None recorded')
    expect(section('Visit documents').text()).toContain('No documents yet')
  })

  it('"No known allergies" only when the record says so', async () => {
    api.allergies.mockResolvedValue({ status: 'no_known_allergies', results: [] })
    const { section } = await setup()
    expect(section('Allergies and intolerances').text()).toContain('No known allergies')
    expect(section('Allergies and intolerances').text()).not.toContain('None recorded')
  })

  // The first two rows are statuses that mean the service has no such operation, which useSection
  // keeps apart as `missing`. The 500 carries no `detail`, so the section falls back to its own
  // sentence.
  it.each([
    ['a missing operation (404)', 404, 'is not available online yet'],
    ['a method the service lacks (405)', 405, 'is not available online yet'],
    ['a failure', 500, 'Could not load your allergies.'],
  ])('%s is said in that section alone, the others still shown', async (_, status, text) => {
    api.allergies.mockRejectedValue(new ApiError('failed', { status }))
    api.medications.mockResolvedValue({ results: [medicine({})] })
    const { section } = await setup()
    expect(section('Allergies and intolerances').text()).toContain(text)
    expect(section('Medicines').text()).toContain('Amlodipine 5 mg')
    expect(section('Visit documents').text()).toContain('No documents yet')
    // Each useSection call holds its own refs, so the refused allergies must leave no trace in a
    // section that loaded.
    expect(section('Medicines').text()).not.toContain('not available')
  })

  it('a failed section loads again on "Try again"', async () => {
    // Only the first call fails. The retry falls through to the empty answer from beforeEach,
    // which is why "No documents yet" proves a second load.
    api.documents.mockRejectedValueOnce(new ApiError('failed', { status: 500 }))
    const { section } = await setup()
    await section('Visit documents').get('button').trigger('click')
    await flushPromises()
    expect(section('Visit documents').text()).toContain('No documents yet')
  })
})

describe('medicines', () => {
  it('shows current before past, and the refill state of each', async () => {
    // One medicine for each refill state: a request still waiting, an approved one that may be
    // asked for again, none left, and a course that has ended.
    api.medications.mockResolvedValue({
      results: [
        medicine({
          id: 1,
          name: 'Metformin',
          refill_request: { id: 9, status: 'requested' },
          can_request_refill: false,
        }),
        medicine({
          id: 2,
          refill_request: { id: 7, status: 'approved', ready_date: '2027-01-05' },
          can_request_refill: true,
        }),
        medicine({ id: 3, name: 'Lisinopril', refills_left: 0, can_request_refill: false }),
        medicine({
          id: 4,
          name: 'Amoxicillin',
          status: 'completed',
          current: false,
          can_request_refill: false,
          end_date: '2026-03-09',
        }),
      ],
    })
    const { section } = await setup()
    const items = section('Medicines').findAll('li')
    expect(items.map((li) => li.find('p').text())).toEqual([
      'Metformin 5 mg',
      'Amlodipine 5 mg',
      'Lisinopril 5 mg',
      'Amoxicillin 5 mg',
    ])
    expect(items[0]!.text()).toContain('Refill requested')
    expect(items[1]!.text()).toContain('Ready on 5 Jan 2027')
    // The button follows `can_request_refill` and not the presence of an earlier request: the
    // second medicine has an approved one and still offers the button.
    expect(items.map((li) => li.findAll('button').some((b) => b.text() === 'Request refill'))).toEqual([
      false,
      true,
      false,
      false,
    ])
  })

  it('a refill request sends the medicine, the choice and the note, then reloads the list', async () => {
    api.medications.mockResolvedValue({ results: [medicine({ id: 3 })] })
    api.requestRefill.mockResolvedValue({ id: 7, status: 'requested' })
    const { wrapper, section } = await setup()
    await section('Medicines').get('button[aria-label="Request refill of Amlodipine"]').trigger('click')
    await flushPromises()
    const dialog = wrapper.get('dialog')
    await dialog.get('input[value="delivery"]').setValue(true)
    // Sent with delivery chosen but no address, so the form has to stop it before the API is
    // called.
    await dialog.get('form').trigger('submit')
    expect(dialog.text()).toContain('Please give the delivery address.')
    expect(api.requestRefill).not.toHaveBeenCalled()
    // Taken by position once delivery is chosen: the address comes first, the note second.
    const [address, note] = dialog.findAll('textarea')
    await address!.setValue(' 12 Allen Avenue, Ikeja ')
    await note!.setValue('After 5 pm')
    await dialog.get('form').trigger('submit')
    await flushPromises()
    // The address was typed with a blank at each end and is expected without them.
    expect(api.requestRefill).toHaveBeenCalledWith({
      patient_id: 'KPH-1001',
      medication_id: 3,
      fulfilment: 'delivery',
      delivery_address: '12 Allen Avenue, Ikeja',
      note: 'After 5 pm',
    })
    // One load from the mount and one after the accepted request, which brings in the new refill
    // state.
    expect(api.medications).toHaveBeenCalledTimes(2)
  })

  it('a refusal of the request is said in the dialog', async () => {
    api.medications.mockResolvedValue({ results: [medicine({ id: 3 })] })
    api.requestRefill.mockRejectedValue(
      new ApiError('conflict', {
        status: 409,
        data: { detail: 'A refill of this medicine is already waiting for the pharmacy.' },
      }),
    )
    const { wrapper, section } = await setup()
    await section('Medicines').get('button[aria-label="Request refill of Amlodipine"]').trigger('click')
    // The form is sent just as it opens, so the choice it starts with must need no address for the
    // request to reach the 409.
    await wrapper.get('dialog form').trigger('submit')
    await flushPromises()
    expect(wrapper.get('dialog [role="alert"]').text()).toBe(
      'A refill of this medicine is already waiting for the pharmacy.',
    )
  })
})

describe('immunisations', () => {
  it("shows a child's schedule with each dose given, due or overdue", async () => {
    // The same vaccination appears twice, as a given record and as a dose of the schedule, because
    // the screen words the two differently.
    api.immunizations.mockResolvedValue({
      is_child: true,
      given: [
        { id: 1, vaccine: 'BCG', dose: 'Birth dose', date: '2026-08-16', location: 'Immunisation Clinic' },
      ],
      schedule: {
        name: 'Nigeria routine immunisation schedule',
        source: 'NPHCDA',
        source_date: '2024',
        doses: [
          {
            code: 'bcg',
            vaccine: 'BCG',
            dose: 'Birth dose',
            due_date: '2026-08-16',
            status: 'given',
            given_date: '2026-08-16',
          },
          {
            code: 'penta3',
            vaccine: 'Pentavalent',
            dose: '3rd dose',
            due_date: '2026-11-22',
            status: 'overdue',
          },
          { code: 'mcv1', vaccine: 'Measles', dose: '1st dose', due_date: '2027-05-16', status: 'due' },
        ],
      },
    })
    const { section } = await setup()
    const text = section('Immunisations').text()
    // A given dose is dated by `given_date`, the other two by `due_date`; the wording goes with
    // the status each dose carries.
    expect(text).toContain('Given 16 Aug 2026')
    expect(text).toContain('Overdue since 22 Nov 2026')
    expect(text).toContain('Due 16 May 2027')
    expect(text).toContain('Source: NPHCDA (2024)')
    expect(text).toContain('16 Aug 2026 · Immunisation Clinic')
  })
})

describe('offline', () => {
  it('shows the medicines last seen, dated, and offers no refill without a connection', async () => {
    sessionStore.setAuth({ key: 'key-1', user: { id: 'acct-1' } })
    await forgetAccount()
    api.medications.mockResolvedValue({ results: [medicine({ id: 3 })] })
    // This mount is online and exists to have its answer kept. It is unmounted before the
    // connection drops, so that only the second screen is on the page for the checks.
    const first = await setup()
    first.wrapper.unmount()
    await new Promise((done) => setTimeout(done, 20)) // the kept answer is written after it lands

    // This ref is shared by whatever imports it, so the finally block must put it back even when a
    // check fails, or later tests would start offline.
    online.value = false
    try {
      // An error without a status stands for no answer at all. The second setup uses the same
      // account and patient, so throughKept can find the answer kept by the first.
      api.medications.mockReset().mockRejectedValue(new ApiError('no answer', {}))
      const { wrapper, section } = await setup()
      // Reading the kept answer may take longer than the flush in setup, so the check is repeated
      // until the dated line appears.
      await vi.waitFor(() => expect(wrapper.text()).toContain('Offline — last updated'))
      expect(section('Medicines').text()).toContain('Amlodipine 5 mg')
      const refill = section('Medicines').get('button[aria-label="Request refill of Amlodipine"]')
      // A disabled button has the attribute with an empty value, and an absent one reads as
      // undefined, so being defined is the test.
      expect(refill.attributes('disabled')).toBeDefined()
      expect(section('Medicines').text()).toContain('A refill request needs a connection.')
    } finally {
      online.value = true
    }
  })
})
