import { expect, fillEnrollmentStep1, fillEnrollmentStep2, fillEnrollmentStep3, test } from './fixtures'
import { readFileSync } from 'node:fs'
import { FAKE_CAMERA, fakeCameraLaunch } from './fake-camera'

// Two people in front of the camera.
test.use({ launchOptions: fakeCameraLaunch(FAKE_CAMERA.twoFaces) })

// The site's policy allows running WebAssembly and nothing looser; the detector must work under it.
// The build's own inline scripts (the stylesheet loader) stay allowed by their hashes, as on the site.
const BUILD_SCRIPTS: string[] = JSON.parse(readFileSync('dist/csp-hashes.json', 'utf8')).script
const POLICY = `script-src 'self' 'wasm-unsafe-eval' ${BUILD_SCRIPTS.join(' ')}; connect-src 'self'; worker-src 'self'`

test('under the site policy, the face check loads its detector on the photo step, counts both faces and the photo cannot be captured', async ({
  page,
}) => {
  await page.route(
    (url) => url.pathname === '/patient-enrollment',
    async (route) => {
      const response = await route.fetch()
      await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': POLICY } })
    },
  )
  const refused: string[] = []
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text())
  })
  const detectorFiles: string[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (path.startsWith('/face/')) detectorFiles.push(path)
  })
  await page.goto('/patient-enrollment')
  await fillEnrollmentStep1(page)
  await page.getByRole('button', { name: 'Next →' }).click()
  await fillEnrollmentStep2(page)
  await page.getByRole('button', { name: 'Next →' }).click()
  expect(detectorFiles).toEqual([])
  await fillEnrollmentStep3(page)
  await page.getByRole('button', { name: 'Next →' }).click()

  await page.getByRole('button', { name: 'Start Camera' }).click()
  await expect(page.getByText('Multiple faces — use one')).toBeVisible({ timeout: 20_000 })
  await expect(page.getByText('○ Multiple faces detected')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Capture Photo' })).toBeDisabled()
  expect(detectorFiles).toEqual(expect.arrayContaining(['/face/blazeface.json', '/face/blazeface.bin']))
  expect(refused).toEqual([])

  await page.getByRole('button', { name: 'Stop Camera' }).click()
  await expect(page.getByText('Camera On')).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'Start Camera' })).toBeEnabled()
})
