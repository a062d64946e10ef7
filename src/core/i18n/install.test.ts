/*
 * Checks which language a visit starts in and what the screens then draw, using the app's own
 * catalogues. The cases steer this through localStorage, the `PORTAL_LANGUAGES` setting and the
 * translator held as module state, so all three are put back after each case.
 */
import { afterEach, describe, expect, it } from 'vitest'
import english from '@/locales/en.json'
import { adoptTranslator, language, showLanguage, t } from './index'
import { startLanguage, translatorWith } from './install'
import { LANGUAGE_STORAGE_KEY } from './storageKey'

/**
 * Without a list the setting is absent, and `offeredLanguages` then offers all five.
 */
const setLanguages = (list?: string[]) => {
  window.__KORVA_CONFIG__ = list ? { PORTAL_LANGUAGES: list } : {}
}

afterEach(() => {
  localStorage.clear()
  setLanguages()
  // `translatorWith` also activates English, which removes the lengthening handler an `en-XA` case
  // leaves on the shared composer.
  adoptTranslator('en', translatorWith('en', english))
})

describe('starting a visit', () => {
  it('takes the language the device remembers, when the deployment offers it', () => {
    localStorage.setItem(LANGUAGE_STORAGE_KEY, 'yo')
    setLanguages(['en', 'yo'])
    expect(startLanguage()).toBe('yo')
    setLanguages(['en', 'ha'])
    expect(startLanguage()).toBe('en')
  })

  it('takes the layout check’s language from the device alone', () => {
    localStorage.setItem(LANGUAGE_STORAGE_KEY, 'en-XA')
    expect(startLanguage()).toBe('en-XA')
  })
})

describe('showing a language', () => {
  it('draws the texts from its catalogue and names it on the document', async () => {
    await showLanguage('ha')
    expect(language.value).toBe('ha')
    expect(document.documentElement.lang).toBe('ha')
    expect(t('start.heading')).toBe('Barka da dawowa')
    expect(t('verify.line', { kind: 'imel' })).toBe('Shigar da OTP da aka aika zuwa imel ɗinku')
  })

  it('lengthens and accents every English text in the layout check’s language', async () => {
    await showLanguage('en-XA')
    const text = t('start.forgotPassword')
    // 16 characters × 1.4 = 22.4, so at least 23: `pseudoText` adds a space and six tildes to the
    // accented text.
    expect(text.length).toBeGreaterThanOrEqual(Math.ceil('Forgot password?'.length * 1.4))
    expect(text).toMatch(/^Fọ́rgọ́t/)
    expect(document.documentElement.lang).toBe('en-XA')
  })
})
