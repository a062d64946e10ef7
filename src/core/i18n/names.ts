import type { LanguageCode } from './languages'

/** Each language in its own name, and the locale the platform's date formats are asked for. */
export const LANGUAGE_NAMES: Record<LanguageCode, { name: string; intl: string }> = {
  en: { name: 'English', intl: 'en-NG' },
  pcm: { name: 'Naijá', intl: 'pcm-NG' },
  yo: { name: 'Yorùbá', intl: 'yo-NG' },
  ha: { name: 'Hausa', intl: 'ha-NG' },
  ig: { name: 'Asụsụ Igbo', intl: 'ig-NG' },
}
