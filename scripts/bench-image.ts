// Times the photo measures on the sizes they run at: the sharpness score once per capture on the
// 400 × 400 photo, the lighting check every 500 ms on the 64 × 64 sample. Prints the medians.
import { performance } from 'node:perf_hooks'
import {
  lightingOf,
  meanLuma,
  PHOTO_SIDE,
  SAMPLE_SIDE,
  sharpnessScore,
} from '../src/screens/enrollment/imageMeasures.ts'

const TARGET_MS = { sharpness: 10, lighting: 1 }

/** An RGBA picture of noise, so nothing about the data is constant. */
function noise(side: number): Uint8ClampedArray {
  const data = new Uint8ClampedArray(side * side * 4)
  let seed = 12345
  for (let i = 0; i < data.length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff
    data[i] = i % 4 === 3 ? 255 : seed & 0xff
  }
  return data
}

function median(run: () => unknown, rounds: number, warmup = 20): number {
  for (let i = 0; i < warmup; i++) run()
  const times: number[] = []
  for (let i = 0; i < rounds; i++) {
    const start = performance.now()
    run()
    times.push(performance.now() - start)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]!
}

const photo = noise(PHOTO_SIDE)
const sample = noise(SAMPLE_SIDE)
const results = {
  sharpness: median(() => sharpnessScore(photo, PHOTO_SIDE, PHOTO_SIDE), 200),
  lighting: median(() => lightingOf(meanLuma(sample)), 2000),
}

for (const [name, ms] of Object.entries(results) as [keyof typeof TARGET_MS, number][]) {
  const side = name === 'sharpness' ? PHOTO_SIDE : SAMPLE_SIDE
  const verdict = ms <= TARGET_MS[name] ? 'within' : 'OVER'
  console.log(
    `${name} on ${side} × ${side}: median ${ms.toFixed(3)} ms (${verdict} the ${TARGET_MS[name]} ms target)`,
  )
}
