import { describe, expect, it } from 'vitest'
import type { Bill } from '@/core/accountApi'
import { billDate, billDetails, billTitle, isUnpaid } from './billView'
import { formatNaira } from '@/core/formatters'

const base: Bill = { bill_id: 5002, description: 'Laboratory', transaction_date: '2026-03-02T10:15:00Z' }
const labels = (bill: Bill) => billDetails({ ...base, ...bill }).map((d) => d.label)
const valueOf = (bill: Bill, label: string) =>
  billDetails({ ...base, ...bill }).find((d) => d.label === label)?.value

describe('bill details', () => {
  it('always shows the four fixed fields, with their fallbacks', () => {
    expect(billDetails({ bill_id: 7 })).toEqual([
      { label: 'Invoice ID', value: '#7' },
      { label: 'Type', value: 'Medical Service' },
      { label: 'Trans. Date', value: 'N/A' },
      { label: 'Due Date', value: 'N/A' },
    ])
    expect(valueOf({ description: '', transaction_type: 'Pharmacy' }, 'Type')).toBe('Pharmacy')
  })

  it.each([
    ['copay', { copay: '-1500.00' }, 'Copay', '₦1,500.00'],
    ['copay', { copay: 0 }, 'Copay', undefined],
    ['copay', { copay: '0.00' }, 'Copay', undefined],
    ['available balance', { available_balance: '2500.5' }, 'Available Bal.', '₦2,500.50'],
    ['available balance', { available_balance: '0.00' }, 'Available Bal.', undefined],
    ['available balance', { available_balance: '0' }, 'Available Bal.', undefined],
    ['available balance', { available_balance: '' }, 'Available Bal.', undefined],
    ['discount', { discounted: '5000.00' }, 'Discounted', '5000.00'],
    ['discount', { discounted: true }, 'Discounted', 'true'],
    ['discount', { discounted: false }, 'Discounted', undefined],
    ['discount', { discounted: '' }, 'Discounted', undefined],
    ['payment reference', { payment_reference: 'PAY-1' }, 'Payment Ref', 'PAY-1'],
  ])('%s %j shows %s as %j', (_, bill, label, value) => {
    expect(valueOf(bill, label)).toBe(value)
  })

  it('keeps the order of the optional fields', () => {
    expect(
      labels({ payment_reference: 'P', discounted: '1.00', available_balance: '1.00', copay: 1 }).slice(4),
    ).toEqual(['Copay', 'Available Bal.', 'Discounted', 'Payment Ref'])
  })
})

describe('row texts', () => {
  it.each([
    ['18500.00', '₦18,500.00', true],
    [-2000, '₦-2,000.00', false],
    ['0.00', '₦0.00', false],
    [undefined, '₦0.00', false],
  ])('amount %j reads %s, unpaid: %s', (amount, text, unpaid) => {
    expect(formatNaira(amount)).toBe(text)
    expect(isUnpaid({ amount })).toBe(unpaid)
  })

  it('titles a bill without a description by its id', () => {
    expect(billTitle({ bill_id: 12, description: '' })).toBe('Invoice #12')
  })

  it('shows a plain due date as that day in any zone, and a missing one as the fallback', () => {
    expect(billDate('2026-03-05', 'N/A')).toBe('5 Mar 2026')
    expect(billDate(undefined, '—')).toBe('—')
    expect(billDate('soon', 'N/A')).toBe('N/A')
  })
})
