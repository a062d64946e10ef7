import { parseMoment } from '@/core/dates'
import type { LabResult, Observation } from '@/core/types'

/** The reference range as numbers; a one-sided range ("< 5.2") has one bound. */
export interface Band {
  low?: number
  high?: number
}

export interface TrendPoint {
  resultId: string
  /** The moment of the result, in milliseconds. */
  at: number
  value: number
  /** The value as the laboratory wrote it. */
  text: string
  outOfRange: boolean
  /** The result the page shows. */
  current: boolean
}

export interface Trend {
  name: string
  unit: string
  band?: Band
  /** Oldest first. */
  points: TrendPoint[]
}

const number = (text: string): number | undefined => {
  const n = Number(text.replace(/,/g, '').trim())
  return text.trim() !== '' && Number.isFinite(n) ? n : undefined
}

/** Reads "12.0 – 16.0", "< 5.2" or "> 1.0"; undefined for a range that is not numeric ("Negative"). */
export function parseBand(range: string | undefined): Band | undefined {
  const text = (range ?? '').trim()
  const between = /^(-?[\d.,]+)\s*[–—-]\s*(-?[\d.,]+)$/.exec(text)
  if (between) {
    const low = number(between[1]!)
    const high = number(between[2]!)
    return low !== undefined && high !== undefined && low <= high ? { low, high } : undefined
  }
  const limit = /^([<>≤≥]=?)\s*(-?[\d.,]+)$/.exec(text)
  const bound = limit ? number(limit[2]!) : undefined
  if (!limit || bound === undefined) return undefined
  return /[<≤]/.test(limit[1]!) ? { high: bound } : { low: bound }
}

const outside = (value: number, band: Band | undefined) =>
  !!band && ((band.low !== undefined && value < band.low) || (band.high !== undefined && value > band.high))

const keyOf = (o: Observation) => `${(o.name ?? '').trim().toLowerCase()}\u0000${(o.unit ?? '').trim()}`
const momentOf = (r: LabResult) =>
  parseMoment(r.report_generated_at ?? r.specimen_taken_at ?? undefined)?.getTime()

/**
 * The trends of a result: each numeric observation of `current` that also appears, with the same name
 * and unit, in at least one other dated result of `history` (the same patient's results). The band is
 * the current result's reference range; a point is out of range when its value lies outside its own
 * result's range, or the laboratory flagged it.
 */
export function trendsOf(current: LabResult, history: readonly LabResult[]): Trend[] {
  const currentId = String(current.id)
  const results = [current, ...history.filter((r) => String(r.id) !== currentId)]
  const pointsByKey = new Map<string, TrendPoint[]>()
  for (const result of results) {
    const at = momentOf(result)
    if (at === undefined) continue
    const seen = new Set<string>()
    for (const o of result.observations ?? []) {
      const value = number(String(o.value ?? ''))
      const key = keyOf(o)
      // One point per result and observation, however often a report repeats a row.
      if (value === undefined || !o.name?.trim() || seen.has(key)) continue
      seen.add(key)
      const list = pointsByKey.get(key) ?? []
      list.push({
        resultId: String(result.id),
        at,
        value,
        text: String(o.value).trim(),
        outOfRange: !!o.is_abnormal || outside(value, parseBand(o.reference_range)),
        current: result === current,
      })
      pointsByKey.set(key, list)
    }
  }
  const trends: Trend[] = []
  const shown = new Set<string>()
  for (const o of current.observations ?? []) {
    const key = keyOf(o)
    const points = pointsByKey.get(key)
    if (shown.has(key) || !points || points.length < 2 || !points.some((p) => p.current)) continue
    shown.add(key)
    trends.push({
      name: o.name!.trim(),
      unit: (o.unit ?? '').trim(),
      band: parseBand(o.reference_range),
      points: [...points].sort((a, b) => a.at - b.at),
    })
  }
  return trends
}

export interface ChartGeometry {
  width: number
  height: number
  /** The band as a rectangle's top and bottom, when there is one. */
  band?: { top: number; bottom: number }
  points: Array<TrendPoint & { x: number; y: number }>
  /** The value axis: its lowest and highest value. */
  min: number
  max: number
}

const PAD = { left: 8, right: 8, top: 20, bottom: 10 }

/**
 * Where a trend's points and band sit in a chart of `width` × `height`: times spread evenly in
 * proportion, values scaled so every point and the band's bounds fit, with a margin.
 */
export function chartGeometry(trend: Trend, width = 320, height = 120): ChartGeometry {
  const values = trend.points.map((p) => p.value)
  const bounds = [trend.band?.low, trend.band?.high].filter((v): v is number => v !== undefined)
  let min = Math.min(...values, ...bounds)
  let max = Math.max(...values, ...bounds)
  const margin = (max - min || Math.abs(max) || 1) * 0.1
  min -= margin
  max += margin
  const first = trend.points[0]?.at ?? 0
  const last = trend.points[trend.points.length - 1]?.at ?? first
  const innerW = width - PAD.left - PAD.right
  const innerH = height - PAD.top - PAD.bottom
  const x = (at: number) =>
    PAD.left + (last === first ? innerW / 2 : ((at - first) / (last - first)) * innerW)
  const y = (v: number) => PAD.top + ((max - v) / (max - min)) * innerH
  const band = trend.band
    ? {
        top: y(trend.band.high ?? max),
        bottom: y(trend.band.low ?? min),
      }
    : undefined
  return {
    width,
    height,
    band,
    min,
    max,
    points: trend.points.map((p) => ({ ...p, x: x(p.at), y: y(p.value) })),
  }
}
