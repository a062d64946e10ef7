// Reads a leading decimal number the way parseFloat does, so "12abc" is 12 and "1,500" is 1.
function toNumber(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const n =
    typeof value === 'number' ? value : typeof value === 'string' ? Number.parseFloat(value) : Number.NaN
  return Number.isFinite(n) ? n : undefined
}

/** The whole and fractional digits of `abs` (not negative) in its shortest decimal form. */
function decimalDigits(abs: number): [whole: string, fraction: string] {
  // String() gives the shortest form that reads back as the same number, with an exponent from 1e21
  // and below 1e-6.
  const [mantissa = '0', exponent = '0'] = String(abs).split('e')
  const [whole = '0', fraction = ''] = mantissa.split('.')
  const digits = whole + fraction
  const point = whole.length + Number(exponent)
  if (point <= 0) return ['0', '0'.repeat(-point) + digits]
  if (point >= digits.length) return [digits + '0'.repeat(point - digits.length), '']
  return [digits.slice(0, point), digits.slice(point)]
}

/**
 * `n` rounded to two decimals (a half away from zero) with thousands commas, as en-US and en-NG write
 * it, showing at least `minDecimals` of the two. Written out rather than through Intl.NumberFormat:
 * the first Intl object a page makes loads the locale data, tens of milliseconds on a phone, and
 * amounts are all the public pages format. Like Intl, it rounds the shortest decimal form (1.005
 * gives "1.01"), and a negative number that rounds to zero keeps its sign.
 */
function grouped(n: number, minDecimals: 0 | 2): string {
  const sign = n < 0 || Object.is(n, -0) ? '-' : ''
  const [whole, fraction] = decimalDigits(Math.abs(n))
  const hundredths =
    BigInt(whole + fraction.slice(0, 2).padEnd(2, '0')) + ((fraction[2] ?? '0') >= '5' ? 1n : 0n)
  const digits = hundredths.toString().padStart(3, '0')
  const decimals = minDecimals === 2 ? digits.slice(-2) : digits.slice(-2).replace(/0+$/, '')
  const integer = digits.slice(0, -2).replace(/\B(?=(\d{3})+$)/g, ',')
  return `${sign}${integer}${decimals && `.${decimals}`}`
}

/** Returns a grouped number with up to two decimals; "0" for anything unreadable. */
export function formatNumber(value?: number | string | null): string {
  const n = toNumber(value)
  return n === undefined ? '0' : grouped(n, 0)
}

/** Returns a grouped amount with exactly two decimals and no currency sign; "0.00" for anything unreadable. */
export function formatCurrency(value?: number | string | null): string {
  const n = toNumber(value)
  return n === undefined ? '0.00' : grouped(n, 2)
}

/** "₦26,000.00": the naira sign before `formatCurrency`'s amount (a minus stays after the sign). */
export const formatNaira = (value: unknown): string =>
  `₦${formatCurrency(typeof value === 'number' || typeof value === 'string' ? value : undefined)}`
