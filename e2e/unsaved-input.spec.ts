/*
 * Checks that three forms (a new message, an enrollment step and a staff password change) hold the
 * user back while they have unsaved input. Leaving by a link inside the app opens the page's own
 * "Leave without saving?" dialog, where "Stay" keeps the input and "Leave" goes on; a reload is
 * asked about by the browser instead. The message form also brings its text back after a reload
 * and after Back. The other two forms show their errors on a first empty submit, and filling a
 * field removes that field's error.
 */
import { expect, openAsPatient, openAsStaff, test } from './fixtures'

// A form with unsaved input asks before it is left; a message's text outlives a reload of its tab.

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)

test('a half-written message with a photo asks before a tab tap, comes back after a reload and after Back', async ({
  page,
}) => {
  // Collects the browser's native dialogs only; the app's own dialog is part of the page and
  // raises no such event. Once a listener is registered Playwright no longer dismisses dialogs by
  // itself, so each must be accepted here or the reload would hang.
  const asked: string[] = []
  page.on('dialog', (dialog) => {
    asked.push(dialog.type())
    void dialog.accept()
  })
  await openAsPatient(page, '/messages/new')
  const form = page.getByRole('form', { name: 'New message' })
  await form.getByRole('radio', { name: 'Test results' }).check()
  await form.getByLabel('Subject').fill('Rash after the test')
  await form.getByLabel('Message').fill('It started on Monday.')
  await page
    .locator('input[type="file"]')
    .setInputFiles({ name: 'rash.png', mimeType: 'image/png', buffer: PNG })
  await expect(form.getByRole('list', { name: 'Attachments' }).getByRole('listitem')).toHaveCount(1)

  const ask = page.getByRole('dialog', { name: 'Leave without saving?' })
  await page.getByRole('link', { name: 'Appointments' }).first().click()
  await expect(ask).toContainText('attached files are not kept')
  await ask.getByRole('button', { name: 'Stay' }).click()
  await expect(ask).toBeHidden()
  await expect(page).toHaveURL(/\/messages\/new$/)
  await expect(form.getByLabel('Message')).toHaveValue('It started on Monday.')

  // A reload asks through the browser, then the text is back and the photo is not.
  await page.reload()
  // The list covers everything since the test began, so a single `beforeunload` also shows that
  // the earlier tab tap raised no native dialog.
  expect(asked).toEqual(['beforeunload'])
  await expect(form.getByLabel('Message')).toHaveValue('It started on Monday.')
  await expect(form.getByLabel('Subject')).toHaveValue('Rash after the test')
  await expect(form.getByRole('list', { name: 'Attachments' })).toHaveCount(0)

  await page.getByRole('link', { name: 'Appointments' }).first().click()
  await ask.getByRole('button', { name: 'Leave' }).click()
  await expect(page).toHaveURL(/\/appointments$/)
  // The draft outlives even a confirmed "Leave": going back finds the text again.
  await page.goBack()
  await expect(form.getByLabel('Message')).toHaveValue('It started on Monday.')
})

test('an enrollment step: its errors go as fields are filled, and leaving asks first', async ({ page }) => {
  await page.goto('/patient-enrollment')
  await page.getByRole('button', { name: 'Next →' }).click()
  const firstName = page.getByLabel('First Name')
  await expect(firstName).toHaveAttribute('aria-invalid', 'true')
  const required = page.getByText('Required', { exact: true })
  // `count()` does not wait, so it is read only after the first name is seen to be invalid.
  // Filling one field must then remove exactly one message: with 5 shown before, 4 stay.
  const before = await required.count()
  await firstName.fill('Ngozi')
  await expect(firstName).not.toHaveAttribute('aria-invalid', 'true')
  await expect(required).toHaveCount(before - 1)

  // The logo may be found as a link, as an image or as both. `first()` settles on one, since a
  // click on a locator with several matches is an error.
  await page
    .getByRole('link', { name: /KORVA Premier Hospital Logo/ })
    .or(page.getByAltText('KORVA Premier Hospital Logo'))
    .first()
    .click()
  const ask = page.getByRole('dialog', { name: 'Leave without saving?' })
  await ask.getByRole('button', { name: 'Stay' }).click()
  await expect(page).toHaveURL(/\/patient-enrollment$/)
  await expect(firstName).toHaveValue('Ngozi')
})

test('staff profile: the password form clears its errors as it is filled, and asks before it is left', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 900 })
  await openAsStaff(page, '/admin/profile')
  const form = page.getByRole('form', { name: 'Change password' })
  await form.getByRole('button', { name: 'Change password' }).click()
  await expect(form.getByText('Current password is required')).toBeVisible()
  await form.getByLabel('Current password').fill('not-saved-yet')
  await expect(form.getByText('Current password is required')).toHaveCount(0)
  // The field still empty keeps its error, so typing in one field does not clear the whole form's
  // messages.
  await expect(form.getByText('Please confirm your password')).toBeVisible()

  await page.getByRole('link', { name: 'Medical Records' }).first().click()
  const ask = page.getByRole('dialog', { name: 'Leave without saving?' })
  await expect(ask).toContainText('The password has not been changed.')
  await ask.getByRole('button', { name: 'Stay' }).click()
  await expect(page).toHaveURL(/\/admin\/profile$/)
  // The same link is pressed again after "Stay", which shows that the form goes on asking after
  // one refusal.
  await page.getByRole('link', { name: 'Medical Records' }).first().click()
  await ask.getByRole('button', { name: 'Leave' }).click()
  await expect(page).toHaveURL(/\/admin\/medical-records/)
})
