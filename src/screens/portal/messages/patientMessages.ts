import type { BadgeTone } from '@/components/badges'
import type { PatientThreadStatus } from '@/core/messagesApi'

const PATIENT_TONES: Record<PatientThreadStatus, BadgeTone> = {
  Sent: 'neutral',
  Opened: 'info',
  Replied: 'success',
  Closed: 'neutral',
}

/** The colour of a thread's status as the patient sees it. */
export const patientStatusTone = (status: string): BadgeTone =>
  PATIENT_TONES[status as PatientThreadStatus] ?? 'neutral'

/** The text the screens show when the hospital's service has no messaging. */
export const MESSAGES_OFFLINE = 'Messages are not available online yet. Please contact the hospital.'
