/*
 * Signs in as a member with limited rights on a path outside them. The refusal must appear inside
 * the frame, the three menus must offer just what the member may open, and the link in the message
 * must lead to a section that works.
 */
import { STAFF, expect, openAsStaff, test } from './fixtures'
import { expectAccessible } from './axe'

const CLERK = { email: 'ifeanyi.obi@korva.example', password: STAFF.password } // the Finance group only

test('a member of Finance only sees the finance area, and a settings path says it is not theirs', async ({
  page,
}) => {
  await openAsStaff(page, '/admin/settings', CLERK.email, CLERK.password)
  const main = page.getByRole('main')
  await expect(main).toContainText('You do not have access to this section.')
  // The side bar already shows the finance links although the address is a settings one.
  await expect(page.locator('#admin-sidebar').getByRole('link')).toHaveText(['Receipts'])
  await expect(page.getByRole('navigation', { name: 'Sections' }).getByRole('link')).toHaveText(['Finance'])
  await page.getByRole('button', { name: 'Applications' }).click()
  await expect(page.getByRole('button', { name: 'Finance' })).toBeVisible()
  // Finance was seen in the open switcher first, so these absences aren't due to a closed panel.
  await expect(page.getByRole('button', { name: 'Settings' })).toHaveCount(0)
  await expect(page.getByRole('button', { name: 'Admissions' })).toHaveCount(0)
  // Closes the switcher, so the check judges the refusal screen itself.
  await page.keyboard.press('Escape')
  await expectAccessible(page)

  await main.getByRole('link', { name: 'Finance' }).click()
  await expect(page).toHaveURL('/admin/finance')
  await expect(main).not.toContainText('You do not have access to this section.')
})
