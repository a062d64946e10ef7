import { ref, shallowRef } from 'vue'
import startTexts from 'virtual:korva-start-texts'
// Only types of the language table: its code loads with the library, not with the start page.
import type { ShownLanguage, Translate } from './languages'
import { LANGUAGE_STORAGE_KEY } from './storageKey'

export { LANGUAGE_STORAGE_KEY }

/** The language the screens are drawn in (module state: the start page reads it before any store). */
export const language = ref<ShownLanguage>('en')

// vue-i18n and the choice of a language are too large for the start page's budget: they load after
// the first paint (at once when the visit may be in another language than English, else with the
// first screen that is not a start screen or the language choice), and until then the start page
// draws the English texts it was prerendered with.
const library = shallowRef<Translate>()

/** Returns the catalogue's text for `key` in the shown language, with `{name}` filled from `named`. */
export function t(key: string, named?: Record<string, unknown>): string {
  const translate = library.value
  if (translate) return translate(key, named)
  // The start texts (`start.…`) have no placeholders (the catalogue check holds them to that).
  return startTexts[key.slice(6)] ?? key
}

/** Installs an already loaded translator (the build's prerender, tests). */
export function adoptTranslator(code: ShownLanguage, translate: Translate) {
  library.value = translate
  language.value = code
  if (typeof document !== 'undefined') document.documentElement.lang = code
}

let loading: Promise<typeof import('./install')> | undefined
const install = () => (loading ??= import('./install'))

/**
 * Loads the library and a catalogue (each its own chunk) and draws the screens in that language: the
 * one given, else the one this visit starts in (the device's choice, else the browser's).
 */
export async function showLanguage(code?: ShownLanguage): Promise<void> {
  const { translatorFor } = await install()
  adoptTranslator(...(await translatorFor(code)))
}

/** Whether the library and a catalogue are loaded (until then only the start texts can be drawn). */
export const textsLoaded = () => Boolean(library.value)

/** Resolves once the texts of any screen can be drawn. */
export const textsReady = (): Promise<void> => (library.value ? Promise.resolve() : showLanguage())

/**
 * Whether this visit may be in another language than English: a choice on this device, else a browser
 * that lists one of ours (which comes first, `translatorFor` decides). Then a drawn page waits for its texts rather than
 * coming alive in English (which language it is, `translatorFor` decides).
 */
export function mayShowAnother(): boolean {
  try {
    const device = localStorage.getItem(LANGUAGE_STORAGE_KEY)
    if (device) return device !== 'en'
  } catch {
    // storage refused (blocked site data in some browsers): the browser's languages decide
  }
  return navigator.languages.some((tag) => /^(pcm|yo|ha|ig)\b/i.test(tag))
}
