// Our own face detector: BlazeFace alone on the TF.js WebAssembly backend. Its model and wasm files are
// copied into the build under /face/ (see vite.config.ts), so nothing is fetched from another origin and
// nothing is kept in IndexedDB.
import { Human, type Config } from '@vladmandic/human'
import type { FaceCounter } from './faceCounter'

/** Where the build puts the detector's files, on our own origin. */
export const FACE_ASSET_DIR = 'face/'

const off = { enabled: false }

export function detectorConfig(base: string): Partial<Config> {
  return {
    backend: 'wasm',
    wasmPath: base,
    wasmPlatformFetch: false,
    modelBasePath: base,
    cacheModels: false,
    validateModels: false,
    debug: false,
    async: true,
    warmup: 'none',
    // Every frame is judged afresh: no results carried over from a similar earlier frame.
    cacheSensitivity: 0,
    filter: { enabled: false },
    gesture: off,
    body: off,
    hand: off,
    object: off,
    segmentation: off,
    face: {
      enabled: true,
      detector: {
        enabled: true,
        modelPath: 'blazeface.json',
        rotation: false,
        maxDetected: 5,
        minConfidence: 0.6,
        skipFrames: 0,
        skipTime: 0,
        return: false,
      },
      mesh: off,
      attention: off,
      iris: off,
      description: off,
      emotion: off,
      antispoof: off,
      liveness: off,
      gear: off,
    },
  } as Partial<Config>
}

/** Loads the detector and returns a counter over it; rejects when the backend or the model cannot load. */
export async function humanFaceCounter(): Promise<FaceCounter> {
  const base = new URL(`${import.meta.env.BASE_URL}${FACE_ASSET_DIR}`, window.location.href).href
  const human = new Human(detectorConfig(base))
  // Threads would need a cross-origin isolated page and workers made from blobs; one thread is enough here.
  try {
    human.tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false)
  } catch {
    // the flag is unknown to this build: it has no threads to turn off
  }
  await human.load()
  // load() only logs a model that failed to load; a counter without it would never find a face.
  if (human.models.loaded().length === 0) throw new Error('The face detection model did not load.')
  // One detection at a time: the monitoring ticks do not wait for each other, the model must.
  let queue: Promise<unknown> = Promise.resolve()
  return {
    count(source) {
      const run = queue.then(async () => {
        const result = await human.detect(source)
        if (result.error) throw new Error(result.error)
        return result.face.length
      })
      queue = run.catch(() => undefined)
      return run
    },
  }
}
