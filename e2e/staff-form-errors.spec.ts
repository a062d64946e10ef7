/*
 * Sends a refused value from two staff forms, then changes the field and expects both the message
 * and aria-invalid to go. One form is a dialog that creates a group, the other a page that edits a
 * staff member.
 */
import { expect, openAsStaff, test } from './fixtures'

// What the service says is wrong with a field stays under it only until that field is changed.
test('a group name the service refuses: its error leaves once the name is changed', async ({ page }) => {
  await openAsStaff(page, '/admin/settings/groups')
  await page.getByRole('button', { name: 'New group' }).click()
  const dialog = page.getByRole('dialog', { name: 'New group' })
  const name = dialog.getByLabel('Group name')
  await name.fill('Finance')
  await dialog.getByRole('button', { name: 'Create group' }).click()
  const taken = dialog.getByText('A group with this name already exists.')
  await expect(taken).toBeVisible()
  await expect(name).toHaveAttribute('aria-invalid', 'true')

  // Nothing is sent between this change and the checks below, so the edit alone must clear the
  // error.
  await name.fill('Finance desk')
  await expect(taken).toBeHidden()
  await expect(name).not.toHaveAttribute('aria-invalid', 'true')
  await dialog.getByRole('button', { name: 'Create group' }).click()
  // The second attempt is accepted and leads to the new group's own page.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Finance desk')
})

test("a staff member's e-mail address the service refuses: the error leaves as it is corrected", async ({
  page,
}) => {
  await openAsStaff(page, '/admin/settings/staff/12')
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Halima Bello')
  const email = page.getByLabel('Email address')
  await email.fill('nope')
  await page.getByRole('button', { name: 'Save changes' }).click()
  await expect(page.getByText('Enter a valid email address.')).toBeVisible()
  await expect(email).toHaveAttribute('aria-invalid', 'true')
  // Save is not pressed again: the error has to leave on typing, not on a new answer.
  await email.fill('halima.bello@korva.example')
  await expect(page.getByText('Enter a valid email address.')).toBeHidden()
  await expect(email).not.toHaveAttribute('aria-invalid', 'true')
})
