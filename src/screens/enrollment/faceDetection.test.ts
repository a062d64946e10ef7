import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFaceCounter, platformFaceCounter } from './faceDetection'
import { takeConsoleErrors } from '@/test/console'

const humanFaceCounter = vi.fn()
vi.mock('./humanFaceCounter', () => ({ humanFaceCounter: () => humanFaceCounter() }))

/** A browser face detector whose detections answer `faces`, or reject when `faces` is an error. */
function stubDetector(faces: number | Error) {
  const made: unknown[] = []
  class FaceDetector {
    constructor(options: unknown) {
      made.push(options)
    }
    detect = vi.fn(async () => {
      if (faces instanceof Error) throw faces
      return Array.from({ length: faces }, () => ({}))
    })
  }
  vi.stubGlobal('FaceDetector', FaceDetector)
  return made
}

afterEach(() => {
  vi.unstubAllGlobals()
  humanFaceCounter.mockReset()
})

describe('face detection', () => {
  it("uses the browser's detector in its fast mode when a detection works", async () => {
    const made = stubDetector(2)
    const counter = await createFaceCounter()
    expect(made).toEqual([{ fastMode: true, maxDetectedFaces: 5 }])
    expect(await counter!.count(document.createElement('canvas'))).toBe(2)
    expect(humanFaceCounter).not.toHaveBeenCalled()
  })

  it('counts a detector whose detections reject as absent, and loads ours instead', async () => {
    stubDetector(new DOMException('Face detection service unavailable.', 'NotSupportedError'))
    expect(await platformFaceCounter()).toBeNull()
    const ours = { count: vi.fn(async () => 1) }
    humanFaceCounter.mockResolvedValueOnce(ours)
    expect(await createFaceCounter()).toBe(ours)
  })

  it('has no counter when neither can run', async () => {
    const failure = new Error('no WebAssembly')
    humanFaceCounter.mockRejectedValueOnce(failure)
    expect(await createFaceCounter()).toBeNull()
    expect(takeConsoleErrors()).toEqual([['Face detector failed to load:', failure]])
  })
})
