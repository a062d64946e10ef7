// The locales the platform's date formats are asked for, by language; English keeps the portal's own.
const INTL: Record<string, string> = { pcm: 'pcm-NG', yo: 'yo-NG', ha: 'ha-NG', ig: 'ig-NG' }

/**
 * Returns the locale for a date format in the shown language: `english` (the form the screens were
 * written with) for English and the layout check, else the language's own where the platform knows
 * it, else `en-NG`.
 */
export function dateLocale(code: string, english: string): string {
  const wanted = INTL[code]
  if (!wanted) return english
  try {
    return Intl.DateTimeFormat.supportedLocalesOf([wanted]).length ? wanted : 'en-NG'
  } catch {
    return 'en-NG'
  }
}
