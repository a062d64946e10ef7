// Records as the service sends them. Every field may be absent; screens supply their own fallbacks.
import type { SessionUser } from './session'

export type Id = number | string

export interface AuthResult {
  key?: string
  user?: SessionUser
  [extra: string]: unknown
}

export interface SignupAnswer {
  message?: string
  [extra: string]: unknown
}

export interface LinkAnswer {
  patient_id?: string
  [extra: string]: unknown
}

export interface LinkedProfile {
  id: Id
  patient_id?: string | null
  status?: string
  /** What the link opens; absent from a service that has one kind of link only (the whole record). */
  scope?: 'all' | 'appointments_billing' | null
  /** The link's last day (`YYYY-MM-DD`), null without an end. */
  access_until?: string | null
  relationship?: string | null
  /** The account is the patient's own. */
  is_self?: boolean | null
  patient?: {
    fname?: string | null
    mname?: string | null
    lname?: string | null
    patient_id?: string | null
  } | null
}

export interface Appointment {
  id?: Id
  status?: string
  appointment_type?: string
  appointment_reference?: string
  scheduled_start_time?: string
  start_time?: string
  scheduled_end_time?: string
  end_time?: string
  provider_name?: string
  provider_specialty?: string
  location_name?: string
  attended_time?: string
  action_label?: string
}

/** One measured value of a result, as the laboratory reported it. */
export interface Observation {
  name?: string
  value?: string | number
  unit?: string
  reference_range?: string
  is_abnormal?: boolean
}

export interface LabResult {
  id?: Id
  test_name?: string
  status?: string
  is_abnormal?: boolean
  report_generated_at?: string
  specimen_taken_at?: string
  ordering_provider?: string
  category?: string
  lab_reference_number?: string
  /** Whose result it is; the account's results of every linked patient come in one list. */
  patient_id?: string
  /** The result's own values; absent when the record carries none. */
  observations?: Observation[]
  [extra: string]: unknown
}

/** What an appointment request asks for: a new appointment, or a change to an existing one. */
export type AppointmentRequestKind = 'booking' | 'reschedule' | 'cancel'

/** A patient's request to book, move or cancel an appointment, and the hospital's answer to it. */
export interface AppointmentRequest {
  id?: Id
  kind?: AppointmentRequestKind | string
  patient_id?: string
  appointment_id?: Id | null
  department?: string
  preferred_date?: string
  preferred_time?: string
  notes?: string
  reason?: string
  /** "requested" until the hospital answers, then "confirmed" or "declined". */
  status?: string
  /** The hospital's note with its answer (the reason of a decline). */
  response_note?: string
  created_at?: string
  answered_at?: string | null
  /** The appointment a move or a cancel is for, when the service names it. */
  appointment_reference?: string
  appointment_type?: string
  appointment_start?: string
  [extra: string]: unknown
}

export interface Notification {
  id?: Id
  title?: string
  message?: string
  variant?: string
  created_at?: string
  is_read?: boolean
  /** The result a result notification is about, when it names one. */
  result_id?: Id | null
  /** The message thread a "message" notification is about. */
  thread_id?: Id | null
  /** The patient the notification is about. */
  patient_id?: string | null
}

/** The account's notification preferences, one record per account. */
export interface NotificationSettings {
  receive_email?: boolean
  receive_push?: boolean
  receive_whatsapp?: boolean
  device_token?: string
  device_type?: string
}

export type NotificationKind = 'appointment' | 'result' | 'billing' | 'message' | 'queue' | 'other'

export interface OutstandingAmount {
  outstanding_amount?: string | number
  patient_id?: string
  first_name?: string
  middle_name?: string
  last_name?: string
  phonenumber?: string
  gender?: string
}

/** Returns the portal path of what a notification is about, or nothing when it is about no screen. */
export function notificationTarget(n: Notification): string | undefined {
  // A notice about who can see a patient (turning 18) opens that list.
  if (n.variant === 'family_access') {
    const patient = n.patient_id ?? ''
    return /^[\w-]+$/.test(patient) ? `/family/${patient}` : '/settings'
  }
  switch (notificationKind(n.variant)) {
    case 'appointment':
      return '/appointments'
    case 'result': {
      // Only a plain id becomes a path segment; anything else opens the list.
      const id = n.result_id === undefined || n.result_id === null ? '' : String(n.result_id)
      return /^[\w-]+$/.test(id) ? `/results/${id}` : '/results'
    }
    case 'billing':
      return '/billing'
    case 'message': {
      const id = n.thread_id === undefined || n.thread_id === null ? '' : String(n.thread_id)
      return /^[\w-]+$/.test(id) ? `/messages/${id}` : '/messages'
    }
    default:
      return undefined
  }
}

/** Kind of a notification from its variant; the queue rule applies only where a screen asks for it. */
export function notificationKind(variant: string | null | undefined, withQueue = false): NotificationKind {
  const v = (variant ?? '').toLowerCase()
  if (v.includes('appoint')) return 'appointment'
  if (v.includes('result') || v.includes('lab')) return 'result'
  if (v.includes('bill') || v.includes('pay')) return 'billing'
  if (v.includes('message')) return 'message'
  if (withQueue && v === 'queue') return 'queue'
  return 'other'
}

/** Start of an appointment: the scheduled time, else the actual one. */
export const appointmentStart = (a: Appointment): string | undefined => a.scheduled_start_time ?? a.start_time
/** End of an appointment: the scheduled time, else the actual one. */
export const appointmentEnd = (a: Appointment): string | undefined => a.scheduled_end_time ?? a.end_time
/** Title of an appointment; an untitled one is a general appointment. */
export const appointmentTitle = (a: Appointment): string => a.appointment_type || 'General Appointment'
/** The hospital's reference of an appointment, else "#" and its id. */
export const appointmentReference = (a: Appointment): string => a.appointment_reference || `#${a.id ?? ''}`
