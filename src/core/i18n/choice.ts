import { language, LANGUAGE_STORAGE_KEY, showLanguage } from './index'
import { deviceLanguage, offered } from './install'
import type { ShownLanguage } from './languages'
import { LANGUAGE_NAMES } from './names'

export { LANGUAGE_NAMES, offered }

/** The user's choice: shown at once and remembered on this device. */
export async function chooseShownLanguage(code: ShownLanguage): Promise<void> {
  try {
    localStorage.setItem(LANGUAGE_STORAGE_KEY, code)
  } catch {
    // storage refused: the choice holds for this visit
  }
  await showLanguage(code)
}

/** Whether a language was chosen on this device (rather than taken from the browser). */
export const deviceHasChoice = () => Boolean(deviceLanguage())
/**
 * The locale the platform's date and number formats are asked for: the shown language's where the
 * platform knows it, else `en-NG`.
 */
export function formatLocale(): string {
  const wanted = LANGUAGE_NAMES[language.value as keyof typeof LANGUAGE_NAMES]?.intl ?? 'en-NG'
  try {
    return Intl.DateTimeFormat.supportedLocalesOf([wanted]).length ? wanted : 'en-NG'
  } catch {
    return 'en-NG'
  }
}
