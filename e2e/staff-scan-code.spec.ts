/*
 * Exercises the staff QR scanner from end to end without a real camera. The first test enrolls a
 * record, turns its printed summary into a one-frame video, and starts a second Chromium that
 * plays this file as its camera. Scanning must then open that same record. The second test makes
 * the camera request fail and expects a message that leads to the search.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { chromiumPath } from './chromium.mjs'
import { enrollDirectly, expect, failOnPageErrors, openAsStaff, test } from './fixtures'

/**
 * ES modules have no `require`, and `require.resolve` is used here to find an installed package on
 * disk.
 */
const require = createRequire(import.meta.url)
const clipDir = join(require.resolve('@playwright/test/package.json'), '../../.cache/korva-e2e')

/** A camera clip (one MJPEG frame) of the printed summary, framed on its QR code as a hand would hold it. */
async function printedSummaryClip(
  page: Page,
  record: { id: string; application_code: string },
): Promise<string> {
  await page.setViewportSize({ width: 900, height: 1200 })
  await page.goto(`/enrollment-success?id=${record.id}`)
  await page.emulateMedia({ media: 'print' })
  const qr = page.getByRole('img', { name: `QR code of ${record.application_code}` })
  // Scroll before measuring: the box and the screenshot's clip are both relative to the viewport.
  await qr.scrollIntoViewIfNeeded()
  const box = (await qr.boundingBox())!
  const [width, height] = [640, 480]
  // Centres the 640 by 480 frame on the code. A code at x 400, 100 wide, has its centre at 450, so
  // the frame starts at 130. One at y 40, 160 high, would give 120 - 240 = -120, which is raised
  // to 0 because the clip may not start outside the page; the code then sits above the middle.
  const x = Math.max(0, Math.round(box.x + box.width / 2 - width / 2))
  const y = Math.max(0, Math.round(box.y + box.height / 2 - height / 2))
  mkdirSync(clipDir, { recursive: true })
  const file = join(clipDir, 'printed-summary.mjpeg')
  writeFileSync(file, await page.screenshot({ type: 'jpeg', quality: 90, clip: { x, y, width, height } }))
  return file
}

test('"Scan code" reads the QR code of a printed summary through the camera and opens that record', async ({
  page,
  request,
  baseURL,
  pageErrors,
}) => {
  const record = (await enrollDirectly(request)) as { id: string; application_code: string }
  const clip = await printedSummaryClip(page, record)

  // The video is a launch argument, so the clip has to be written before this browser starts, and
  // the browser of the `page` fixture cannot be used. The fake UI flag grants the camera without a
  // prompt.
  const camera = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${clip}`,
    ],
  })
  try {
    // This browser is launched by hand, so the base address and the page error check must be given
    // to its page explicitly.
    const staff = await camera.newPage({ baseURL })
    failOnPageErrors(staff, pageErrors)
    const wasm: string[] = []
    // Listening starts before the first navigation, so a reader fetched too early would show up in
    // the check below.
    staff.on('request', (r) => {
      if (r.url().endsWith('.wasm')) wasm.push(r.url())
    })
    await openAsStaff(staff, '/admin/medical-records/pre-enrollment')
    expect(wasm, 'the reader loads only when scanning').toEqual([])

    await staff.getByRole('button', { name: 'Scan code' }).click()
    await expect(staff.getByRole('dialog', { name: 'Scan application code' })).toBeVisible()
    // Starting the camera, loading a reader and decoding may outlast the usual 7 seconds for an
    // expectation.
    await expect(staff).toHaveURL(`/admin/medical-records/pre-enrollment/${record.id}`, { timeout: 20_000 })
    await expect(staff.getByRole('heading', { name: 'Mrs Ngozi Okafor' })).toBeVisible()
    await expect(staff.getByRole('dialog', { name: 'Scan application code' })).toHaveCount(0)

    // Linux builds of Chromium have no BarcodeDetector, so the ZXing reader came, from this site.
    if (!(await staff.evaluate(() => 'BarcodeDetector' in window))) {
      expect(wasm.length).toBeGreaterThan(0)
      for (const url of wasm) expect(url.startsWith(`${baseURL}/assets/`)).toBe(true)
    }
  } finally {
    await camera.close()
  }
})

test('without a camera the scanner says so and points to the search', async ({ page, browserName }) => {
  test.skip(browserName !== 'chromium')
  // Must come before the page opens, since init scripts run ahead of the page's own. The property
  // set on `navigator` itself hides the browser's inherited `mediaDevices`.
  await page.addInitScript(() => {
    Object.defineProperty(navigator, 'mediaDevices', {
      value: { getUserMedia: () => Promise.reject(new DOMException('no camera', 'NotFoundError')) },
    })
  })
  await openAsStaff(page, '/admin/medical-records/pre-enrollment')
  await page.getByRole('button', { name: 'Scan code' }).click()
  const dialog = page.getByRole('dialog', { name: 'Scan application code' })
  await expect(dialog.getByRole('status')).toHaveText(
    'No camera was found. Search by application code instead.',
  )
  await dialog.getByRole('button', { name: 'Cancel' }).click()
  await expect(dialog).toHaveCount(0)
  await expect(page.getByLabel('Search pre-enrollments')).toBeVisible()
})
