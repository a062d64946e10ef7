// Measures of the face photo, as pure functions of RGBA pixel data so they run the same in tests and benches.

export type Lighting = 'ok' | 'dark' | 'bright'
export type FaceStatus = 'ok' | 'none' | 'multiple' | 'unsupported'

export interface Verdict {
  ok: boolean
  label: string
  reason?: string
}

/** The side of the photo and of the lighting sample, in pixels. */
export const PHOTO_SIDE = 400
export const SAMPLE_SIDE = 64
export const MIN_SHARPNESS = 80

/** Luma of one pixel on 0..255 channels, not rounded. */
export const luma = (r: number, g: number, b: number) => 0.299 * r + 0.587 * g + 0.114 * b

/** Mean luma of RGBA pixels. */
export function meanLuma(data: ArrayLike<number>): number {
  const pixels = data.length / 4
  if (pixels === 0) return 0
  let sum = 0
  for (let i = 0; i < data.length; i += 4)
    sum += 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!
  return sum / pixels
}

/** Below 50 is dark, above 210 bright, both ends included in ok. */
export const lightingOf = (mean: number): Lighting => (mean < 50 ? 'dark' : mean > 210 ? 'bright' : 'ok')

/** Variance of the 8-neighbour Laplacian of the luma over the inner pixels; 0 when there are none. */
export function sharpnessScore(data: ArrayLike<number>, width: number, height: number): number {
  if (width < 3 || height < 3) return 0
  const y = new Float64Array(width * height)
  for (let p = 0, i = 0; p < y.length; p++, i += 4) {
    y[p] = 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!
  }
  let sum = 0
  let squares = 0
  for (let row = 1; row < height - 1; row++) {
    let p = row * width + 1
    for (let col = 1; col < width - 1; col++, p++) {
      const above = p - width
      const below = p + width
      const response =
        8 * y[p]! -
        (y[above - 1]! +
          y[above]! +
          y[above + 1]! +
          y[p - 1]! +
          y[p + 1]! +
          y[below - 1]! +
          y[below]! +
          y[below + 1]!)
      sum += response
      squares += response * response
    }
  }
  const count = (width - 2) * (height - 2)
  const mean = sum / count
  return squares / count - mean * mean
}

/** The centred square of a frame: its top-left corner and side. */
export function centredSquare(width: number, height: number): { x: number; y: number; side: number } {
  const side = Math.min(width, height)
  return { x: (width - side) / 2, y: (height - side) / 2, side }
}

/** The photo's verdict: the first rule that applies, lighting before sharpness before faces. */
export function qualityVerdict(lighting: Lighting, sharpness: number, face: FaceStatus): Verdict {
  if (lighting === 'dark') return { ok: false, label: 'Too dark', reason: 'Image is too dark.' }
  if (lighting === 'bright') return { ok: false, label: 'Too bright', reason: 'Image is overexposed.' }
  if (sharpness < MIN_SHARPNESS) {
    // Halves upward, as Math.round does.
    return { ok: false, label: 'Too blurry', reason: `Image is blurry (score: ${Math.round(sharpness)}).` }
  }
  if (face === 'none') return { ok: false, label: 'No face', reason: 'No face detected in the photo.' }
  if (face === 'multiple')
    return { ok: false, label: 'Multiple faces', reason: 'More than one face detected.' }
  return { ok: true, label: 'Good quality' }
}

/** Whether the live picture may be captured. */
export const isReady = (lighting: Lighting | null, face: FaceStatus | null) =>
  lighting === 'ok' && (face === 'ok' || face === 'unsupported')

/** The hint over the live picture and whether it is the good one; none while the camera is off. */
export function liveHint(
  running: boolean,
  lighting: Lighting | null,
  face: FaceStatus | null,
): { text: string; good: boolean } | null {
  if (!running) return null
  if (lighting === 'dark') return { text: 'Too dark — add more light', good: false }
  if (lighting === 'bright') return { text: 'Too bright — reduce glare', good: false }
  if (face === 'none') return { text: 'No face detected', good: false }
  if (face === 'multiple') return { text: 'Multiple faces — use one', good: false }
  if (isReady(lighting, face)) return { text: 'Ready to capture', good: true }
  return { text: 'Checking…', good: false }
}
