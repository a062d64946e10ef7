import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from '@/core/router'
import { ApiError } from '@/core/apiClient'
import { emrLookupApi, type ReferenceEntry } from '@/core/emrLookupApi'
import { enrollmentApi } from '@/core/enrollmentApi'
import { notifier } from '@/core/notifier'
import { deferred } from '@/test/deferred'
import { discardDraft, LIST_NAMES, useEnrollmentForm } from './useEnrollmentForm'

vi.mock('@/core/notifier', () => ({ notifier: { success: vi.fn(), error: vi.fn() } }))
vi.mock('@/core/enrollmentApi', async (original) => ({
  ...(await original<typeof import('@/core/enrollmentApi')>()),
  enrollmentApi: { create: vi.fn() },
}))
vi.mock('@/core/emrLookupApi', () => ({
  emrLookupApi: Object.fromEntries(
    ['countries', 'states', 'lgas', 'districts', 'religions', 'kinRelations', 'languages', 'industries'].map(
      (name) => [name, vi.fn()],
    ),
  ),
}))
const create = vi.mocked(enrollmentApi.create)

const LISTS = {
  states: [
    { id: 7, name: 'Lagos' },
    { id: 8, name: 'Oyo' },
  ],
  lgas: [
    { id: 70, name: 'Ikeja', state_field: 7 },
    { id: 71, name: 'Text state', state_field: '7' },
  ],
  districts: [
    { id: 700, name: 'Lagos East', state_field: '7' },
    { id: 800, name: 'Oyo North', state_field: 8 },
  ],
}

async function setup() {
  for (const name of LIST_NAMES) {
    vi.mocked(emrLookupApi[name]).mockResolvedValue({
      count: 0,
      results: (LISTS as Record<string, ReferenceEntry[]>)[name] ?? [{ id: 1, name: `one of ${name}` }],
    })
  }
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:rest(.*)*', component: { render: () => null } }],
  })
  await router.push('/patient-enrollment')
  let state!: ReturnType<typeof useEnrollmentForm>
  const Host = defineComponent({
    setup() {
      state = useEnrollmentForm(() => new Date(2025, 5, 15))
      return () => h('div')
    },
  })
  mount(Host, { global: { plugins: [router] } })
  await state.loadLists()
  return { state, router }
}

/** A form filled far enough for every step to pass. */
function fill(state: ReturnType<typeof useEnrollmentForm>) {
  Object.assign(state.form, {
    title: 'Dr',
    firstName: 'Ada',
    lastName: 'Obi',
    dateOfBirth: '1990-01-02',
    age: '35',
    sex: 'female',
    phone: '08031234567',
    email: 'ada@example.org',
    occupation: 'Nurse',
    religionId: 1,
    nationalityId: 1,
    stateOfOriginId: 7,
    lgaOriginId: 70,
    stateResidenceId: 7,
    lgaResidenceId: 70,
    bloodGroup: 'O+',
    genotype: 'AA',
    address: 'Home',
    workAddress: 'Work',
    nokFirstName: 'Obi',
    nokLastName: 'Obi',
    kinRelationId: 1,
    nokPhone: '0803',
    nokAddress: 'There',
    facePhoto: 'data:image/jpeg;base64,/9j/4AAQ',
  })
}

beforeEach(() => {
  vi.clearAllMocks()
  sessionStorage.clear()
})

describe('the reference lists', () => {
  it('load all eight at once and give each group the areas of its state', async () => {
    const { state } = await setup()
    expect(state.listsLoading.value).toBe(false)
    state.form.stateOfOriginId = 7
    expect(state.lgasOfOrigin.value.map((l) => l.id)).toEqual([70])
    expect(state.districtsOfOrigin.value.map((d) => d.id)).toEqual([700])
    expect(state.lgasOfResidence.value).toEqual([])
  })

  it('show the form with empty lists and a toast when one fails', async () => {
    vi.mocked(emrLookupApi.states).mockRejectedValueOnce(new ApiError('down', { status: 500 }))
    const { state } = await setup()
    expect(notifier.error).toHaveBeenCalledWith(
      'Failed to load form data',
      'Please refresh the page and try again.',
    )
    expect(state.lists.value.countries).toEqual([])
    expect(state.listsLoading.value).toBe(false)
  })
})

describe('the state of a group', () => {
  it('chosen by hand clears that group only', async () => {
    const { state } = await setup()
    fill(state)
    state.form.districtOriginId = 700
    state.form.districtResidenceId = 700
    state.form.stateOfOriginId = 8
    state.stateChanged('origin')
    expect([state.form.lgaOriginId, state.form.districtOriginId]).toEqual([null, null])
    expect([state.form.lgaResidenceId, state.form.districtResidenceId]).toEqual([70, 700])
  })
})

describe('the date of birth and the age', () => {
  it('fill each other', async () => {
    const { state } = await setup()
    state.form.dateOfBirth = '2000-12-25'
    await flushPromises()
    expect(state.form.age).toBe('24')
    expect(state.form.dateOfBirth).toBe('2000-12-25')
    state.form.age = '30'
    await flushPromises()
    expect(state.form.dateOfBirth).toBe('1995-06-15')
    state.form.age = ''
    await flushPromises()
    expect(state.form.dateOfBirth).toBe('1995-06-15')
    state.form.dateOfBirth = ''
    await flushPromises()
    expect(state.form.age).toBe('')
  })
})

describe('submitting', () => {
  async function atStep4() {
    const context = await setup()
    fill(context.state)
    for (let i = 0; i < 3; i++) expect(await context.state.primary()).toBe(true)
    expect(context.state.step.value).toBe(4)
    return context
  }

  it('makes one record, keeps it for the summary and opens it 2 seconds later', async () => {
    vi.useFakeTimers()
    const { state, router } = await atStep4()
    const answer = deferred<{ id: number; fname: string }>()
    create.mockReturnValueOnce(answer.promise as never)
    const first = state.primary()
    await state.primary()
    expect(create).toHaveBeenCalledTimes(1)
    expect(state.submitting.value).toBe(true)
    answer.resolve({ id: 57, fname: 'Ada' })
    await first
    expect(JSON.parse(sessionStorage.getItem('enrolled_patient_57')!)).toEqual({ id: 57, fname: 'Ada' })
    expect(state.submitted.value).toBe(true)
    expect(notifier.success).toHaveBeenCalledWith(
      'Enrollment successful',
      "Ada Obi's details were sent. The hospital will review them.",
    )
    // A press in the two seconds before the summary opens sends nothing more.
    await state.primary()
    expect(create).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1999)
    expect(router.currentRoute.value.fullPath).toBe('/patient-enrollment')
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(router.currentRoute.value.fullPath).toBe('/enrollment-success?id=57')
  })

  it('shows the first general message of a refusal and keeps everything for another try', async () => {
    const { state } = await atStep4()
    create.mockRejectedValueOnce(
      new ApiError('POST failed', {
        status: 400,
        data: { non_field_errors: ['Already enrolled.', 'Call us.'] },
      }),
    )
    await state.primary()
    expect(notifier.error).toHaveBeenCalledWith('Enrollment failed', 'Already enrolled.')
    expect(state.step.value).toBe(4)
    expect(state.submitting.value).toBe(false)
    expect(state.submitted.value).toBe(false)
    expect(state.form.firstName).toBe('Ada')
  })

  it('refuses step 4 without a photo, and tracks the face capture verdict', async () => {
    const { state } = await atStep4()
    state.form.facePhoto = null
    expect(await state.primary()).toBe(false)
    expect(state.errors.value).toEqual({ facePhoto: 'Face photo is required' })
    state.photoValidity(false)
    expect(state.errors.value.facePhoto).toBe('Please capture a clear face photo')
    state.photoValidity(true)
    expect(state.errors.value).toEqual({})
    expect(create).not.toHaveBeenCalled()
  })
})

describe('the draft of the tab', () => {
  it('survives a reload without the photo, and is gone once discarded', async () => {
    const first = await setup()
    Object.assign(first.state.form, { firstName: 'Ngozi', email: 'Ngozi.O@Example.org', facePhoto: 'data:x' })
    first.state.step.value = 2
    await flushPromises()

    const reloaded = await setup()
    expect(reloaded.state.form.firstName).toBe('Ngozi')
    expect(reloaded.state.form.email).toBe('Ngozi.O@Example.org')
    expect(reloaded.state.form.facePhoto).toBeNull()
    expect(reloaded.state.step.value).toBe(2)

    discardDraft()
    const fresh = await setup()
    expect(fresh.state.form.firstName).toBe('')
    expect(fresh.state.step.value).toBe(1)
  })

  it('takes from a tampered draft only the fields the form has, of their own types', async () => {
    sessionStorage.setItem(
      'enrollment_draft',
      JSON.stringify({ step: 9, form: { firstName: 42, lastName: 'Obi', facePhoto: 'data:x', extra: 'x' } }),
    )
    const { state } = await setup()
    expect(state.form.firstName).toBe('')
    expect(state.form.lastName).toBe('Obi')
    expect(state.form.facePhoto).toBeNull()
    expect('extra' in state.form).toBe(false)
    expect(state.step.value).toBe(1)
  })
})
