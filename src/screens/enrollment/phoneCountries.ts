export interface PhoneCountry {
  name: string
  iso: string
  dialCode: string
  flag: string
}

/** The flag symbol of a two-letter code: its two regional indicator letters. */
export const flagOf = (iso: string) =>
  String.fromCodePoint(...[...iso.toUpperCase()].map((c) => 0x1f1e6 + c.charCodeAt(0) - 65))

const ROWS: [string, string, string][] = [
  ['Nigeria', 'NG', '+234'],
  ['Ghana', 'GH', '+233'],
  ['South Africa', 'ZA', '+27'],
  ['Kenya', 'KE', '+254'],
  ['United Kingdom', 'GB', '+44'],
  ['United States', 'US', '+1'],
  ['Canada', 'CA', '+1'],
  ['Egypt', 'EG', '+20'],
  ['Ethiopia', 'ET', '+251'],
  ['Senegal', 'SN', '+221'],
  ['Cameroon', 'CM', '+237'],
  ['Ivory Coast', 'CI', '+225'],
  ['Uganda', 'UG', '+256'],
  ['Tanzania', 'TZ', '+255'],
  ['United Arab Emirates', 'AE', '+971'],
  ['Saudi Arabia', 'SA', '+966'],
  ['Qatar', 'QA', '+974'],
  ['India', 'IN', '+91'],
  ['China', 'CN', '+86'],
  ['France', 'FR', '+33'],
  ['Germany', 'DE', '+49'],
  ['Italy', 'IT', '+39'],
  ['Spain', 'ES', '+34'],
  ['Australia', 'AU', '+61'],
  ['New Zealand', 'NZ', '+64'],
  ['Brazil', 'BR', '+55'],
  ['Argentina', 'AR', '+54'],
  ['Mexico', 'MX', '+52'],
  ['Turkey', 'TR', '+90'],
  ['Israel', 'IL', '+972'],
  ['Japan', 'JP', '+81'],
  ['South Korea', 'KR', '+82'],
  ['Singapore', 'SG', '+65'],
  ['Malaysia', 'MY', '+60'],
]

export const PHONE_COUNTRIES: readonly PhoneCountry[] = ROWS.map(([name, iso, dialCode]) => ({
  name,
  iso,
  dialCode,
  flag: flagOf(iso),
}))

/** The row of `iso`, else the first row (Nigeria). */
export const countryByIso = (iso: string | undefined): PhoneCountry =>
  PHONE_COUNTRIES.find((c) => c.iso === iso) ?? PHONE_COUNTRIES[0]!

/** Rows whose name, dialling code or code contains the search text; the text is matched untrimmed. */
export function searchCountries(search: string): readonly PhoneCountry[] {
  if (search.trim() === '') return PHONE_COUNTRIES
  const needle = search.toLowerCase()
  return PHONE_COUNTRIES.filter(
    (c) =>
      c.name.toLowerCase().includes(needle) ||
      c.dialCode.includes(search) ||
      c.iso.toLowerCase().includes(needle),
  )
}

/** The international form: the dialling code, then the digits without one leading zero; empty without digits. */
export function composePhone(local: string, dialCode: string): string {
  const digits = local.replace(/\D/g, '')
  if (digits === '') return ''
  return dialCode + (digits.startsWith('0') ? digits.slice(1) : digits)
}
