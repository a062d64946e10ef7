import { describe, expect, it } from 'vitest'
import { ApiError } from '@/core/apiClient'
import {
  amountValid,
  emailValid,
  failureText,
  isGatewayAddress,
  payAmount,
  payLabel,
  type AmountChoice,
} from './paymentRules'

const choice = (over: Partial<AmountChoice>): AmountChoice => ({
  paymentType: 'outstanding',
  balance: '26000.00',
  customAmount: '',
  ...over,
})

describe('amount rules', () => {
  it.each([
    ['the full balance, as the service gave it', {}, '26000.00', true],
    ['a numeric full balance', { balance: 1500 }, 1500, true],
    ['a zero balance', { balance: '0.00' }, '0.00', false],
    ['another amount, as a number', { paymentType: 'custom', customAmount: '1500.50' }, 1500.5, true],
    ['another amount above the balance', { paymentType: 'custom', customAmount: '99999' }, 99999, true],
    ['an empty other amount', { paymentType: 'custom', customAmount: '' }, 0, false],
    ['a non-numeric other amount', { paymentType: 'custom', customAmount: 'abc' }, 0, false],
    ['a negative other amount', { paymentType: 'custom', customAmount: '-5' }, -5, false],
    ['an amount below one naira', { paymentType: 'custom', customAmount: '0.5' }, 0.5, true],
  ] as const)('%s', (_, over, amount, valid) => {
    expect(payAmount(choice(over))).toBe(amount)
    expect(amountValid(choice(over))).toBe(valid)
  })

  it.each([
    [{}, true, 'Pay ₦26,000.00'],
    [{}, false, 'Select payment method'],
    [{ balance: 0 }, false, 'Select Payment Amount'],
    [{ paymentType: 'custom', customAmount: 'x' }, false, 'Select Payment Amount'],
    [{ paymentType: 'custom', customAmount: '1234.5' }, true, 'Pay ₦1,234.50'],
  ] as const)('%j (can pay: %s) labels the button %j', (over, canPay, label) => {
    expect(payLabel(choice(over), canPay)).toBe(label)
  })
})

describe('e-mail check', () => {
  it.each([
    ['a@b.co', true],
    ['first.last@mail.example.org', true],
    ['', false],
    ['a@b', false],
    ['a b@c.de', false],
    ['a@@b.co', false],
    [' a@b.co', false],
  ])('%j is valid: %s', (email, valid) => {
    expect(emailValid(email)).toBe(valid)
  })
})

describe('failure text order', () => {
  const failure = (data: unknown, message = 'GET failed with 500') =>
    new ApiError(message, { status: 500, data })
  it.each([
    [
      'the detail first',
      failure({ detail: 'Too many attempts.', non_field_errors: ['x'] }),
      'Too many attempts.',
    ],
    [
      'then the first general error',
      failure({ non_field_errors: ['Amount too large.', 'y'] }),
      'Amount too large.',
    ],
    ['then the message', failure({ amount: ['Bad.'] }), 'GET failed with 500'],
    ['then a fixed text', failure(undefined, ''), 'An error occurred'],
    ['a plain error', new Error('offline'), 'offline'],
  ])('%s', (_, error, text) => {
    expect(failureText(error)).toBe(text)
  })
})

describe('gateway address', () => {
  it.each([
    ['https://pay.example/checkout/1', true],
    ['http://127.0.0.1:4310/api/payments/sandbox/SBX-1/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['vedevoze://dozorodiv', false],
    ['/relative/path', false],
    ['', false],
    [42, false],
  ])('%j may take the page: %s', (address, ok) => {
    expect(isGatewayAddress(address)).toBe(ok)
  })
})
