/*
 * Checks how a linked profile is mapped to a patient and how the patient store loads, keeps and
 * switches patients, with the account service's answer mocked in each test. Tests that load sign a
 * session in first, queue an answer on `getProfiles`, then call the store and look at its list and
 * active id. Each store test starts with a new Pinia, but the session object and the browser's
 * storage live outside it and carry over unless a test changes them. Where a state exists only
 * during a load, the test holds the promise open and resolves it by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { accountApi } from '@/core/accountApi'
import { nextTick } from 'vue'
import { ApiError } from '@/core/apiClient'
import { sessionStore } from '@/core/session'
import { toPatientProfile, usePatientProfilesStore } from './patientProfiles'
import type { LinkedProfile } from '@/core/types'
import { takeConsoleErrors } from '@/test/console'

// Vitest hoists this call above the imports, so the `accountApi` imported at the top is already
// the mocked one.
vi.mock('@/core/accountApi', () => ({ accountApi: { getProfiles: vi.fn() } }))
const getProfiles = vi.mocked(accountApi.getProfiles)

/**
 * An override that is present but undefined still replaces the default, because the spread copies
 * it; the status table relies on this to get an entry with no status.
 */
const entry = (over: Partial<LinkedProfile> = {}): LinkedProfile => ({ id: 1, status: 'linked', ...over })
/**
 * The arguments run first, last, middle, unlike the object's own order. The `patient_id` here is
 * the one inside the patient record, separate from the entry's own `patient_id`.
 */
const person = (fname?: string, lname?: string, mname?: string, patient_id?: string) => ({
  patient: { fname, mname, lname, patient_id },
})

describe('mapping a linked profile', () => {
  // Initials come from the first and last name, so a middle name adds nothing to "AO". With
  // neither of them, the expected initials are the first two characters of the shown name in upper
  // case: "P-100" gives "P-" and "b." gives "B.".
  it.each([
    [
      'first, middle and last',
      entry({ patient_id: 'KPH-1', ...person('Ada', 'Okafor', 'Bisi', '2045') }),
      { id: 'KPH-1', name: 'Ada B. Okafor', fullName: 'ADA B. OKAFOR', initials: 'AO', emrId: '2045' },
    ],
    [
      'names with surrounding blanks',
      entry(person('  Ada ', ' Okafor  ', '  ')),
      { name: 'Ada Okafor', initials: 'AO' },
    ],
    ['a first name alone', entry(person('Ada')), { name: 'Ada', initials: 'A' }],
    ['a last name alone', entry(person(undefined, 'okafor')), { name: 'okafor', initials: 'O' }],
    ['a middle name alone', entry(person(undefined, undefined, 'bisi')), { name: 'b.', initials: 'B.' }],
    [
      'no patient record',
      entry({ patient_id: 'P-100', patient: undefined }),
      { id: 'P-100', name: 'P-100', initials: 'P-', emrId: 'P-100' },
    ],
    [
      'only the record id of the patient',
      entry({ id: 9, ...person(undefined, undefined, undefined, 'EMR-9') }),
      { id: '9', name: 'EMR-9', initials: 'EM', emrId: 'EMR-9' },
    ],
    [
      'nothing but the link id',
      entry({ id: 7, patient: null, patient_id: null }),
      { id: '7', name: 'Patient', fullName: 'PATIENT', initials: 'PA', emrId: '' },
    ],
    ['an empty entry patient_id', entry({ id: 3, patient_id: '', ...person('Ada') }), { id: '3' }],
    [
      'the record id is preferred for emrId',
      entry({ patient_id: 'KPH-2', ...person('A', 'B', '', 'E-2') }),
      { id: 'KPH-2', emrId: 'E-2' },
    ],
    // Locale-independent: a Turkish device must still give I, not İ.
    ['upper-casing of i', entry(person('ilker', 'ince')), { fullName: 'ILKER INCE', initials: 'II' }],
    ['a first name that starts with an astral character', entry(person('𝒜da', 'Okafor')), { initials: '𝒜O' }],
  ])('%s', (_, linked, expected) => {
    // Compares just the fields a row lists, so a row can leave out those it is not about.
    expect(toPatientProfile(linked)).toMatchObject(expected)
  })

  // The match is exact and case-sensitive: "Linked" with a capital counts as unlinked.
  it.each([
    ['linked', 'Linked'],
    ['Linked', 'Unlinked'],
    ['pending', 'Unlinked'],
    [undefined, 'Unlinked'],
  ])('status %j gives %s', (status, relation) => {
    expect(toPatientProfile(entry({ status })).relation).toBe(relation)
  })
})

/**
 * The entry's `patient_id` wins over the link id, so these three appear in the store as "A", "B"
 * and "C", not 1, 2 and 3.
 */
const ada = entry({ id: 1, patient_id: 'A', ...person('Ada', 'Okafor') })
const ben = entry({ id: 2, patient_id: 'B', ...person('Ben', 'Okafor') })
const cy = entry({ id: 3, patient_id: 'C', ...person('Cy', 'Okafor') })

describe('fetchPatients', () => {
  let store: ReturnType<typeof usePatientProfilesStore>
  beforeEach(() => {
    setActivePinia(createPinia())
    store = usePatientProfilesStore()
    // Also drops one-time answers that an earlier test queued but did not use.
    getProfiles.mockReset()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // The session is not part of Pinia, so a new Pinia does not end the sign-in left by the
    // previous test.
    sessionStore.clearAuth()
    sessionStore.setAuth({ key: 'key-1', user: { id: 1 } })
  })

  it.each([
    ['a bare list', [ada, ben]],
    ['an envelope', { count: 2, results: [ada, ben] }],
  ])('maps %s in order and makes the first patient active', async (_, answer) => {
    getProfiles.mockResolvedValueOnce(answer)
    await store.fetchPatients()
    expect(store.patients.map((p) => p.name)).toEqual(['Ada Okafor', 'Ben Okafor'])
    expect(store.activePatientId).toBe('A')
    expect(store.currentPatient?.id).toBe('A')
    expect(store.loadingPatients).toBe(false)
  })

  it('keeps the active patient across a reload that still holds it, else moves to the first', async () => {
    getProfiles.mockResolvedValue([ada, ben])
    await store.fetchPatients()
    store.activePatientId = 'B'
    await store.fetchPatients()
    expect(store.activePatientId).toBe('B')

    // "B" is gone and the order has changed, so the expected "C" shows that the fallback is the
    // first of the new list, not the earlier first patient "A".
    getProfiles.mockResolvedValue([cy, ada])
    await store.fetchPatients()
    expect(store.activePatientId).toBe('C')
  })

  it.each([
    ['an empty list', []],
    ['an envelope without results', { count: 0 }],
    ['an answer of neither shape', 'oops'],
  ])('%s empties the list and the active id', async (_, answer) => {
    // Fills the list first, so that the emptiness checked below can only come from the second
    // answer.
    getProfiles.mockResolvedValueOnce([ada])
    await store.fetchPatients()
    getProfiles.mockResolvedValueOnce(answer as never)
    await store.fetchPatients()
    expect(store.patients).toEqual([])
    expect(store.activePatientId).toBe('')
    expect(store.currentPatient).toBeUndefined()
  })

  it('a failure is logged, never thrown, and leaves the list and active id', async () => {
    getProfiles.mockResolvedValueOnce([ada, ben])
    await store.fetchPatients()
    // Chooses the second patient, since a wrongful fallback to the first would not show if "A"
    // were active.
    store.activePatientId = 'B'
    const failure = new ApiError('boom', { status: 500 })
    getProfiles.mockRejectedValueOnce(failure)
    await expect(store.fetchPatients()).resolves.toBeUndefined()
    expect(takeConsoleErrors()).toEqual([['Failed to fetch patients:', failure]])
    expect(store.patients).toHaveLength(2)
    expect(store.activePatientId).toBe('B')
    expect(store.loadingPatients).toBe(false)
  })

  it('sets loadingPatients while the load runs', async () => {
    let finish!: (v: LinkedProfile[]) => void
    // A promise runs its executor at once, so `finish` is set before the load starts.
    getProfiles.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)))
    const load = store.fetchPatients()
    // Read without awaiting anything, so the flag has to be set in the synchronous part of
    // `fetchPatients`.
    expect(store.loadingPatients).toBe(true)
    finish([ada])
    await load
    expect(store.loadingPatients).toBe(false)
  })

  it('overlapping loads: the one that ends last decides the list', async () => {
    const answers: Array<(v: LinkedProfile[]) => void> = []
    // Each call gets its own open promise, and the resolvers are stored in call order:
    // `answers[0]` belongs to the first load.
    getProfiles.mockImplementation(() => new Promise((resolve) => answers.push(resolve)))
    const first = store.fetchPatients()
    const second = store.fetchPatients()
    // The later load ends first and yields A and B; the earlier one then ends with C and replaces
    // them.
    answers[1]!([ada, ben])
    await second
    answers[0]!([cy])
    await first
    expect(store.patients.map((p) => p.id)).toEqual(['C'])
  })

  it('drops an answer that arrives after the session changed', async () => {
    let finish!: (v: LinkedProfile[]) => void
    getProfiles.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)))
    const load = store.fetchPatients()
    sessionStore.clearAuth()
    finish([ada])
    await load
    expect(store.patients).toEqual([])
    // A dropped answer must still end the loading state.
    expect(store.loadingPatients).toBe(false)
  })

  it("clears another account's patients before loading, so they are never shown to the next one", async () => {
    getProfiles.mockResolvedValueOnce([ada, ben])
    await store.fetchPatients()
    store.activePatientId = 'B'
    sessionStore.clearAuth()
    sessionStore.setAuth({ key: 'key-2', user: { id: 2 } })

    let finish!: (v: LinkedProfile[]) => void
    getProfiles.mockReturnValueOnce(new Promise((resolve) => (finish = resolve)))
    const load = store.fetchPatients()
    // Checked while the new account's request is still open: the active id goes from "B" to empty,
    // and becomes "C" only once the answer is in.
    expect(store.patients).toEqual([])
    expect(store.activePatientId).toBe('')
    finish([cy])
    await load
    expect(store.activePatientId).toBe('C')
  })

  it('keeps the list for a new sign-in of the same account', async () => {
    getProfiles.mockResolvedValue([ada, ben])
    await store.fetchPatients()
    store.activePatientId = 'B'
    // The key is new but the user id is the same, so the account is told by its user and not by
    // its key.
    sessionStore.setAuth({ key: 'key-3', user: { id: 1 } })
    const load = store.fetchPatients()
    expect(store.patients).toHaveLength(2)
    await load
    expect(store.activePatientId).toBe('B')
  })
})

describe('the active patient of the browser session', () => {
  let store: ReturnType<typeof usePatientProfilesStore>
  beforeEach(() => {
    setActivePinia(createPinia())
    store = usePatientProfilesStore()
    // `mockReset` returns the mock, and the lasting answer is needed because `reload` fetches
    // again within one test.
    getProfiles.mockReset().mockResolvedValue([ada, ben])
    vi.spyOn(console, 'log').mockImplementation(() => {})
    sessionStore.setAuth({ key: 'key-1', user: { id: 1 } })
  })

  /** A reload of the page: a fresh store in the same tab. */
  async function reload() {
    // Only the store's memory is lost here; the session and the tab's storage stay, as they do
    // when a page reloads.
    setActivePinia(createPinia())
    store = usePatientProfilesStore()
    await store.fetchPatients()
  }

  it('survives a reload, per account', async () => {
    await store.fetchPatients()
    store.activePatientId = 'B'
    // Gives Vue's queued watchers their turn, so the choice is stored before the Pinia is
    // replaced.
    await nextTick()
    await reload()
    expect(store.activePatientId).toBe('B')

    // Another account in the same tab starts at its own first patient, and its choice is its own.
    sessionStore.setAuth({ key: 'key-2', user: { id: 2 } })
    await reload()
    expect(store.activePatientId).toBe('A')
    sessionStore.setAuth({ key: 'key-1', user: { id: 1 } })
    await reload()
    expect(store.activePatientId).toBe('B')
  })

  it('a remembered patient who is no longer linked gives way to the first one', async () => {
    // The key ends in the id of the signed-in user, here 1.
    sessionStorage.setItem('active_patient_1', 'GONE')
    await store.fetchPatients()
    expect(store.activePatientId).toBe('A')
  })

  it('works on when the tab refuses storage', async () => {
    // The spy sits on the prototype, where the storage methods live, so it covers the session
    // storage the store uses.
    const refuse = vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied')
    })
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('denied')
    })
    await store.fetchPatients()
    store.activePatientId = 'B'
    await nextTick()
    expect(store.activePatientId).toBe('B')
    // Later tests need working storage again.
    refuse.mockRestore()
    vi.mocked(Storage.prototype.setItem).mockRestore()
  })

  // Each row starts with "A" active. Following "B" switches to it, while the unknown "Z" and
  // undefined leave "A" in place.
  it.each([
    ['a linked patient', 'B', 'B'],
    ['a patient the account lacks', 'A', 'Z'],
    ['no patient', 'A', undefined],
  ])('a record naming %s: the active patient becomes %s', async (_, active, named) => {
    await store.fetchPatients()
    store.followRecord(named)
    expect(store.activePatientId).toBe(active)
  })

  it('a quiet recheck drops a revoked patient without the loading state; an unchanged list changes nothing', async () => {
    await store.fetchPatients()
    store.activePatientId = 'B'
    getProfiles.mockResolvedValue([ada])
    // Not awaited yet, so the next line sees the state while the recheck is running.
    const check = store.recheckPatients()
    expect(store.loadingPatients).toBe(false)
    await check
    expect(store.patients.map((p) => p.id)).toEqual(['A'])
    expect(store.activePatientId).toBe('A')

    const before = store.patients
    await store.recheckPatients()
    // `toBe` compares identity: an equal but newly built array would fail, as it would trigger
    // whatever watches the list.
    expect(store.patients).toBe(before)
  })
})

describe('the rest of the store', () => {
  beforeEach(() => {
    setActivePinia(createPinia())
    sessionStore.clearAuth()
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })

  it('currentPatient falls back to the first patient when the active id matches nobody', () => {
    const store = usePatientProfilesStore()
    store.patients = [toPatientProfile(ada), toPatientProfile(ben)]
    // An id outside the list, set directly, reaches the fallback without a load.
    store.activePatientId = 'nobody'
    expect(store.currentPatient?.id).toBe('A')
  })

  it('addPatient appends and activates only when nobody is active', () => {
    const store = usePatientProfilesStore()
    store.addPatient(toPatientProfile(ada))
    store.addPatient(toPatientProfile(ben))
    expect(store.patients.map((p) => p.id)).toEqual(['A', 'B'])
    expect(store.activePatientId).toBe('A')
  })

  // The name falls back from first and last name to the first alone, with no trailing blank, then
  // to the email, then to an empty text.
  it.each([
    [{ first_name: 'Amaka', last_name: 'Okafor', email: 'a@k.example' }, 'Amaka Okafor', 'a@k.example'],
    [{ first_name: 'Amaka', email: 'a@k.example' }, 'Amaka', 'a@k.example'],
    [{ email: 'a@k.example' }, 'a@k.example', 'a@k.example'],
    [{}, '', ''],
  ])('user %j shows as %j', (user, displayName, email) => {
    sessionStore.setAuth({ key: 'k', user })
    const store = usePatientProfilesStore()
    expect(store.userDisplayName).toBe(displayName)
    expect(store.userEmail).toBe(email)
  })
})
