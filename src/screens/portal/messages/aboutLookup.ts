import { accountApi } from '@/core/accountApi'
import { unwrapPage } from '@/core/apiClient'
import type { MessageAbout } from '@/core/messagesApi'
import { appointmentStart, type Appointment } from '@/core/types'
import { shownAppointmentTitle } from '../appointmentTexts'
import { formatDate } from '@/core/dates'
import { findResult } from '../resultLookup'
import { t } from '@/core/i18n'

export interface AboutRecord {
  type: MessageAbout['type']
  id: string
  /** How the form names it: the test, or the appointment and its day. */
  label: string
  /** Whose record it is, when it says. */
  patientId?: string
}

/** Which record the address asks a new message to be about: `?result=…` or `?appointment=…`. */
export function aboutFromQuery(
  query: Record<string, unknown>,
): { type: MessageAbout['type']; id: string } | undefined {
  for (const type of ['result', 'appointment'] as const) {
    const value = query[type]
    if (typeof value === 'string' && /^[\w-]{1,64}$/.test(value)) return { type, id: value }
  }
  return undefined
}

const MAX_PAGES = 10

async function findAppointment(id: string, patientId: string): Promise<Appointment | undefined> {
  for (let page = 1; page <= MAX_PAGES; page++) {
    const { items, total } = unwrapPage<Appointment>(
      await accountApi.getAppointments({ page, patient_id: patientId }),
    )
    const found = items.find((a) => String(a.id) === id)
    if (found || items.length === 0 || page * items.length >= total) return found
  }
  return undefined
}

/** Reads the record a message is about, so the form names it as its own screen does; none when not found. */
export async function lookUpAbout(
  about: { type: MessageAbout['type']; id: string },
  patientId: string,
): Promise<AboutRecord | undefined> {
  if (about.type === 'result') {
    const result = await findResult(about.id)
    if (!result) return undefined
    return { ...about, label: result.test_name || t('messages.testResult'), patientId: result.patient_id }
  }
  const appointment = await findAppointment(about.id, patientId)
  if (!appointment) return undefined
  const day = formatDate(appointmentStart(appointment), '')
  return { ...about, label: [shownAppointmentTitle(appointment), day].filter(Boolean).join(', '), patientId }
}
