/*
 * Takes a visitor through the public enrollment form, from the consent page over four steps to the
 * summary, with a fake camera supplying the face photo. The first test keeps the service's answer
 * to the submission and compares the summary page with it. The second puts the same person in
 * through the service beforehand, so that the form meets a refusal. The shared step helpers only
 * fill in fields; the tests themselves move from step to step, which lets them check the form in
 * between.
 */
import {
  enrollDirectly,
  expect,
  fillEnrollmentStep1,
  fillEnrollmentStep2,
  fillEnrollmentStep3,
  PATIENT,
  takeFacePhoto,
  test,
} from './fixtures'
import { FAKE_CAMERA, fakeCameraLaunch } from './fake-camera'

// Launch options apply when the browser starts, so the camera is set for the whole file and not
// inside a test.
test.use({ launchOptions: fakeCameraLaunch(FAKE_CAMERA.oneFace) })

test('a visitor consents, fills the four steps, takes a face photo and gets the summary of the new record', async ({
  page,
  baseURL,
}) => {
  // Freezes the page's date while its timers keep running, and is set before the first page loads.
  // The age checked in step 1 depends on it: 36 on this day means a birth from 16 June 1989 to 15
  // June 1990. The service keeps its own clock.
  await page.clock.setFixedTime(new Date('2026-06-15T10:00:00'))
  // Every file, the detector's model and wasm included, comes from our own origin.
  const origin = new URL(baseURL!).origin
  // Filled from before the first navigation and checked at the very end, so it covers the whole
  // journey. Data URLs are left out because they never reach the network.
  const foreign: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.protocol !== 'data:' && url.origin !== origin) foreign.push(request.url())
  })

  await page.goto('/')
  await page.getByRole('link', { name: 'Register' }).click()
  await expect(page).toHaveURL('/patient-enrollment-consent')
  await expect(page).toHaveTitle('Patient Enrollment - KORVA Premier Hospital')
  const proceed = page.getByRole('button', { name: 'Proceed to Enroll' })
  await expect(proceed).toBeDisabled()
  await page.getByLabel('I have read the information above and consent').check()
  await proceed.click()

  await expect(page).toHaveURL('/patient-enrollment')
  await expect(page.getByText('Please fill out the form in four steps.')).toBeVisible()
  // Each step name is on the page once, so a lookup by its text finds exactly one element.
  for (const name of ['Personal', 'Background', 'Medical & NOK', 'Photo'])
    await expect(page.getByText(name)).toBeVisible()
  await expect(page.getByRole('heading', { name: 'Step 1 of 4: Personal' })).toBeAttached()
  const next = page.getByRole('button', { name: 'Next →' })
  await next.click()
  // The exact match counts only the bare field errors, not longer texts that contain the word. The
  // focus then goes to the first field to correct.
  await expect(page.getByText('Required', { exact: true })).toHaveCount(8)
  await expect(page.getByLabel('Title')).toBeFocused()

  await fillEnrollmentStep1(page)
  await expect(page.getByLabel('Age')).toHaveValue('36')
  // Letters are refused in the phone field, and Enter there does not move on.
  await page.getByLabel('Phone Number').press('a')
  await page.getByLabel('Phone Number').press('Enter')
  await expect(page.getByLabel('Phone Number')).toHaveValue(PATIENT.phone)
  await expect(page.getByText('International format: +2348031234567')).toBeVisible()
  await expect(page.getByRole('button', { name: '← Back' })).toHaveCount(0)
  await next.click()

  // Looked up inside its group, so that a field with the same label elsewhere on the step cannot
  // match. It stays locked until a state is chosen.
  const originLga = page.getByRole('group', { name: 'State of Origin' }).getByLabel('LGA')
  await expect(page.getByRole('heading', { name: 'State of Residence' })).toBeVisible()
  await expect(originLga).toBeDisabled()
  await expect(originLga.locator('option').first()).toHaveText('Select state first')
  await fillEnrollmentStep2(page)
  await expect(originLga.locator('option')).toHaveCount(21)
  // Unlike in the phone field, Enter here moves on: the next line already fills step 3.
  await page.getByLabel('Occupation').press('Enter')

  await fillEnrollmentStep3(page)
  // Back and forth keeps what was typed.
  await page.getByRole('button', { name: '← Back' }).click()
  await expect(page.getByLabel('Occupation')).toHaveValue('Pharmacist')
  await next.click()
  await expect(page.getByLabel('Genotype')).toHaveValue('AA')
  await next.click()

  const submit = page.getByRole('button', { name: 'Submit Enrollment' })
  await submit.click()
  await expect(page.getByText('Face photo is required')).toBeVisible()
  await takeFacePhoto(page)
  await expect(page.getByText('Face photo is required')).toHaveCount(0)

  // The wait starts before the click, so a fast answer cannot be missed. The method is checked
  // too, since a read of the same path would otherwise match.
  const created = page.waitForResponse(
    (r) => r.url().endsWith('/api/patients/enrollment/') && r.request().method() === 'POST',
  )
  await submit.click()
  const response = await created
  expect(response.status()).toBe(201)
  const record = (await response.json()) as Record<string, string>
  // What the service received: composed phone numbers, no unchosen district or industry, the photo as a file.
  expect(record).toMatchObject({ phonenumber: '+2348031234567', kinsphone: '+233244123456', mname: 'Adaeze' })
  // Fields left unchosen are absent from the record, not stored as empty text.
  expect(record).not.toHaveProperty('district_res')
  expect(record).not.toHaveProperty('industry_id')
  const stored = await page.request.get(record.profile_image!)
  expect(stored.headers()['content-type']).toBe('image/jpeg')

  await expect(page.getByText('Enrollment submitted successfully!')).toBeVisible()
  await expect(
    page.getByText("Ngozi Okafor's details were sent. The hospital will review them."),
  ).toBeVisible()
  // The button stays locked after a success, so a second click cannot send the same enrollment
  // again.
  await expect(submit).toBeDisabled()

  await expect(page).toHaveURL(`/enrollment-success?id=${record.id}`)
  // The entry is kept per record: id 12 would be stored under enrolled_patient_12.
  expect(
    await page.evaluate((id) => sessionStorage.getItem(`enrolled_patient_${id}`), record.id),
  ).toBeTruthy()
  await expect(page).toHaveTitle('Pre-enrollment Summary - KORVA Premier Hospital')
  await expect(page.getByRole('heading', { name: 'Enrollment Successful!' })).toBeVisible()
  await expect(page.getByText('Mrs Ngozi Adaeze Okafor')).toBeVisible()
  await expect(page.getByText(record.application_code!)).toHaveCount(2)
  const values = page.locator('dl > div')
  await expect(values.filter({ hasText: 'Primary Phone' })).toContainText('+2348031234567')
  // Anchored at the start and followed by the value, because plain "District" would also match the
  // "District (Residence)" row.
  await expect(values.filter({ hasText: /^District\s*Lagos East/ })).toBeVisible()
  await expect(values.filter({ hasText: 'District (Residence)' })).toContainText('Not Provided')
  await expect(values.filter({ hasText: 'Relationship' })).toContainText('Sibling')
  // Every date of the summary reads as "5 Mar 2026"; the service dates the record by its own clock.
  const [year, month, day] = record.enrollment_date!.slice(0, 10).split('-').map(Number) as [
    number,
    number,
    number,
  ]
  const enrolled = new Intl.DateTimeFormat('en-GB', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  }).format(new Date(year, month - 1, day))
  await expect(values.filter({ hasText: 'Enrollment Date' })).toContainText(enrolled)
  await expect(
    page.getByRole('img', { name: `QR code of ${record.application_code}` }).locator('svg'),
  ).toHaveAttribute('width', '160')
  const photo = page.getByAltText('Patient photo')
  await expect(photo).toBeVisible()
  // The natural width is that of the decoded image, whatever size the page gives it, and is 0 if
  // the image failed to load.
  expect(await photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(400)

  expect(foreign).toEqual([])
})

test("a second pre-enrollment of the same person shows the service's first general message", async ({
  page,
  request,
}) => {
  await enrollDirectly(request)
  await page.goto('/patient-enrollment')
  await fillEnrollmentStep1(page)
  await page.getByRole('button', { name: 'Next →' }).click()
  await fillEnrollmentStep2(page)
  await page.getByRole('button', { name: 'Next →' }).click()
  await fillEnrollmentStep3(page)
  await page.getByRole('button', { name: 'Next →' }).click()
  await takeFacePhoto(page)
  await page.getByRole('button', { name: 'Submit Enrollment' }).click()

  await expect(page.getByText('Enrollment failed')).toBeVisible()
  await expect(
    page.getByText('This patient is already pre-enrolled with this email address and date of birth.'),
  ).toBeVisible()
  // An absence check passes at once, so it comes after the first message is visible.
  await expect(
    page.getByText('Please contact the hospital to change the existing pre-enrollment.'),
  ).toHaveCount(0)
  // Everything stays, and the user may try again.
  await expect(page.getByRole('button', { name: 'Submit Enrollment' })).toBeEnabled()
  await expect(page).toHaveURL('/patient-enrollment?step=4')
})
