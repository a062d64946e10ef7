/*
 * Checks that the bell's unread count and its panel follow the chosen patient and the "Mark all
 * read" button. The hook signs in and waits for the dashboard, so each test starts from the first
 * patient's count. That count reads "9+" on the bell while the panel it opens says "10 new".
 */
import { expect, test, openAsPatient } from './fixtures'

test.beforeEach(async ({ page }) => {
  await openAsPatient(page)
  await expect(page).toHaveURL(/\/dashboard$/)
})

test("switching patient chips reloads the bell's count for that patient", async ({ page }) => {
  const bell = page.getByRole('button', { name: /^Notifications/ })
  await expect(bell).toContainText('9+')

  // Waiting starts before the click; a wait begun afterwards could miss a request already sent.
  const asked = page.waitForRequest(
    (r) => r.url().includes('/api/users/user/notificaitons/') && r.url().includes('patient_id=KPH-1002'),
  )
  await page
    .getByRole('navigation', { name: 'Patients' })
    .getByRole('button', { name: /Chukwudi/ })
    .click()
  expect(new URL((await asked).url()).searchParams.get('page_size')).toBe('10')
  await expect(bell).toHaveAccessibleName('Notifications 3 unread')
  await expect(bell).toContainText('3')

  await bell.click()
  const panel = page.getByRole('dialog', { name: 'Notifications' })
  await expect(panel.getByText('3 new')).toBeVisible()
  await expect(panel.getByText("Chukwudi's Paediatric Review is in 5 days.")).toBeVisible()
  // The other patient's notice must be gone. The two checks above have already waited for the new
  // list, so this one does not pass on a panel still empty.
  await expect(panel.getByText('Your General Consultation is in 3 days at Clinic A, Room 4.')).toHaveCount(0)
})

test('"Mark all read" clears the bubble and the service keeps it so', async ({ page }) => {
  const bell = page.getByRole('button', { name: /^Notifications/ })
  await expect(bell).toContainText('9+')
  await bell.click()
  const panel = page.getByRole('dialog', { name: 'Notifications' })
  await expect(panel.getByText('10 new')).toBeVisible()
  await panel.getByRole('button', { name: 'Mark all read' }).click()

  // A string here must match the whole accessible name, so a leftover "3 unread" would fail.
  await expect(bell).toHaveAccessibleName('Notifications')
  await expect(bell.getByTestId('unread-bubble')).toHaveCount(0)
  await expect(panel.getByText(/\d+ new/)).toHaveCount(0)
  await expect(panel.getByRole('button', { name: 'Mark all read' })).toHaveCount(0)

  await panel.getByRole('button', { name: 'Close', exact: true }).click()
  await expect(panel).toBeHidden()
  await page.reload()
  // A count of zero also holds on a page not yet drawn, so the patients' bar has to show first.
  await expect(page.getByRole('navigation', { name: 'Patients' })).toBeVisible()
  await expect(page.getByRole('button', { name: /^Notifications/ }).getByTestId('unread-bubble')).toHaveCount(
    0,
  )
})
