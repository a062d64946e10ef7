import type { Observation } from '@/core/types'
import { t } from '@/core/i18n'

export type ObservationFlag = 'High' | 'Low' | 'Abnormal' | 'Normal'

const number = (text: string): number | undefined => {
  const n = Number(text.replace(/,/g, '').trim())
  return text.trim() !== '' && Number.isFinite(n) ? n : undefined
}

/**
 * The flag of one observation. Only a value the laboratory marked abnormal is flagged; it reads "High"
 * or "Low" when the value lies above or below its reference range, else "Abnormal" (a range or value
 * that is not a number, such as "Positive").
 */
export function observationFlag(o: Observation): ObservationFlag {
  if (!o.is_abnormal) return 'Normal'
  const value = number(String(o.value ?? ''))
  const range = (o.reference_range ?? '').trim()
  if (value === undefined || !range) return 'Abnormal'
  const bounds = /^(-?[\d.,]+)\s*[–—-]\s*(-?[\d.,]+)$/.exec(range)
  if (bounds) {
    const low = number(bounds[1]!)
    const high = number(bounds[2]!)
    if (high !== undefined && value > high) return 'High'
    if (low !== undefined && value < low) return 'Low'
    return 'Abnormal'
  }
  const limit = /^([<>≤≥]=?)\s*(-?[\d.,]+)$/.exec(range)
  const bound = limit ? number(limit[2]!) : undefined
  if (limit && bound !== undefined) {
    if (/[<≤]/.test(limit[1]!) && value >= bound) return 'High'
    if (/[>≥]/.test(limit[1]!) && value <= bound) return 'Low'
  }
  return 'Abnormal'
}

const FLAG_TEXTS: Record<ObservationFlag, () => string> = {
  High: () => t('results.flags.high'),
  Low: () => t('results.flags.low'),
  Abnormal: () => t('results.flags.abnormal'),
  Normal: () => t('results.flags.normal'),
}

/** A value's flag in the patient's language. */
export const flagText = (flag: ObservationFlag): string => FLAG_TEXTS[flag]()

/** The note of a doctor's review booked from a result: "Review of {test} from {date}". */
export function reviewNote(testName: string | undefined, date: string): string {
  const test = testName?.trim() || t('results.review.myResult')
  return date ? t('results.review.noteFrom', { test, date }) : t('results.review.note', { test })
}
