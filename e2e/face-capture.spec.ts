import { expect, fillEnrollmentStep1, fillEnrollmentStep2, fillEnrollmentStep3, test } from './fixtures'
import { FAKE_CAMERA, fakeCameraLaunch } from './fake-camera'

// Two people in front of the camera.
test.use({ launchOptions: fakeCameraLaunch(FAKE_CAMERA.twoFaces) })

test('the face check loads its detector on the photo step, counts both faces and the photo cannot be captured', async ({
  page,
}) => {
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

  await page.getByRole('button', { name: 'Stop Camera' }).click()
  await expect(page.getByText('Camera On')).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'Start Camera' })).toBeEnabled()
})
