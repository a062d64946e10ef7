/*
 * Mounts the portal's data section against a mocked myDataApi and checks the downloads and the
 * consents through the text, buttons and dialog the patient meets. setup queues the answer for the
 * consent list, fills the patient store, mounts and waits for the load. Other service answers are
 * queued by the test itself before the action that uses them. The mocks are shared by the whole
 * module, so they are reset before each test, and the component sits in the real document, so each
 * test unmounts it at its end.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ApiError } from '@/core/apiClient'
import { myDataApi, type Consent } from '@/core/myDataApi'
import { saveFile } from '@/core/saveFile'
import { usePatientProfilesStore } from '@/stores/patientProfiles'
import { takeConsoleErrors } from '@/test/console'
import YourDataSection from './YourDataSection.vue'

// Vitest lifts this call above the imports, so the component receives these doubles although its
// import is written earlier. An operation left out of the object would be undefined for the
// component.
vi.mock('@/core/myDataApi', () => ({
  myDataApi: { summaryPdf: vi.fn(), fhirBundle: vi.fn(), consents: vi.fn(), withdrawConsent: vi.fn() },
}))
vi.mock('@/core/saveFile', () => ({ saveFile: vi.fn() }))
const api = vi.mocked(myDataApi)

/**
 * A consent tied to no patient, while ENROLLED belongs to one and can be withdrawn. Both are given
 * at noon UTC, so the day shown stays 26 Jan or 1 Dec in time zones up to eleven hours either
 * side.
 */
const TERMS: Consent = {
  kind: 'terms',
  patient_id: null,
  given_at: '2025-01-26T12:00:00Z',
  withdrawn_at: null,
  can_withdraw: false,
}
const ENROLLED: Consent = {
  kind: 'pre_enrollment',
  patient_id: 'KPH-1002',
  given_at: '2025-12-01T12:00:00Z',
  withdrawn_at: null,
  can_withdraw: true,
}
const missing = (status: number) => new ApiError('missing', { status, data: { detail: 'Not found.' } })

/**
 * Pass a list to have the consents load succeed, or an Error to have it fail. Either answer serves
 * one call, so a test that loads the list again must queue another.
 */
async function setup(consents: Consent[] | Error = [TERMS, ENROLLED]) {
  if (consents instanceof Error) api.consents.mockRejectedValueOnce(consents)
  else api.consents.mockResolvedValueOnce({ results: consents })
  const store = usePatientProfilesStore()
  store.patients = [
    { id: 'KPH-1001', name: 'Amaka C. Okafor', fullName: '', initials: 'AO', relation: 'Linked', emrId: '1' },
    { id: 'KPH-1002', name: 'Baby Okafor', fullName: '', initials: 'BO', relation: 'Linked', emrId: '2' },
  ]
  const wrapper = mount(YourDataSection, { attachTo: document.body })
  // Lets the load begun by mounting settle, so tests start from the finished screen.
  await flushPromises()
  return wrapper
}
const button = (w: VueWrapper, label: string) => w.get(`button[aria-label="${label}"]`)
/**
 * Searches the whole document and takes the first dialog, so a component left mounted by an
 * earlier test could be found instead.
 */
const dialog = () => document.querySelector('dialog')!

beforeEach(() => {
  // A reset also drops answers that were queued but not used, which would otherwise reach the next
  // test.
  for (const fn of Object.values(api)) fn.mockReset()
  vi.mocked(saveFile).mockReset()
})

describe('downloading a copy', () => {
  it.each([
    ['Download PDF summary of Baby Okafor', 'summaryPdf', 'korva-record-KPH-1002.pdf'],
    ['Download FHIR data (JSON) of Baby Okafor', 'fhirBundle', 'korva-record-KPH-1002.json'],
  ] as const)('"%s" saves the file the service made', async (label, operation, file) => {
    const blob = new Blob(['x'])
    api[operation].mockResolvedValueOnce(blob)
    const w = await setup()
    await button(w, label).trigger('click')
    await flushPromises()
    expect(api[operation]).toHaveBeenCalledWith('KPH-1002')
    expect(saveFile).toHaveBeenCalledWith(blob, file)
    expect(w.text()).toContain(`Saved ${file} to your downloads.`)
    w.unmount()
  })

  it.each([404, 405])('a service without the operation (%i) says it is not online yet', async (status) => {
    api.summaryPdf.mockRejectedValueOnce(missing(status))
    const w = await setup()
    await button(w, 'Download PDF summary of Amaka C. Okafor').trigger('click')
    await flushPromises()
    expect(takeConsoleErrors()).toHaveLength(1)
    expect(w.text()).toContain(
      'Downloading the record is not available online yet. Please contact the hospital.',
    )
    expect(saveFile).not.toHaveBeenCalled()
    w.unmount()
  })
})

describe('consents', () => {
  it('lists the terms as not withdrawable, saying why, and the pre-enrollment consent with its date', async () => {
    const w = await setup()
    expect(w.text()).toContain('Accepted when you signed up, on 26 Jan 2025.')
    expect(w.text()).toContain('These cannot be withdrawn while you keep your account')
    expect(w.text()).toContain('Pre-enrollment consent for Baby Okafor')
    expect(w.text()).toContain('Given on 1 Dec 2025.')
    // Two consents are listed but one allows withdrawal, hence a single button.
    expect(w.findAll('button').filter((b) => b.text() === 'Withdraw')).toHaveLength(1)
    w.unmount()
  })

  it("says why an adult's consent is theirs to withdraw, without a Withdraw button", async () => {
    const w = await setup([
      TERMS,
      { ...ENROLLED, patient_id: 'KPH-1001', can_withdraw: false, only_the_patient: true },
    ])
    expect(w.text()).toContain(
      "Amaka C. Okafor is an adult, so only they can withdraw it: from their own account, or at the hospital's records desk.",
    )
    expect(w.findAll('button').filter((b) => b.text() === 'Withdraw')).toHaveLength(0)
    w.unmount()
  })

  it('withdraws after saying what stops and what is kept, then shows it withdrawn', async () => {
    // setup answers the list once, so the date shown at the end, 2 Mar 2026, comes from this
    // answer.
    api.withdrawConsent.mockResolvedValueOnce({
      ...ENROLLED,
      withdrawn_at: '2026-03-02T12:00:00Z',
      can_withdraw: false,
    })
    const w = await setup()
    await button(w, 'Withdraw the pre-enrollment consent for Baby Okafor').trigger('click')
    await flushPromises()
    expect(dialog().open).toBe(true)
    expect(dialog().textContent).toContain('deletes the face photo of Baby Okafor')
    expect(dialog().textContent).toContain('What the hospital keeps: the medical record')
    // Opening the dialog must send nothing; the request goes out when its form is submitted.
    expect(api.withdrawConsent).not.toHaveBeenCalled()
    await w.get('dialog form').trigger('submit')
    await flushPromises()
    expect(api.withdrawConsent).toHaveBeenCalledWith({ kind: 'pre_enrollment', patient_id: 'KPH-1002' })
    expect(w.text()).toContain('Withdrawn on 2 Mar 2026. The face photo was deleted.')
    expect(w.findAll('button').filter((b) => b.text() === 'Withdraw')).toHaveLength(0)
    w.unmount()
  })

  it('keeps the dialog open with the reason when the service cannot withdraw', async () => {
    api.withdrawConsent.mockRejectedValueOnce(missing(405))
    const w = await setup()
    await button(w, 'Withdraw the pre-enrollment consent for Baby Okafor').trigger('click')
    await w.get('dialog form').trigger('submit')
    await flushPromises()
    expect(takeConsoleErrors()).toHaveLength(1)
    expect(dialog().open).toBe(true)
    expect(dialog().textContent).toContain(
      'Withdrawing a consent is not available online yet. Please contact the hospital.',
    )
    w.unmount()
  })

  it('a service without the list says so and offers to try again', async () => {
    const w = await setup(missing(404))
    expect(takeConsoleErrors()).toHaveLength(1)
    expect(w.text()).toContain(
      'The list of consents is not available online yet. Please contact the hospital.',
    )
    // The failed load used up the first answer, so the retry needs its own before the button is
    // pressed.
    api.consents.mockResolvedValueOnce({ results: [TERMS] })
    await w
      .findAll('button')
      .find((b) => b.text() === 'Try again')!
      .trigger('click')
    await flushPromises()
    expect(w.text()).toContain('Terms of Service and Privacy Policy')
    w.unmount()
  })
})
