/*
 * Covers the health record from the patient's side, with the pharmacy's answer to a refill request
 * in between. The first test runs two signed-in browsers: the patient's request appears as a row
 * at the staff desk, and the approval there comes back as a ready date and a notification. The
 * other two stay with the patient and check how visit documents open and download, and how the
 * refill dialog behaves without a mouse.
 */
import { expectAccessible } from './axe'
import { expect, openAsPatient, openAsStaff, test } from './fixtures'

test("a parent sees the baby's next vaccine, asks a refill for the other patient; once the pharmacy approves, the medicine says when it is ready and a notification tells them", async ({
  page,
  browser,
  baseURL,
}) => {
  await openAsPatient(page, '/dashboard')
  const card = page.getByRole('region', { name: 'Health record' })
  await expect(card).toContainText('Next vaccine for')
  // The date moves with the data, so its form is checked, such as "Due 5 Mar 2025", and not a
  // fixed day.
  await expect(card).toContainText(/Due \d{1,2} \w{3} \d{4}/)
  await card.getByRole('button', { name: 'View Health Record' }).click()

  await expect(page).toHaveURL(/\/health-record$/)
  const medicines = page.getByRole('region', { name: 'Medicines' })
  await expect(medicines).toContainText('Amlodipine')
  await expect(page.getByRole('region', { name: 'Allergies and intolerances' })).toContainText(
    'Sulfonamide antibiotics',
  )
  // `not.toHaveCount(0)` waits until at least one document is listed, without tying the test to a
  // number.
  await expect(
    page.getByRole('region', { name: 'Visit documents' }).getByRole('button', { name: /^Download/ }),
  ).not.toHaveCount(0)
  await expectAccessible(page)

  await medicines.getByRole('button', { name: 'Request refill of Amlodipine' }).click()
  const dialog = page.getByRole('dialog', { name: 'Request refill' })
  await dialog.getByLabel('Note (optional)').fill('I will collect after work.')
  await expectAccessible(page)
  await dialog.getByRole('button', { name: 'Send request' }).click()
  await expect(dialog).toBeHidden()
  // A locator looks its element up again at each use, so this one also serves after the reload
  // further down.
  const amlodipine = medicines.getByRole('listitem').filter({ hasText: 'Amlodipine' })
  await expect(amlodipine).toContainText('Refill requested')
  // Once a request is pending the button has to go, or the same refill could be asked for twice.
  await expect(amlodipine.getByRole('button', { name: 'Request refill of Amlodipine' })).toHaveCount(0)

  // A separate context has its own cookies, so the staff sign-in does not replace the patient's
  // session in `page`.
  const desk = await browser.newContext({ baseURL })
  const staff = await desk.newPage()
  await openAsStaff(staff, '/admin/pharmacy')
  // The medicine's name could match other requests; the note written above singles out this one.
  const row = staff
    .getByRole('row')
    .filter({ hasText: 'Amlodipine' })
    .filter({ hasText: 'I will collect after work.' })
  await row.getByRole('button', { name: /^Approve/ }).click()
  const answer = staff.getByRole('dialog', { name: 'Approve refill' })
  await expectAccessible(staff)
  await answer.getByRole('button', { name: 'Approve' }).click()
  await expect(answer).toBeHidden()
  // The row stays listed after the answer, so the same locator finds it with its new state.
  await expect(row).toContainText('Approved')
  await desk.close()

  // The patient's page was loaded before the approval; the reload fetches the new state.
  await page.reload()
  await expect(amlodipine).toContainText(/Ready on \d{1,2} \w{3} \d{4}/)
  await page.setViewportSize({ width: 390, height: 844 })
  await expectAccessible(page)
  await page.goto('/notifications')
  await expect(page.getByText('Refill ready').first()).toBeVisible()
})

test('a visit document opens as a PDF in a new tab, and "Download" saves it', async ({ page }) => {
  await openAsPatient(page, '/health-record')
  const documents = page.getByRole('region', { name: 'Visit documents' })
  const open = documents.getByRole('button', { name: /^Open / }).first()
  // The popup wait and the click start together, since a tab opened before the wait began would be
  // missed.
  const [tab] = await Promise.all([page.waitForEvent('popup'), open.click()])
  // `tab.url()` is a plain read that does not retry, and a new tab may not have its final address
  // yet, so it is polled until the blob address appears.
  await expect.poll(() => tab.url()).toMatch(/^blob:/)
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    documents
      .getByRole('button', { name: /^Download / })
      .first()
      .click(),
  ])
  expect(download.suggestedFilename()).toMatch(/\.pdf$/)
})

test('the refill dialog works by keyboard: it opens from its button, takes the note and closes on Escape', async ({
  page,
}) => {
  await openAsPatient(page, '/health-record')
  const refill = page.getByRole('button', { name: 'Request refill of Amlodipine' })
  await refill.focus()
  await page.keyboard.press('Enter')
  const dialog = page.getByRole('dialog', { name: 'Request refill' })
  await expect(dialog).toBeVisible()
  // Focus and Space choose Delivery as a keyboard user would, and that choice brings up the
  // address field.
  await dialog.getByLabel('Delivery').focus()
  await page.keyboard.press('Space')
  await expect(dialog.getByLabel('Delivery address')).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  // Closing has to give focus back to the button that opened the dialog, or a keyboard user loses
  // their place in the list.
  await expect(refill).toBeFocused()
})
