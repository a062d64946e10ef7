import { expect, fillEnrollmentStep1, fillEnrollmentStep2, fillEnrollmentStep3, test } from './fixtures'
import { FAKE_CAMERA } from './fake-camera'

// Without a camera the photo step takes a photo file, judged like a capture: the fake camera's
// frames are JPEG files.
const GROUP = FAKE_CAMERA.twoFaces.file

for (const width of [390, 1280]) {
  test.describe(`at ${width} px`, () => {
    test.use({ viewport: { width, height: 844 } })

    test('with the camera refused, an uploaded photo is checked: a group is refused, one face is used', async ({
      page,
    }) => {
      await page.addInitScript(() => {
        navigator.mediaDevices.getUserMedia = () =>
          Promise.reject(new DOMException('refused', 'NotAllowedError'))
      })
      await page.goto('/patient-enrollment')
      await fillEnrollmentStep1(page)
      await page.getByRole('button', { name: 'Next →' }).click()
      await fillEnrollmentStep2(page)
      await page.getByRole('button', { name: 'Next →' }).click()
      await fillEnrollmentStep3(page)
      await page.getByRole('button', { name: 'Next →' }).click()

      // Offered before the camera is tried, and still after it failed.
      await expect(page.getByText('Upload a photo instead')).toBeVisible()
      await page.getByRole('button', { name: 'Start Camera' }).click()
      await expect(page.getByText('Could not access camera.', { exact: false })).toBeVisible()
      await page.getByLabel('Upload a photo instead').setInputFiles(GROUP)
      await expect(page.getByText('More than one face detected. Please retake.')).toBeVisible({
        timeout: 20_000,
      })
      await expect(page.getByRole('button', { name: 'Use Photo' })).toBeDisabled()
      // A refused photo is not "Captured".
      await expect(page.getByText('Captured', { exact: true })).toHaveCount(0)

      await page.getByRole('button', { name: 'Retake' }).click()
      await page.getByLabel('Upload a photo instead').setInputFiles(FAKE_CAMERA.oneFace.file)
      await expect(page.getByText('Good quality')).toBeVisible({ timeout: 20_000 })
      await expect(page.getByText('Captured', { exact: true })).toBeVisible()
      await expect(page.getByText('Photo accepted.', { exact: false })).toHaveCount(0)
      await page.getByRole('button', { name: 'Use Photo' }).click()
      await expect(page.getByRole('status').filter({ hasText: 'Photo accepted.' })).toBeVisible()
      await page.getByRole('button', { name: 'Submit Enrollment' }).click()
      await expect(page).toHaveURL(/\/enrollment-success\?id=.+/)
    })
  })
}
