import { describe, expect, it } from 'vitest'
import type { LabResult, Observation } from '@/core/types'
import { chartGeometry, parseBand, trendsOf } from './trends'

const sugar = (value: string, extra: Partial<Observation> = {}): Observation => ({
  name: 'Glucose, fasting',
  value,
  unit: 'mmol/L',
  reference_range: '3.9 – 5.5',
  ...extra,
})
const result = (id: number, day: string, observations: Observation[], extra: Partial<LabResult> = {}) =>
  ({ id, report_generated_at: `2026-${day}T15:00:00Z`, observations, ...extra }) as LabResult

describe('parseBand', () => {
  it.each([
    ['12.0 – 16.0', { low: 12, high: 16 }],
    ['150-400', { low: 150, high: 400 }],
    ['1,000 – 2,000', { low: 1000, high: 2000 }],
    ['< 5.2', { high: 5.2 }],
    ['> 1.0', { low: 1 }],
    ['≤ 3', { high: 3 }],
    ['Negative', undefined],
    ['', undefined],
    [undefined, undefined],
    ['16 – 12', undefined],
  ])('%s', (range, band) => {
    expect(parseBand(range)).toEqual(band)
  })
})

describe('trendsOf', () => {
  const current = result(3, '03-01', [sugar('6.1', { is_abnormal: true }), sugar('x', { name: 'Ketones' })])
  const history = [
    current,
    result(1, '01-01', [sugar('5.0')]),
    result(2, '02-01', [sugar('3.5')]),
    // another unit is another measure; a value that is not a number is no point
    result(4, '01-15', [sugar('90', { unit: 'mg/dL' }), sugar('Positive', { name: 'Ketones' })]),
    // an undated result cannot be placed in time
    result(5, '', [sugar('5.1')], { report_generated_at: undefined }),
  ]

  it('gives the observations that two or more dated results share by name and unit, oldest first', () => {
    const [trend, ...rest] = trendsOf(current, history)
    expect(rest).toEqual([])
    expect(trend).toMatchObject({ name: 'Glucose, fasting', unit: 'mmol/L', band: { low: 3.9, high: 5.5 } })
    expect(trend!.points.map((p) => [p.resultId, p.value, p.current])).toEqual([
      ['1', 5, false],
      ['2', 3.5, false],
      ['3', 6.1, true],
    ])
  })

  it('marks points outside their own range or flagged by the laboratory', () => {
    const flagged = result(6, '02-15', [sugar('4.5', { is_abnormal: true })])
    const wider = result(7, '02-20', [sugar('5.8', { reference_range: '3.9 – 6.0' })])
    const [trend] = trendsOf(current, [...history, flagged, wider])
    expect(Object.fromEntries(trend!.points.map((p) => [p.resultId, p.outOfRange]))).toEqual({
      '1': false,
      '2': true,
      '6': true,
      '7': false,
      '3': true,
    })
  })

  it('matches names whatever their case and spacing, and counts a repeated row of one report once', () => {
    const again = result(8, '02-02', [sugar('5.2', { name: ' glucose, FASTING ' }), sugar('5.3')])
    const [trend] = trendsOf(result(9, '03-02', [sugar('5.0')]), [again])
    expect(trend!.points.map((p) => p.value)).toEqual([5.2, 5])
  })

  it('gives nothing for a result without history or without values', () => {
    expect(trendsOf(current, [current])).toEqual([])
    expect(trendsOf(result(10, '03-01', []), history)).toEqual([])
    expect(trendsOf({ id: 11 }, history)).toEqual([])
  })
})

describe('chartGeometry', () => {
  const trend = trendsOf(result(3, '03-01', [sugar('6.1')]), [
    result(1, '01-01', [sugar('5.0')]),
    result(2, '02-01', [sugar('3.5')]),
  ])[0]!

  it('spreads the points in time and fits values and band inside the chart', () => {
    const g = chartGeometry(trend, 320, 120)
    const xs = g.points.map((p) => p.x)
    expect(xs[0]).toBe(8)
    expect(xs[2]).toBe(312)
    // 31 days of 59 lie between the first and the second
    expect(xs[1]).toBeCloseTo(8 + (304 * 31) / 59, 5)
    for (const p of g.points) {
      expect(p.y).toBeGreaterThanOrEqual(10)
      expect(p.y).toBeLessThanOrEqual(110)
    }
    // the highest value lies above the band, the lowest below it (smaller y is higher)
    expect(g.points[2]!.y).toBeLessThan(g.band!.top)
    expect(g.points[1]!.y).toBeGreaterThan(g.band!.bottom)
  })

  it('lets a one-sided band run to the chart edge', () => {
    const g = chartGeometry({ ...trend, band: { high: 5.5 } })
    expect(g.band!.bottom).toBe(110)
  })
})
