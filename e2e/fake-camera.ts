// Test videos for Chromium's fake camera, cut from a real photograph kept beside the tests
// (e2e/photos/, its source and licence in the README there). Each clip is one JPEG frame in an MJPEG
// file, which the fake camera plays in a loop; the frame is also a JPEG file a test can upload.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { chromiumPath } from './chromium.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const dir = join(root, 'node_modules/.cache/korva-e2e')
const SOURCE = join(root, 'e2e/photos/astronaut.jpg')

type Rect = [x: number, y: number, width: number, height: number]

/**
 * One clip: the frame size, and the parts of the source photo it shows, each scaled into an equal
 * column of the frame, left to right (a part's shape is its column's).
 */
interface Clip {
  file: string
  size: [width: number, height: number]
  parts: Rect[]
}

// The head and shoulders, the face about half the frame high.
const HEAD: Rect = [110, 0, 230, 230]
// The same, taller, to fill a column of a 640 × 480 frame.
const PORTRAIT: Rect = [95, 0, 260, 390]

export const FAKE_CAMERA = {
  oneFace: { file: join(dir, 'one-face.mjpeg'), size: [480, 480], parts: [HEAD] },
  // Two people side by side: the one face, twice.
  twoFaces: { file: join(dir, 'two-faces.mjpeg'), size: [640, 480], parts: [PORTRAIT, PORTRAIT] },
} satisfies Record<string, Clip>

/** Launch options of a browser whose camera plays `clip`, with the permission prompt answered yes. */
export function fakeCameraLaunch(clip: Clip) {
  return {
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${clip.file}`,
    ],
  }
}

/** Writes the clips; run once before the browser tests (Chromium decodes and scales the photo). */
export default async function makeFakeCameraClips(): Promise<void> {
  mkdirSync(dir, { recursive: true })
  const browser = await chromium.launch({ executablePath: chromiumPath() })
  try {
    const page = await browser.newPage()
    const photo = `data:image/jpeg;base64,${readFileSync(SOURCE).toString('base64')}`
    for (const clip of Object.values(FAKE_CAMERA)) {
      const jpeg = await page.evaluate(
        async ({ photo, parts, size: [width, height] }) => {
          const image = new Image()
          image.src = photo
          await image.decode()
          const canvas = document.createElement('canvas')
          ;[canvas.width, canvas.height] = [width, height]
          const column = width / parts.length
          parts.forEach((part, i) =>
            canvas.getContext('2d')!.drawImage(image, ...part, i * column, 0, column, height),
          )
          return canvas.toDataURL('image/jpeg', 0.92).split(',')[1]!
        },
        { photo, parts: clip.parts, size: clip.size },
      )
      writeFileSync(clip.file, Buffer.from(jpeg, 'base64'))
    }
  } finally {
    await browser.close()
  }
}
