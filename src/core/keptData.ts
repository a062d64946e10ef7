// What a remembered device keeps of the account's data for a dropped connection: the last answer of each
// list page and record the patient frame showed, per account and patient, in IndexedDB. Loaded with the
// patient frame only; nothing here runs on the start page.
import { createStore, del, delMany, get, keys, set, type UseStore } from 'idb-keyval'
import { ApiError } from './apiError'
import { isShortSession, sessionStore } from './session'

/** One kept answer and the moment it arrived (milliseconds since the epoch). */
export interface Kept<T> {
  value: T
  at: number
}

/** Where an answer is kept: the patient it is of ('' for the account's own), the list or record, and which page or id. */
export interface KeptPlace {
  patient: string
  name: string
  detail?: string
}

/** An answer that landed: the service's own (`keptAt` absent), or the one kept when it could not be reached. */
export interface Landed<T> {
  value: T
  keptAt?: number
}

type Key = [account: string, patient: string, name: string, detail: string]

let store: UseStore | null | undefined
function db(): UseStore | undefined {
  if (store === undefined) {
    try {
      store = typeof indexedDB === 'undefined' ? null : createStore('korva-kept', 'answers')
    } catch {
      store = null // storage refused (a privacy setting): nothing is kept
    }
  }
  return store ?? undefined
}

const account = () => sessionStore.userId.value ?? ''
// Only a sign-in with "Remember me" keeps anything on the device.
const keeping = () => !!account() && !isShortSession()
const keyOf = (place: KeptPlace): Key => [account(), place.patient, place.name, place.detail ?? '']
const isKey = (key: IDBValidKey): key is Key => Array.isArray(key) && key.length === 4

/** True when a failure had no answer at all: the service could not be reached. */
export function noAnswer(error: unknown): boolean {
  return error instanceof ApiError && error.status === undefined
}

/** Keeps `value` as the last seen answer of `place`, for a remembered session; never throws. */
export async function keep(place: KeptPlace, value: unknown): Promise<void> {
  const store = db()
  if (!store || !keeping()) return
  try {
    await set(keyOf(place), { value, at: Date.now() } satisfies Kept<unknown>, store)
  } catch {
    // Full or refused storage: the screen still shows the answer, only not offline later.
  }
}

/** Returns the kept answer of `place`; with `anyPatient`, of whichever patient it was kept under. */
export async function kept<T>(place: KeptPlace, { anyPatient = false } = {}): Promise<Kept<T> | undefined> {
  const store = db()
  if (!store || !keeping()) return undefined
  try {
    if (!anyPatient) return await get<Kept<T>>(keyOf(place), store)
    const [owner, , name, detail] = keyOf(place)
    const found = (await keys(store))
      .filter(isKey)
      .find((k) => k[0] === owner && k[2] === name && k[3] === detail)
    return found ? await get<Kept<T>>(found, store) : undefined
  } catch {
    return undefined
  }
}

async function forget(match: (key: Key) => boolean): Promise<void> {
  const store = db()
  if (!store) return
  try {
    await delMany((await keys(store)).filter(isKey).filter(match), store)
  } catch {
    // Refused storage keeps nothing to forget.
  }
}

/** Drops everything kept for an account (the signed-in one by default); never throws. */
export function forgetAccount(owner = account()): Promise<void> {
  return owner ? forget((k) => k[0] === owner) : Promise.resolve()
}

/** Drops everything kept for one patient of the signed-in account; never throws. */
export function forgetPatient(patient: string): Promise<void> {
  const owner = account()
  return owner && patient ? forget((k) => k[0] === owner && k[1] === patient) : Promise.resolve()
}

/** Drops one kept answer; never throws. */
export async function forgetPlace(place: KeptPlace): Promise<void> {
  const store = db()
  if (!store) return
  try {
    await del(keyOf(place), store)
  } catch {
    // as above
  }
}

// A record found under any patient is kept under one only: a copy left under another would be found
// instead of the newer one.
async function keepOnly(place: KeptPlace, value: unknown): Promise<void> {
  const [owner, patient, name, detail] = keyOf(place)
  await forget((k) => k[0] === owner && k[1] !== patient && k[2] === name && k[3] === detail)
  await keep(place, value)
}

/**
 * Runs `request` and keeps its answer under `place`. When the service cannot be reached, answers what was
 * kept there instead, with its date (`keptAt`); without a kept answer, throws the failure. A 403 for a
 * patient drops what is kept for that patient before the failure goes on.
 */
export async function throughKept<T>(
  place: KeptPlace,
  request: () => Promise<T>,
  options: { anyPatient?: boolean } = {},
): Promise<Landed<T>> {
  try {
    const value = await request()
    void (options.anyPatient ? keepOnly(place, value) : keep(place, value))
    return { value }
  } catch (error) {
    if (error instanceof ApiError && error.status === 403 && place.patient) await forgetPatient(place.patient)
    if (!noAnswer(error)) throw error
    const found = await kept<T>(place, options)
    if (!found) throw error
    return { value: found.value, keptAt: found.at }
  }
}
