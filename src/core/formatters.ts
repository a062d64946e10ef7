// Reads a leading decimal number the way parseFloat does, so "12abc" is 12 and "1,500" is 1.
function toNumber(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const n =
    typeof value === 'number' ? value : typeof value === 'string' ? Number.parseFloat(value) : Number.NaN
  return Number.isFinite(n) ? n : undefined
}

const numberFormat = new Intl.NumberFormat('en-US', {
  useGrouping: true,
  minimumFractionDigits: 0,
  maximumFractionDigits: 2,
  roundingMode: 'halfExpand',
} as Intl.NumberFormatOptions)

const currencyFormat = new Intl.NumberFormat('en-NG', {
  useGrouping: true,
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  roundingMode: 'halfExpand',
} as Intl.NumberFormatOptions)

/** Returns a grouped number with up to two decimals; "0" for anything unreadable. */
export function formatNumber(value?: number | string | null): string {
  const n = toNumber(value)
  return n === undefined ? '0' : numberFormat.format(n)
}

/** Returns a grouped amount with exactly two decimals and no currency sign; "0.00" for anything unreadable. */
export function formatCurrency(value?: number | string | null): string {
  const n = toNumber(value)
  return n === undefined ? '0.00' : currencyFormat.format(n)
}

/** "₦26,000.00": the naira sign before `formatCurrency`'s amount (a minus stays after the sign). */
export const formatNaira = (value: unknown): string =>
  `₦${formatCurrency(typeof value === 'number' || typeof value === 'string' ? value : undefined)}`
