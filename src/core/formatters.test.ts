import { describe, expect, it } from 'vitest'
import { formatCurrency, formatNaira, formatNumber } from './formatters'

describe('formatCurrency', () => {
  it.each([
    [1234.5, '1,234.50'],
    [0, '0.00'],
    ['2500', '2,500.00'],
    [-20, '-20.00'],
    ['1,500', '1.00'],
    ['12abc', '12.00'],
    ['abc', '0.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    ['', '0.00'],
    ['  42.125', '42.13'],
    [1000000, '1,000,000.00'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [999.995, '1,000.00'],
    [-0.005, '-0.01'],
    [1e21, '1,000,000,000,000,000,000,000.00'],
  ])('%j gives %s', (value, expected) => {
    expect(formatCurrency(value)).toBe(expected)
  })
})

describe('formatNumber', () => {
  it.each([
    [1234.5, '1,234.5'],
    [2, '2'],
    [0.456, '0.46'],
    [0.125, '0.13'],
    [undefined, '0'],
    ['', '0'],
    ['abc', '0'],
    ['3.10', '3.1'],
    [0.105, '0.11'],
    [1e-7, '0'],
    [1234567.001, '1,234,567'],
  ])('%j gives %s', (value, expected) => {
    expect(formatNumber(value)).toBe(expected)
  })
})

describe('formatNaira', () => {
  it.each([
    ['26000', '₦26,000.00'],
    [1234.5, '₦1,234.50'],
    [-2000, '₦-2,000.00'],
    [null, '₦0.00'],
    [{ amount: 3 }, '₦0.00'],
  ])('%j reads %s', (value, text) => {
    expect(formatNaira(value)).toBe(text)
  })
})

describe('the written-out rounding and grouping', () => {
  // Numbers across every magnitude, with halves at the second decimal and long fractions.
  const values = [0, -0, 5e-324, 1e-7, -1e-7, Number.MAX_VALUE, 2 ** 53 + 2, 1.2345678901234567e25]
  for (let exponent = -6; exponent <= 22; exponent++) {
    for (const mantissa of [1, 1.005, 2.675, 3.14159, 4.995, 5.5, 7.125, 9.999, 9.995]) {
      values.push(mantissa * 10 ** exponent, -mantissa * 10 ** exponent)
    }
  }
  // (roundingMode is newer than the TypeScript library this project targets.)
  const number = new Intl.NumberFormat('en-US', {
    maximumFractionDigits: 2,
    roundingMode: 'halfExpand',
  } as Intl.NumberFormatOptions)
  const currency = new Intl.NumberFormat('en-NG', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    roundingMode: 'halfExpand',
  } as Intl.NumberFormatOptions)

  it('writes every number as Intl.NumberFormat does in en-US and en-NG', () => {
    for (const value of values) {
      expect([value, formatNumber(value)]).toEqual([value, number.format(value)])
      expect([value, formatCurrency(value)]).toEqual([value, currency.format(value)])
    }
  })
})
