import { describe, expect, it } from 'vitest'
import { buildQrSvg, encodeQr, sizedSvg, summaryQrSvg, type ModuleMatrix } from './qrSvg'

const matrix = (size: number, dark: [number, number][]): ModuleMatrix => ({
  size,
  isDark: (row, column) => dark.some(([r, c]) => r === row && c === column),
})

describe('buildQrSvg', () => {
  it('draws a 21 × 21 symbol at module size 6 in a 126-unit view box', () => {
    const svg = buildQrSvg(matrix(21, [[2, 3]]), { moduleSize: 6, light: 'transparent', dark: '#1e3a8a' })
    expect(svg).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 126 126">' +
        '<rect width="126" height="126" fill="transparent"/>' +
        '<path d="M18,12h6v6h-6z" fill="#1e3a8a"/></svg>',
    )
  })

  it('lists dark modules row by row, left to right, without separators', () => {
    const svg = buildQrSvg(
      matrix(3, [
        [1, 0],
        [0, 2],
        [0, 1],
      ]),
      { moduleSize: 2 },
    )
    expect(svg).toContain('d="M2,0h2v2h-2zM4,0h2v2h-2zM0,2h2v2h-2z"')
  })

  it('uses module size 10, white and black when given no drawing values', () => {
    const svg = buildQrSvg(matrix(2, [[1, 1]]))
    expect(svg).toContain('viewBox="0 0 20 20"')
    expect(svg).toContain('fill="white"')
    expect(svg).toContain('d="M10,10h10v10h-10z" fill="black"')
  })

  it('puts width and height first on the root element', () => {
    expect(sizedSvg(buildQrSvg(matrix(1, [])), 160, 160)).toMatch(
      /^<svg width="160" height="160" xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="0 0 10 10">/,
    )
  })
})

describe('summaryQrSvg', () => {
  it('encodes the text as a real symbol: finder patterns in three corners', () => {
    const symbol = encodeQr('KPH-2026-ABC123')
    expect(symbol.size).toBeGreaterThanOrEqual(21)
    const n = symbol.size
    for (const [r, c] of [
      [0, 0],
      [0, n - 7],
      [n - 7, 0],
    ]) {
      expect([0, 1, 2, 3, 4, 5, 6].every((i) => symbol.isDark(r!, c! + i) && symbol.isDark(r! + i, c!))).toBe(
        true,
      )
    }
    const svg = summaryQrSvg('KPH-2026-ABC123')
    expect(svg).toMatch(new RegExp(`^<svg width="160" height="160" [^>]*viewBox="0 0 ${n * 6} ${n * 6}"`))
    expect(svg).toContain('fill="#1e3a8a"')
  })
})
