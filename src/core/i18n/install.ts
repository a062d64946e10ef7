import { createI18n } from 'vue-i18n'
import {
  chooseLanguage,
  offeredLanguages,
  PSEUDO_LANGUAGE,
  type LanguageCode,
  type ShownLanguage,
  type Translate,
} from './languages'
import { LANGUAGE_STORAGE_KEY } from './storageKey'

type Catalogue = Record<string, unknown>

// One chunk per catalogue, loaded only for the language shown. The build compiles their messages, so
// no message compiler comes to the browser.
const catalogues = import.meta.glob<{ default: Catalogue }>('../../locales/*.json')

const i18n = createI18n({ legacy: false, locale: 'en', missingWarn: false, fallbackWarn: false })
const composer = i18n.global
// The catalogues set so far (the composer lists its first locale as available before any is set).
const loaded = new Set<string>()

/** English lengthened by 40 % and accented: what a longer language does to a layout. */
export function pseudoText(text: string): string {
  const ACCENTED: Record<string, string> = {
    a: 'á',
    e: 'ḛ',
    i: 'ï',
    o: 'ọ́',
    u: 'ụ',
    A: 'Å',
    E: 'Ḛ',
    O: 'Ọ',
    U: 'Ụ',
    n: 'ñ',
    c: 'ç',
    s: 'ṣ',
  }
  const accented = text.replace(/[aeiouAEOUncs]/g, (c) => ACCENTED[c] ?? c)
  const extra = Math.ceil(text.length * 0.4)
  // Added as words of a few letters, as a longer language lengthens a text: one long run of tildes
  // would be a word no line can break.
  const padding = '~'.repeat(Math.max(0, extra - 1)).replace(/(~{6})(?=~)/g, '$1 ')
  return `${accented}${extra ? ` ${padding}` : ''}`
}

/** A translator over a catalogue already at hand. */
export function translatorWith(code: ShownLanguage, messages: Catalogue): Translate {
  const file = code === PSEUDO_LANGUAGE ? 'en' : code
  composer.setLocaleMessage(file, messages as never)
  loaded.add(file)
  return activate(code)
}

function activate(code: ShownLanguage): Translate {
  const file = code === PSEUDO_LANGUAGE ? 'en' : code
  composer.setPostTranslationHandler(code === PSEUDO_LANGUAGE ? (text) => pseudoText(String(text)) : null)
  composer.locale.value = file
  // A new function each time, so that screens drawn with the former one are drawn again.
  return (key, named) => composer.t(key, named ?? {})
}

async function load(file: string) {
  if (loaded.has(file)) return
  const catalogue = catalogues[`../../locales/${file}.json`]
  if (!catalogue) throw new Error(`No catalogue for ${file}`)
  composer.setLocaleMessage(file, (await catalogue()).default as never)
  loaded.add(file)
}

/** The languages this deployment offers (`PORTAL_LANGUAGES` in config.js). */
export const offered = (): LanguageCode[] =>
  offeredLanguages(globalThis.window?.__KORVA_CONFIG__?.PORTAL_LANGUAGES)

/** What this device remembers from an earlier choice. */
export function deviceLanguage(): string | null {
  try {
    return localStorage.getItem(LANGUAGE_STORAGE_KEY)
  } catch {
    return null // storage refused (blocked site data in some browsers)
  }
}

/** The language this visit starts in, before any account is known: the device's choice, else the browser's. */
export const startLanguage = (): ShownLanguage =>
  chooseLanguage({
    // The layout check's language is taken from the device alone (README, "Checking a layout").
    offered: [...offered(), PSEUDO_LANGUAGE],
    browser: globalThis.navigator?.languages ?? [],
    device: deviceLanguage(),
  })

/**
 * Loads the language's catalogue once (by default the one this visit starts in) and returns the
 * language shown with its translator: English when the wanted catalogue cannot be had (a dropped
 * connection), rather than no screen at all.
 */
export async function translatorFor(code = startLanguage()): Promise<[ShownLanguage, Translate]> {
  try {
    await load(code === PSEUDO_LANGUAGE ? 'en' : code)
    return [code, activate(code)]
  } catch (error) {
    if (code === 'en') throw error
    await load('en')
    return ['en', activate('en')]
  }
}
