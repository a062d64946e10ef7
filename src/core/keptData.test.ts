/*
 * Runs requests that succeed or fail through `throughKept` and checks what stays in an in-memory
 * IndexedDB, which the first import puts in place. The signed-in account is part of every key, so
 * the cases switch accounts to show that answers do not mix. `throughKept` does not wait for its
 * own write, so a case polls `kept` before it relies on a stored answer.
 */
import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError } from './apiError'
import { forgetAccount, forgetPatient, kept, throughKept } from './keptData'
import { sessionStore } from './session'

/**
 * No status is given, which is how `noAnswer` tells an unreachable service from one that refused.
 */
const unreachable = () => new ApiError('You are offline. Check your connection and try again.')
const refused = (status: number) => new ApiError(`failed with ${status}`, { status, data: { detail: 'No.' } })
/**
 * With `remember` false the session counts as short, and `keep` and `kept` then return before
 * touching the store.
 */
const signIn = (id: string, remember = true) =>
  sessionStore.setAuth({ key: `key-${id}`, user: { id, email: `${id}@x.example` } }, { remember })
const failing = (error: Error) => () => Promise.reject(error)

const bills = { patient: 'KPH-1', name: 'bills', detail: '{"page":1}' }

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // The store outlives a single case. Naming the account lets this clear it whoever is signed in.
  for (const account of ['7', '8']) await forgetAccount(account)
})

describe('throughKept', () => {
  it('answers the service, and the kept answer with its date when the service cannot be reached', async () => {
    signIn('7')
    // `keep` stamps the answer with `Date.now()`, so a set clock makes `keptAt` predictable. Just
    // `Date` is replaced, which leaves the timers behind the store and the polling real.
    vi.useFakeTimers({ now: new Date('2027-01-03T10:00:00Z'), toFake: ['Date'] })
    expect(await throughKept(bills, async () => ['bill 1'])).toEqual({ value: ['bill 1'] })
    await vi.waitFor(async () => expect(await kept(bills)).toBeDefined())

    expect(await throughKept(bills, failing(unreachable()))).toEqual({
      value: ['bill 1'],
      keptAt: Date.parse('2027-01-03T10:00:00Z'),
    })
    // Another page, patient or account has nothing kept: the failure goes on.
    await expect(throughKept({ ...bills, detail: '{"page":2}' }, failing(unreachable()))).rejects.toThrow(
      'You are offline',
    )
    await expect(throughKept({ ...bills, patient: 'KPH-2' }, failing(unreachable()))).rejects.toThrow()
    // The same place now yields a key starting with `8`, so the answer kept for `7` is not found.
    signIn('8')
    await expect(throughKept(bills, failing(unreachable()))).rejects.toThrow()
  })

  it('passes on a failure the service answered, keeping the kept answer (a 500) or dropping the patient (a 403)', async () => {
    signIn('7')
    await throughKept(bills, async () => ['bill 1'])
    await throughKept({ ...bills, name: 'appointments' }, async () => ['visit'])
    await throughKept({ ...bills, patient: 'KPH-2' }, async () => ['other'])
    // The three writes start in order on one store, so the last one being readable means the
    // earlier two have landed.
    await vi.waitFor(async () => expect(await kept({ ...bills, patient: 'KPH-2' })).toBeDefined())

    // An error with a status is thrown on without looking in the store, even though a kept answer
    // exists.
    await expect(throughKept(bills, failing(refused(500)))).rejects.toMatchObject({ status: 500 })
    expect(await kept(bills)).toBeDefined()

    // The patient's answers are deleted before the error goes on, so the checks below need no
    // polling. The deletion matches on account and patient, which takes `appointments` too and
    // spares `KPH-2`.
    await expect(throughKept(bills, failing(refused(403)))).rejects.toMatchObject({ status: 403 })
    expect(await kept(bills)).toBeUndefined()
    expect(await kept({ ...bills, name: 'appointments' })).toBeUndefined()
    expect((await kept({ ...bills, patient: 'KPH-2' }))?.value).toEqual(['other'])
  })

  it('keeps nothing for a session that was not remembered, and reads nothing kept before it', async () => {
    signIn('7')
    await throughKept(bills, async () => ['bill 1'])
    await vi.waitFor(async () => expect(await kept(bills)).toBeDefined())
    // The bills kept above are still stored under this same account, but a short session does not
    // read them.
    signIn('7', false)
    await throughKept({ ...bills, name: 'receipts' }, async () => ['receipt'])
    await expect(throughKept(bills, failing(unreachable()))).rejects.toThrow('You are offline')
    // A remembered session can read the store again, so finding no receipts shows they were never
    // written, not merely hidden.
    signIn('7')
    expect(await kept({ ...bills, name: 'receipts' })).toBeUndefined()
  })

  it('finds a record under whichever patient it was kept', async () => {
    signIn('7')
    const result = { patient: 'KPH-2', name: 'lab-result', detail: '41' }
    await throughKept(result, async () => ({ id: 41 }))
    await vi.waitFor(async () => expect(await kept(result)).toBeDefined())
    // The empty patient is ignored in this lookup, which matches on account, name and detail and
    // so finds the copy under `KPH-2`.
    const offline = await throughKept({ ...result, patient: '' }, failing(unreachable()), {
      anyPatient: true,
    })
    expect(offline.value).toEqual({ id: 41 })
    // Seen again under another patient: only the newer copy stays, so it is the one found.
    await throughKept({ ...result, patient: 'KPH-3' }, async () => ({ id: 41, newer: true }), {
      anyPatient: true,
    })
    // `keepOnly` deletes the copies under other patients before it writes the new one.
    await vi.waitFor(async () => expect(await kept(result)).toBeUndefined())
    const again = await throughKept({ ...result, patient: '' }, failing(unreachable()), {
      anyPatient: true,
    })
    expect(again.value).toEqual({ id: 41, newer: true })
  })
})

describe('forgetting', () => {
  it('drops one account or one patient, and leaves the others', async () => {
    signIn('8')
    await throughKept(bills, async () => ['of 8'])
    signIn('7')
    await throughKept(bills, async () => ['of 7'])
    await throughKept({ ...bills, patient: 'KPH-2' }, async () => ['of 7, patient 2'])
    await vi.waitFor(async () => expect(await kept({ ...bills, patient: 'KPH-2' })).toBeDefined())

    await forgetPatient('KPH-2')
    expect(await kept({ ...bills, patient: 'KPH-2' })).toBeUndefined()
    expect((await kept(bills))?.value).toEqual(['of 7'])

    // Without an argument this drops the signed-in account, here `7`.
    await forgetAccount()
    expect(await kept(bills)).toBeUndefined()
    // `kept` reads for the signed-in account alone, so seeing what `8` still has takes a sign-in
    // as `8`.
    signIn('8')
    expect((await kept(bills))?.value).toEqual(['of 8'])
  })
})
