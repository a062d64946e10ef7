/*
 * Walks the skip link by keyboard alone, first in the patient frame, then in the staff frame. One
 * locator serves both, as it is looked up anew at each use.
 */
import { expect, openAsPatient, openAsStaff, test } from './fixtures'

// The first Tab of either frame offers a way past its bars, straight to the screen.

test('"Skip to content" comes first in the patient and the staff frame and takes focus to the screen', async ({
  page,
}) => {
  await openAsPatient(page, '/appointments')
  await expect(page.getByRole('heading', { level: 1 }).first()).toBeVisible()
  await page.keyboard.press('Tab')
  const skip = page.getByRole('link', { name: 'Skip to content' })
  await expect(skip).toBeFocused()
  await expect(skip).toBeInViewport()
  await page.keyboard.press('Enter')
  await expect(page.locator('main')).toBeFocused()
  // The end anchor also rules out a fragment: the jump leaves the address as it was.
  await expect(page).toHaveURL(/\/appointments$/)

  await openAsStaff(page, '/admin/medical-records')
  await page.keyboard.press('Tab')
  await expect(skip).toBeFocused()
  await page.keyboard.press('Enter')
  await expect(page.locator('main')).toBeFocused()
})
