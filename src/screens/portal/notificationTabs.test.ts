/*
 * Checks that tab and badge labels are made in the language in force when they are asked for. The
 * test adopts Yoruba, and English is put back afterwards for whatever runs next.
 */
import { afterEach, describe, expect, it } from 'vitest'
import english from '@/locales/en.json'
import yoruba from '@/locales/yo.json'
import { adoptTranslator } from '@/core/i18n'
import { translatorWith } from '@/core/i18n/install'
import { buildTabs, lookOf, type Entry } from './notificationTabs'

const entry = (variant: string | undefined, read = false) => ({ id: 1, variant, read }) as Entry

describe('notification kinds in the shown language', () => {
  afterEach(() => adoptTranslator('en', translatorWith('en', english)))

  // The labels are made when drawn, not when the module loads: a language chosen later still reaches them.
  it('names the tabs and badges in the language shown now, keeping the hospital’s own variant words', () => {
    adoptTranslator('yo', translatorWith('yo', yoruba))
    // The blank variant takes the translated general label, while appointment_reminder is merely
    // split at "_" and capitalised, so it stays English.
    const tabs = buildTabs([entry(''), entry('appointment_reminder')])
    expect(tabs.map((tab) => tab.label)).toEqual(['Gbogbo', 'Gbogbogbò', 'Appointment Reminder'])
    expect(lookOf(entry('lab_result')).label).toBe('Èsì àyẹ̀wò')
    expect(lookOf(entry(undefined)).label).toBe('Gbogbogbò')
  })
})
