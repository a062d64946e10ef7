import { portalLanguageApi } from '@/core/portalLanguageApi'
import { language, showLanguage } from './index'
import { deviceLanguage, offered } from './install'
import { chooseLanguage, type LanguageCode, type ShownLanguage } from './languages'
import { LANGUAGE_STORAGE_KEY } from './storageKey'

/**
 * After a sign-in: shows the account's language where the deployment offers it, and remembers it on
 * the device. A pre-enrollment's preferred language only preselects one where this device has no
 * choice of its own. A service without the operation, or any failure, leaves the language as it is.
 */
export async function followAccountLanguage(): Promise<void> {
  try {
    const { language: kept, source } = await portalLanguageApi.getLanguage()
    if (!kept || (source === 'pre_enrollment' && deviceLanguage())) return
    const shown = chooseLanguage({ offered: offered(), browser: [], device: language.value, account: kept })
    if (shown === language.value) return
    try {
      localStorage.setItem(LANGUAGE_STORAGE_KEY, shown)
    } catch {
      // storage refused: the language holds for this visit
    }
    await showLanguage(shown)
  } catch {
    // Not kept by this hospital's service, or not reachable now: the device's language stays.
  }
}

/** Keeps a choice made while signed in on the account too; a failure is only written to the console. */
export async function keepOnAccount(code: ShownLanguage): Promise<void> {
  if (!offered().includes(code as LanguageCode)) return
  try {
    await portalLanguageApi.setLanguage(code as LanguageCode)
  } catch (error) {
    console.error('Failed to keep the language on the account:', error)
  }
}
