/**
 * The portal's languages, in the order the choice lists them. English is the catalogue of record: it
 * is always offered, whatever the deployment's list says. Their names and date locales are in
 * `names.ts`, which the start page does not need.
 */
export const LANGUAGE_CODES = ['en', 'pcm', 'yo', 'ha', 'ig'] as const

export type LanguageCode = (typeof LANGUAGE_CODES)[number]

/**
 * The layout check's language: English lengthened by 40 % and accented. Never offered; a device takes
 * it only when it is written into its storage by hand (README, "Checking a layout").
 */
export const PSEUDO_LANGUAGE = 'en-XA'
export type ShownLanguage = LanguageCode | typeof PSEUDO_LANGUAGE

/** A catalogue's text for a key, with `{name}` filled from `named`. */
export type Translate = (key: string, named?: Record<string, unknown>) => string

const isCode = (value: unknown): value is LanguageCode => LANGUAGE_CODES.includes(value as LanguageCode)

/**
 * The languages a deployment offers (`PORTAL_LANGUAGES` in config.js: a list of codes), in the
 * portal's order, English always among them; all five when the setting is absent or names none of ours.
 */
export function offeredLanguages(setting: unknown): LanguageCode[] {
  const wanted: unknown[] = Array.isArray(setting) ? setting : []
  if (!wanted.some(isCode)) return [...LANGUAGE_CODES]
  return LANGUAGE_CODES.filter((code) => code === 'en' || wanted.includes(code))
}

/** Our language for a browser's language tag ("yo-NG" → yo), or undefined. */
export function languageOfTag(tag: string): LanguageCode | undefined {
  const primary = tag.trim().toLowerCase().split(/[-_]/)[0]
  return isCode(primary) ? primary : undefined
}

export interface LanguageSources {
  offered: readonly ShownLanguage[]
  /** `navigator.languages`, in the browser's order. */
  browser: readonly string[]
  /** What this device remembers from an earlier choice. */
  device?: string | null
  /** The signed-in account's language, where the service keeps one. */
  account?: string | null
}

/**
 * The language to show: the account's when signed in, else the one this device remembers, else the
 * first of the browser's languages that is one of ours, else English. Only offered languages count.
 */
export function chooseLanguage({ offered, browser, device, account }: LanguageSources): ShownLanguage {
  const ok = (code: unknown): code is ShownLanguage => offered.includes(code as ShownLanguage)
  if (ok(account)) return account
  if (ok(device)) return device
  for (const tag of browser) {
    const code = languageOfTag(tag)
    if (ok(code)) return code
  }
  return 'en'
}
