import { beforeEach, describe, expect, it } from 'vitest'
import { paymentApi } from './paymentApi'
import { setApiBase, stubFetch } from '@/test/helpers'

let http: ReturnType<typeof stubFetch>
beforeEach(() => {
  setApiBase('http://svc')
  http = stubFetch()
})
const pathOf = () => http.sent[0]!.url.replace('http://svc', '')

describe('payment paths', () => {
  it.each([
    [
      'balance lookup with nothing',
      () => paymentApi.getOutstandingAmount({ dob: '', emr_id: '' }),
      '/api/payments/utils/outstanding_amount/?',
    ],
    [
      'EMR id before phone',
      () => paymentApi.getOutstandingAmount({ phone_number: '080', emr_id: 'E1' }),
      '/api/payments/utils/outstanding_amount/?emr_id=E1&phone_number=080',
    ],
    [
      'dob, EMR id, phone',
      () =>
        paymentApi.getOutstandingAmount({ phone_number: '080 1234 5678', emr_id: 'E1', dob: '1990-01-31' }),
      '/api/payments/utils/outstanding_amount/?dob=1990-01-31&emr_id=E1&phone_number=080+1234+5678',
    ],
    ['methods without a filter', () => paymentApi.listPaymentMethods(), '/api/payments/payment_methods/'],
    [
      'methods with page 0',
      () => paymentApi.listPaymentMethods({ page: 0 }),
      '/api/payments/payment_methods/?page=0',
    ],
    [
      'verification with a slash and a question mark',
      () => paymentApi.verifyPayment('a/b?c'),
      '/api/payments/utils/a%2Fb%3Fc/verify/',
    ],
    ['one method', () => paymentApi.getPaymentMethod(3), '/api/payments/payment_methods/3/'],
  ])('%s', async (_, call, expected) => {
    await call()
    expect(pathOf()).toBe(expected)
  })

  it('starts a payment with the given record as JSON', async () => {
    const start = {
      patient_id: 'P1',
      amount: '1500.00',
      payment_method: 2,
      payment_portal: 'paystack',
      email: 'a@b.co',
    }
    await paymentApi.initiatePayment(start)
    expect(http.sent[0]!.method).toBe('POST')
    expect(pathOf()).toBe('/api/payments/utils/initiate_payment/')
    expect(http.sent[0]!.body).toEqual(start)
  })
})
