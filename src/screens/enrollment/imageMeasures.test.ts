import { describe, expect, it } from 'vitest'
import {
  centredSquare,
  lightingOf,
  liveHint,
  meanLuma,
  qualityVerdict,
  sharpnessScore,
  type FaceStatus,
  type Lighting,
} from './imageMeasures'

/** An RGBA image whose pixels come from `at(x, y)` as one grey level, or an [r, g, b] triple. */
function image(
  width: number,
  height: number,
  at: (x: number, y: number) => number | [number, number, number],
) {
  const data = new Uint8ClampedArray(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const v = at(x, y)
      const [r, g, b] = typeof v === 'number' ? [v, v, v] : v
      data.set([r, g, b, 255], (y * width + x) * 4)
    }
  }
  return data
}

describe('lighting', () => {
  it.each([
    [0, 'dark'],
    [49.9, 'dark'],
    [50, 'ok'],
    [128, 'ok'],
    [210, 'ok'],
    [210.1, 'bright'],
  ])('mean luma %d is %s', (mean, status) => {
    expect(lightingOf(mean)).toBe(status)
  })

  it('weighs the channels 0.299, 0.587 and 0.114', () => {
    expect(meanLuma(image(64, 64, () => [255, 0, 0]))).toBeCloseTo(76.245, 6)
    expect(meanLuma(image(64, 64, () => [0, 0, 255]))).toBeCloseTo(29.07, 6)
    expect(meanLuma(image(2, 1, (x) => (x ? 200 : 100)))).toBeCloseTo(150, 6)
  })
})

describe('sharpnessScore', () => {
  it('is 0 for a uniform grey picture', () => {
    expect(
      sharpnessScore(
        image(400, 400, () => 128),
        400,
        400,
      ),
    ).toBe(0)
  })

  it('counts only inner pixels: one bright pixel on the border leaves a flat inner response', () => {
    // 3 × 3: the one inner pixel sees its eight neighbours; a variance over one value is 0
    expect(
      sharpnessScore(
        image(3, 3, (x, y) => (x === 0 && y === 0 ? 255 : 0)),
        3,
        3,
      ),
    ).toBe(0)
  })

  it('is the variance of the 8-neighbour Laplacian', () => {
    // 4 × 3 with one bright pixel at (1, 1): inner responses 8 × 100 and −100
    const score = sharpnessScore(
      image(4, 3, (x, y) => (x === 1 && y === 1 ? 100 : 0)),
      4,
      3,
    )
    const [a, b] = [800, -100]
    expect(score).toBeCloseTo((a * a + b * b) / 2 - ((a + b) / 2) ** 2, 6)
  })

  it('scores a fine checkerboard far above the blur limit and a soft gradient below it', () => {
    expect(
      sharpnessScore(
        image(400, 400, (x, y) => ((x + y) % 2 ? 255 : 0)),
        400,
        400,
      ),
    ).toBeGreaterThan(80)
    expect(
      sharpnessScore(
        image(400, 400, (x) => x / 2),
        400,
        400,
      ),
    ).toBeLessThan(80)
  })
})

describe('centredSquare', () => {
  it.each([
    [1280, 720, { x: 280, y: 0, side: 720 }],
    [720, 1280, { x: 0, y: 280, side: 720 }],
    [640, 640, { x: 0, y: 0, side: 640 }],
  ])('%d × %d', (w, h, square) => {
    expect(centredSquare(w, h)).toEqual(square)
  })
})

describe('qualityVerdict', () => {
  it.each<[Lighting, number, FaceStatus, string, boolean, string | undefined]>([
    ['dark', 0, 'none', 'Too dark', false, 'Image is too dark.'],
    ['bright', 500, 'ok', 'Too bright', false, 'Image is overexposed.'],
    ['ok', 0, 'unsupported', 'Too blurry', false, 'Image is blurry (score: 0).'],
    ['ok', 79.5, 'ok', 'Too blurry', false, 'Image is blurry (score: 80).'],
    ['ok', 42.49, 'ok', 'Too blurry', false, 'Image is blurry (score: 42).'],
    ['ok', 80, 'none', 'No face', false, 'No face detected in the photo.'],
    ['ok', 300, 'multiple', 'Multiple faces', false, 'More than one face detected.'],
    ['ok', 80, 'ok', 'Good quality', true, undefined],
    ['ok', 120, 'unsupported', 'Good quality', true, undefined],
  ])('%s, sharpness %d, face %s: %s', (lighting, sharpness, face, label, ok, reason) => {
    expect(qualityVerdict(lighting, sharpness, face)).toEqual({ ok, label, ...(reason ? { reason } : {}) })
  })
})

describe('liveHint', () => {
  it.each<[boolean, Lighting | null, FaceStatus | null, string | null, boolean]>([
    [false, 'ok', 'ok', null, false],
    [true, null, null, 'Checking…', false],
    [true, 'dark', 'multiple', 'Too dark — add more light', false],
    [true, 'bright', 'ok', 'Too bright — reduce glare', false],
    [true, 'ok', 'none', 'No face detected', false],
    [true, 'ok', 'multiple', 'Multiple faces — use one', false],
    [true, 'ok', null, 'Checking…', false],
    [true, 'ok', 'ok', 'Ready to capture', true],
    [true, 'ok', 'unsupported', 'Ready to capture', true],
  ])('running %s, lighting %s, face %s', (running, lighting, face, text, good) => {
    const hint = liveHint(running, lighting, face)
    expect(hint?.text ?? null).toBe(text)
    expect(hint?.good ?? false).toBe(good)
  })
})
