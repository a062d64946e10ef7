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
