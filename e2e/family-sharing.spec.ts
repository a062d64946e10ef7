/*
 * Plays the journeys of family access: sharing and ending it, keeping it past 18, unlinking a
 * patient, and reading who opened a record. Where a second person takes part, they get a browser
 * context of their own, so both can be signed in at once. What one does reaches the other through
 * the service, except for the code and patient ID, which the test carries from screen to screen.
 * Errors on the second page are added to the test's pageErrors list, which the fixture checks at
 * the end. The fixture also resets the database before a test, so an access ended or a patient
 * unlinked here does not carry over.
 */
import { expectAccessible } from './axe'
import { expect, failOnPageErrors, openAsPatient, openAsStaff, test } from './fixtures'

// The demo family's grandmother: an account with no patients, to share the baby with.
const GRANDMOTHER = {
  email: 'grace@korva.example',
  phone: '08030000004',
  password: process.env.DEMO_PASSWORD ?? 'Demo@2026',
}
const BABY = 'Chukwudi Okafor'

test('a parent shares appointments-only access with a grandparent, who sees appointments and not results, until the parent ends it', async ({
  page,
  browser,
  pageErrors,
}) => {
  // The parent, on a phone: the chips' menu leads to who can see the baby.
  await page.setViewportSize({ width: 390, height: 844 })
  await openAsPatient(page)
  const chips = page.getByRole('navigation', { name: 'Patients' })
  await chips.getByRole('button', { name: new RegExp(BABY) }).click()
  await expect(chips.getByRole('button', { name: new RegExp(BABY) })).toHaveAttribute('aria-pressed', 'true')
  await chips.getByRole('button', { name: 'Patient options' }).click()
  // The menu is open at this point, so the check covers its items as well as the page.
  await expectAccessible(page)
  await chips.getByRole('link', { name: `Who can see ${BABY}` }).click()
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Who can see ${BABY}`)
  await expect(page.getByRole('region', { name: 'Accounts with access' })).toContainText('You')
  await expectAccessible(page)

  // Sharing, by keyboard: the scope, no end date, and the code with what the other person does.
  await page.getByRole('button', { name: 'Share access' }).click()
  const share = page.getByRole('dialog', { name: `Share access to ${BABY}` })
  // Arrow keys move the choice within a radio group, so focusing this option and pressing down
  // once must both reach the limited scope and check it.
  await share.getByRole('radio', { name: /Everything/ }).focus()
  await page.keyboard.press('ArrowDown')
  await expect(share.getByRole('radio', { name: /Appointments and billing only/ })).toBeChecked()
  await expectAccessible(page)
  await share.getByRole('button', { name: 'Make a code' }).press('Enter')
  // textContent waits for the element to exist, so the code is read only once it has been made.
  // Code and patient ID are what the grandparent types in below.
  const code = (await share.getByTestId('share-code').textContent())!.trim()
  const patientId = (await share.getByTestId('share-patient-id').textContent())!.trim()
  // Two groups of four capitals or digits joined by a hyphen, such as AB12-CD34.
  expect(code).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/)
  await expect(share).toContainText('Appointments and billing only')
  await expect(share).toContainText('"Add Member"')
  await expectAccessible(page)
  await share.getByRole('button', { name: 'Done' }).click()
  await expect(share).toBeHidden()

  // The grandparent, on a desktop, links the baby with "Add Member".
  const context = await browser.newContext()
  const grandparent = await context.newPage()
  // The pageErrors fixture listens to the test's own page only; without this line an uncaught
  // error on the grandparent's page would go unnoticed.
  failOnPageErrors(grandparent, pageErrors)
  await grandparent.setViewportSize({ width: 1280, height: 800 })
  await openAsPatient(grandparent, '/dashboard', GRANDMOTHER)
  await grandparent.getByRole('button', { name: 'Link a patient' }).click()
  const link = grandparent.getByRole('dialog', { name: 'Add Member' })
  await link.getByLabel('Patient ID').fill(patientId)
  await link.getByLabel('Link Code').fill(code)
  await link.getByRole('button', { name: 'Add Member' }).click()
  await expect(link).toBeHidden()
  const theirChips = grandparent.getByRole('navigation', { name: 'Patients' })
  await expect(theirChips.getByRole('button', { name: new RegExp(BABY) })).toHaveAttribute(
    'aria-pressed',
    'true',
  )

  // Appointments, not results: the navigation and the dashboard say why.
  const nav = grandparent.getByRole('navigation', { name: 'Main' })
  await expect(nav.getByRole('link', { name: 'Appointments' })).toBeVisible()
  // Checked after the Appointments link is visible: on its own, a count of 0 would also pass
  // before the navigation had rendered.
  await expect(nav.getByRole('link', { name: 'Results' })).toHaveCount(0)
  await expect(grandparent.getByRole('heading', { name: 'Appointments' })).toBeVisible()
  await expect(grandparent.getByRole('heading', { name: 'Recent Results' })).toHaveCount(0)
  await expect(grandparent.getByTestId('limited-access')).toContainText(
    `Your access to ${BABY} covers appointments and billing only`,
  )
  await expectAccessible(grandparent)
  // The missing link is only half of it: going straight to the address must also be answered with
  // an explanation instead of results.
  await grandparent.goto('/results')
  await expect(grandparent.getByRole('heading', { name: 'Not part of your access' })).toBeVisible()
  await nav.getByRole('link', { name: 'Appointments' }).click()
  await expect(grandparent).toHaveURL(/\/appointments$/)

  // The parent ends it at once: from the dashboard, the chips' menu, "Who can see" and "End access".
  await page.goto('/dashboard')
  await chips.getByRole('button', { name: 'Patient options' }).click()
  await chips.getByRole('link', { name: `Who can see ${BABY}` }).click()
  const accounts = page.getByRole('region', { name: 'Accounts with access' })
  await accounts.getByRole('button', { name: "End Grace Okafor's access" }).click()
  await expect(accounts).not.toContainText('Grace Okafor')

  // The grandparent's chip leaves at the next load.
  await grandparent.reload()
  // A count of 0 also holds while the page is still loading; the text awaited next shows that the
  // load ended with no patient left.
  await expect(theirChips.getByRole('button', { name: new RegExp(BABY) })).toHaveCount(0)
  await expect(grandparent.getByText('No linked patient available')).toBeVisible()
  await context.close()
})

test('near 18 the patient keeps his father’s access with one tap, from Settings → Family, by keyboard', async ({
  page,
  browser,
  pageErrors,
}) => {
  const TOBI = { email: 'tobi@korva.example', phone: '08030000006', password: GRANDMOTHER.password }
  const KUNLE = { email: 'kunle@korva.example', phone: '08030000005', password: GRANDMOTHER.password }
  await page.setViewportSize({ width: 390, height: 844 })
  await openAsPatient(page, '/settings', TOBI)
  const family = page.getByRole('region', { name: 'Family' })
  await expect(family).toContainText('Tobi Adewale')
  await expectAccessible(page)
  await family.getByRole('link', { name: 'Who can see Tobi Adewale' }).press('Enter')
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Who can see Tobi Adewale')

  await page.setViewportSize({ width: 1280, height: 800 })
  const notice = page.getByRole('region', { name: 'Turning 18' })
  // Only the shape of the date is matched, as in "5 Mar 2030", so the test does not depend on a
  // particular birthday.
  await expect(notice).toContainText(/You turn 18 on \d+ \w+ \d{4}\./)
  await expect(notice).toContainText("Your parents' access ends on")
  await expect(page.getByRole('region', { name: 'Accounts with access' })).toContainText(
    'Ends when Tobi Adewale turns 18',
  )
  await expectAccessible(page)
  await notice.getByRole('button', { name: 'Keep their access' }).press('Enter')
  await expect(notice).toContainText("You have kept your family's access after you turn 18.")

  // The father is told his access is kept.
  const context = await browser.newContext()
  const father = await context.newPage()
  failOnPageErrors(father, pageErrors)
  // Opened after the son's page has confirmed his choice; opened earlier, it could load the state
  // from before it.
  await openAsPatient(father, '/family/KPH-3001', KUNLE)
  await expect(father.getByRole('region', { name: 'Turning 18' })).toContainText('has kept your access')
  await context.close()
})

test('unlinking a patient from the chips’ menu asks first, says the record stays, and the chip leaves for good', async ({
  page,
}) => {
  await openAsPatient(page)
  const chips = page.getByRole('navigation', { name: 'Patients' })
  await chips.getByRole('button', { name: new RegExp(BABY) }).click()
  await chips.getByRole('button', { name: 'Patient options' }).click()
  await chips.getByRole('button', { name: `Unlink ${BABY}` }).click()
  const confirm = page.getByRole('dialog', { name: `Unlink ${BABY}?` })
  await expect(confirm).toContainText('Their record stays at the hospital')
  await expectAccessible(page)
  // Names match as substrings, so the search stays inside the dialog, away from the menu's "Unlink
  // Chukwudi Okafor".
  await confirm.getByRole('button', { name: 'Unlink' }).click()
  await expect(page.locator('[data-sonner-toast]').filter({ hasText: `${BABY} is unlinked` })).toBeVisible()
  await expect(chips.getByRole('button', { name: new RegExp(BABY) })).toHaveCount(0)
  // The chip that left was the pressed one, so the selection has to pass to a patient who is still
  // linked.
  await expect(chips.getByRole('button', { name: /Amaka/ })).toHaveAttribute('aria-pressed', 'true')
  await page.reload()
  // Waiting for Amaka's chip shows that the chips have rendered; only then does the count of 0
  // prove that the unlinking outlived the reload.
  await expect(chips.getByRole('button', { name: /Amaka/ })).toBeVisible()
  await expect(chips.getByRole('button', { name: new RegExp(BABY) })).toHaveCount(0)
})

test('a staff member who opened the record is listed in the patient’s own words', async ({
  page,
  browser,
  pageErrors,
}) => {
  const context = await browser.newContext()
  const staff = await context.newPage()
  failOnPageErrors(staff, pageErrors)
  // This visit makes the entry the patient reads below, so it comes first. The heading awaited
  // next shows that the record has opened before the context is closed.
  await openAsStaff(staff, '/admin/medical-records/KPH-1001')
  await expect(staff.getByRole('heading', { name: /Amaka/ }).first()).toBeVisible()
  await context.close()

  await page.setViewportSize({ width: 1280, height: 800 })
  await openAsPatient(page, '/settings')
  await page
    .getByRole('region', { name: 'Family' })
    .getByRole('link', { name: /^Who can see Amaka/ })
    .click()
  const staffList = page.getByRole('region', { name: 'Hospital staff' })
  // The wording and the shape of the date are matched, not the day, which is whenever the test
  // runs.
  await expect(staffList).toContainText(/opened the record on \d+ \w+ \d{4}/)
  await expect(staffList).toContainText('Administrators')
  await expectAccessible(page)
})
