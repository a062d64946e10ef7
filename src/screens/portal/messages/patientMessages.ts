import type { BadgeTone } from '@/components/badges'
import type { PatientThreadStatus } from '@/core/messagesApi'
import { t } from '@/core/i18n'

const PATIENT_TONES: Record<PatientThreadStatus, BadgeTone> = {
  Sent: 'neutral',
  Opened: 'info',
  Replied: 'success',
  Closed: 'neutral',
}

/** The colour of a thread's status as the patient sees it. */
export const patientStatusTone = (status: string): BadgeTone =>
  PATIENT_TONES[status as PatientThreadStatus] ?? 'neutral'

const STATUS_TEXTS: Record<PatientThreadStatus, () => string> = {
  Sent: () => t('messages.status.sent'),
  Opened: () => t('messages.status.opened'),
  Replied: () => t('messages.status.replied'),
  Closed: () => t('messages.status.closed'),
}

/** A thread's status in the patient's language (one the screens do not know is shown as it came). */
export const patientStatusText = (status: string): string =>
  STATUS_TEXTS[status as PatientThreadStatus]?.() ?? status

/** The text the screens show when the hospital's service has no messaging. */
export const messagesOffline = () => t('messages.offline')

/** What a message is about, as the form and the thread name it. */
export const aboutHeading = (type: 'result' | 'appointment') =>
  type === 'result' ? t('messages.aboutResult') : t('messages.aboutAppointment')
