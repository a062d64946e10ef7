// Counting faces: the browser's own detector where it works, else ours, loaded only when asked for.

import type { FaceCounter } from './faceCounter'

export type { FaceCounter, FaceSource } from './faceCounter'

interface PlatformFaceDetector {
  detect(source: CanvasImageSource): Promise<unknown[]>
}
type PlatformFaceDetectorClass = new (options?: {
  fastMode?: boolean
  maxDetectedFaces?: number
}) => PlatformFaceDetector

/**
 * Returns the browser's face detector in its fast mode, or null where there is none or it does not work:
 * some browsers have the constructor but every detection rejects (Chromium on Linux does so).
 */
export async function platformFaceCounter(): Promise<FaceCounter | null> {
  const Detector = (globalThis as { FaceDetector?: PlatformFaceDetectorClass }).FaceDetector
  if (typeof Detector !== 'function') return null
  try {
    const detector = new Detector({ fastMode: true, maxDetectedFaces: 5 })
    const probe = document.createElement('canvas')
    probe.width = probe.height = 16
    await detector.detect(probe)
    return { count: async (source) => (await detector.detect(source)).length }
  } catch {
    return null
  }
}

/** Returns a face counter, or null when neither the browser's detector nor ours can run here. */
export async function createFaceCounter(): Promise<FaceCounter | null> {
  const platform = await platformFaceCounter()
  if (platform) return platform
  try {
    const { humanFaceCounter } = await import('./humanFaceCounter')
    return await humanFaceCounter()
  } catch (error) {
    console.error('Face detector failed to load:', error)
    return null
  }
}
