import { sessionStore } from './session'

/** Whose data a request was made for. */
export interface RequestScope {
  /** The active patient's id at request time; empty when the scope names no patient. */
  readonly patientId: string
  /** False once the session key, or the patient the scope names, is no longer the current one. */
  isCurrent(): boolean
}

/** Captures the session key (and, given `activePatient`, the active patient id) at request time. */
export function captureScope(activePatient?: () => string): RequestScope {
  const key = sessionStore.key.value
  const patientId = activePatient?.() ?? ''
  return {
    patientId,
    isCurrent: () => sessionStore.key.value === key && (!activePatient || activePatient() === patientId),
  }
}
