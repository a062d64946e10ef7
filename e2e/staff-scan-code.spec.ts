import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { chromium, type Page } from '@playwright/test'
import { chromiumPath } from './chromium.mjs'
import { createEnrollment, expect, failOnPageErrors, openAsStaff, test } from './fixtures'

const require = createRequire(import.meta.url)
const clipDir = join(require.resolve('@playwright/test/package.json'), '../../.cache/korva-e2e')

/** The SVG of a QR code holding `text`, drawn by ZXing's own writer. */
async function qrSvg(text: string): Promise<string> {
  const { prepareZXingModule, writeBarcode } = await import('zxing-wasm/writer')
  const wasm = readFileSync(require.resolve('zxing-wasm/writer/zxing_writer.wasm'))
  prepareZXingModule({
    overrides: {
      wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer,
    },
    fireImmediately: true,
  })
  const { svg, error } = await writeBarcode(text, { format: 'QRCode', scale: 6 })
  if (error) throw new Error(error)
  return svg
}

/** A camera clip (one MJPEG frame) of a printed summary page carrying the application code's QR code. */
async function printedSummaryClip(page: Page, code: string): Promise<string> {
  await page.setViewportSize({ width: 640, height: 480 })
  await page.setContent(`
    <body style="margin:0;font-family:sans-serif;background:#fff;display:flex;gap:24px;align-items:center;padding:24px">
      <div><h1 style="font-size:22px">Pre-enrollment Summary</h1><p>KORVA PREMIER HOSPITAL</p>
        <p>Application Code</p><p><b>${code}</b></p></div>
      <div style="width:260px">${await qrSvg(code)}<p>Scan to Verify Patient Record</p></div>
    </body>`)
  await page.locator('svg').evaluate((svg) => svg.setAttribute('width', '240'))
  mkdirSync(clipDir, { recursive: true })
  const file = join(clipDir, 'printed-summary.mjpeg')
  writeFileSync(file, await page.screenshot({ type: 'jpeg', quality: 90 }))
  return file
}

test('"Scan code" reads the QR code of a printed summary through the camera and opens that record', async ({
  page,
  request,
  baseURL,
  pageErrors,
}) => {
  const record = await createEnrollment(request, {
    fname: 'Ibrahim',
    lname: 'Musa',
    title: 'Mr',
    sex: 'male',
  })
  const clip = await printedSummaryClip(page, record.application_code)

  const camera = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${clip}`,
    ],
  })
  try {
    const staff = await camera.newPage({ baseURL })
    failOnPageErrors(staff, pageErrors)
    const wasm: string[] = []
    staff.on('request', (r) => {
      if (r.url().endsWith('.wasm')) wasm.push(r.url())
    })
    await openAsStaff(staff, '/admin/medical-records/pre-enrollment')
    expect(wasm, 'the reader loads only when scanning').toEqual([])

    await staff.getByRole('button', { name: 'Scan code' }).click()
    await expect(staff.getByRole('dialog', { name: 'Scan application code' })).toBeVisible()
    await expect(staff).toHaveURL(`/admin/medical-records/pre-enrollment/${record.id}`, { timeout: 20_000 })
    await expect(staff.getByRole('heading', { name: 'Mr Ibrahim Musa' })).toBeVisible()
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
