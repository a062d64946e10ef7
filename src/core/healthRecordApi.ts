// The active patient's clinical record, patient side: medicines (with refill requests), allergies,
// immunisations (with a child's schedule) and visit documents. The hospital writes the record; the only
// thing a patient sends is a refill request. A service without these operations answers 404 or 405 at the
// path, and each section says so on its own.
import { apiClient, requestPage, segment, withQuery } from './apiClient'
import type { Id } from './types'

export type RefillStatus = 'requested' | 'approved' | 'declined'
export type Fulfilment = 'pickup' | 'delivery'

export interface RefillRequest {
  id: Id
  patient_id?: string
  medication_id?: Id
  /** The medicine as the request names it ("Amlodipine 5 mg"). */
  medication?: string
  fulfilment?: Fulfilment
  delivery_address?: string
  note?: string
  status: RefillStatus
  created_at?: string
  answered_at?: string
  /** Approved: the day it is ready (`YYYY-MM-DD`). */
  ready_date?: string
  /** Declined: why. */
  reason?: string
}

export interface Medication {
  id: Id
  name: string
  strength?: string
  dose?: string
  frequency?: string
  instructions?: string
  prescriber?: string
  start_date?: string
  end_date?: string
  status: 'active' | 'on-hold' | 'completed' | 'stopped'
  current: boolean
  refills_allowed?: number
  refills_left: number
  can_request_refill: boolean
  refill_request?: RefillRequest
}

export interface Allergy {
  id: Id
  substance: string
  category?: string
  reaction?: string
  severity?: 'mild' | 'moderate' | 'severe'
  recorded_date?: string
}

export interface AllergyList {
  status: 'recorded' | 'no_known_allergies' | 'none_recorded'
  results: Allergy[]
}

export interface GivenDose {
  id: Id
  vaccine: string
  dose?: string
  date: string
  location?: string
}

export interface ScheduleDose {
  code: string
  vaccine: string
  dose?: string
  age?: string
  due_date: string
  status: 'given' | 'due' | 'overdue'
  given_date?: string
}

export interface Immunizations {
  patient_id?: string
  date_of_birth?: string
  today?: string
  is_child: boolean
  given: GivenDose[]
  schedule?: {
    name: string
    source?: string
    source_date?: string
    doses: ScheduleDose[]
    next?: ScheduleDose
  }
}

export interface VisitDocument {
  id: Id
  kind: string
  kind_label?: string
  title: string
  date?: string
  clinician?: string
  file_name?: string
}

export interface NewRefill {
  patient_id: string
  medication_id: Id
  fulfilment: Fulfilment
  delivery_address: string
  note: string
}

const base = '/api/users/user/health_record/'
const scoped = (rest: string, patientId: string, more: Array<[string, string | number | undefined]> = []) =>
  withQuery(`${base}${rest}`, [['patient_id', patientId], ...more])

export const healthRecordApi = {
  medications: (patient_id: string) =>
    apiClient().request<{ results: Medication[] }>(scoped('medications/', patient_id)),
  allergies: (patient_id: string) => apiClient().request<AllergyList>(scoped('allergies/', patient_id)),
  immunizations: (patient_id: string) =>
    apiClient().request<Immunizations>(scoped('immunizations/', patient_id)),
  /** One page of the documents, newest first, as `{ items, total }`. */
  documents: (patient_id: string, page?: number) =>
    requestPage<VisitDocument>(scoped('documents/', patient_id, [['page', page]])),
  documentFile: (id: Id, patient_id: string, download = false) =>
    apiClient().request<Blob>(
      scoped(`documents/${segment(id)}/file/`, patient_id, [['download', download ? 1 : undefined]]),
      { responseType: 'blob' },
    ),
  requestRefill: (refill: NewRefill) =>
    apiClient().request<RefillRequest>(`${base}refill_requests/`, { method: 'POST', body: { ...refill } }),
}
