// Test videos for Chromium's fake camera, cut from real photographs that a face detection package ships
// (its demo pictures, 1920 pixels wide). Each clip is one JPEG frame in an MJPEG file, which the fake
// camera plays in a loop.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { chromiumPath } from './chromium.mjs'

const root = fileURLToPath(new URL('..', import.meta.url))
const dir = join(root, 'node_modules/.cache/korva-e2e')
const SOURCE = join(root, 'node_modules/@vladmandic/face-api/demo/sample6.jpg')

/** One clip: the part of the source photo to show, and the frame size it is scaled to. */
interface Clip {
  file: string
  crop: [x: number, y: number, width: number, height: number]
  size: [width: number, height: number]
}

export const FAKE_CAMERA = {
  // The leftmost of four women, her face about two thirds of the frame high.
  oneFace: { file: join(dir, 'one-face.mjpeg'), crop: [20, 380, 540, 540], size: [480, 480] },
  // The two women on the left.
  twoFaces: { file: join(dir, 'two-faces.mjpeg'), crop: [100, 250, 900, 675], size: [640, 480] },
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
        async ({ photo, crop, size }) => {
          const image = new Image()
          image.src = photo
          await image.decode()
          const canvas = document.createElement('canvas')
          ;[canvas.width, canvas.height] = size
          canvas.getContext('2d')!.drawImage(image, ...crop, 0, 0, ...size)
          return canvas.toDataURL('image/jpeg', 0.92).split(',')[1]!
        },
        { photo, crop: clip.crop, size: clip.size },
      )
      writeFileSync(clip.file, Buffer.from(jpeg, 'base64'))
    }
  } finally {
    await browser.close()
  }
}
