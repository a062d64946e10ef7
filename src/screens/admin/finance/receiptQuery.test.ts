import { describe, expect, it } from 'vitest'
import { filterFromView, receiptCodec } from './receiptQuery'

describe('receipts view and filter', () => {
  it.each([
    [{}, {}],
    [{ page: '1', status: 'lost', from: '2026-3-1', method: 'card' }, {}],
    [
      {
        status: 'pending',
        from: '2026-03-01',
        to: '2026-03-31',
        method: '2',
        patient: ' KPH-1001 ',
        page: '3',
      },
      {
        status: 'pending',
        from: '2026-03-01',
        to: '2026-03-31',
        method: '2',
        patient: 'KPH-1001',
        page: '3',
      },
    ],
  ])('the address %j keeps %j', (query, kept) => {
    expect(receiptCodec.write(receiptCodec.read(query))).toEqual(kept)
  })

  it("asks for whole days on the hospital's clock, the last day included", () => {
    const filter = filterFromView(
      receiptCodec.read({ from: '2026-03-01', to: '2026-03-01', method: '2', page: '2' }),
    )
    expect(filter).toEqual({
      status: undefined,
      from: '2026-02-28T23:00:00.000Z',
      to: '2026-03-01T23:00:00.000Z',
      payment_method: '2',
      patient: undefined,
      page: 2,
    })
  })
})
