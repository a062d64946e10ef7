/*
 * Walks two tables of screens, opens each by its address, presses its button for going back or
 * out, and compares the address reached with the expected one. The first table needs no session
 * and uses clicks; the second signs in as a patient first and uses the keyboard.
 */
import { expect, test, openAsPatient } from './fixtures'

// The ways back and out are buttons, named by what they do, and they lead where each screen says.

test('before sign-in, each screen’s way back or out is a named button that opens its place', async ({
  page,
}) => {
  const ways: Array<[from: string, button: string, to: RegExp]> = [
    ['/login', 'Sign up here', /\/signup$/],
    ['/signup', 'Sign in here', /\/$/],
    ['/verify?credential=someone%40korva.example', 'Back to login', /\/$/],
    ['/bg-test', 'Back', /\/$/],
    ['/announcements', 'Back', /\/$/],
    ['/guest', 'Close', /\/$/],
  ]
  for (const [from, button, to] of ways) {
    await page.goto(from)
    await page.getByRole('button', { name: button, exact: true }).click()
    await expect(page, `${button} on ${from}`).toHaveURL(to)
  }
})

test('in the patient frame, each header’s back button is named "Back", works by keyboard, and leads up', async ({
  page,
}) => {
  await openAsPatient(page)
  await expect(page).toHaveURL(/\/dashboard$/)

  // The row before `/results/1` ends on `/dashboard`, yet this one must lead to `/results`: the
  // button goes up a level, not to the previous history entry.
  const ways: Array<[from: string, heading: string, to: RegExp]> = [
    ['/appointments', 'Appointments', /\/dashboard$/],
    ['/results', 'Test Results', /\/dashboard$/],
    ['/results/1', 'Lab Result', /\/results$/],
    ['/notifications', 'Notifications', /\/dashboard$/],
    ['/settings', 'Account Settings', /\/dashboard$/],
    ['/billing', 'Billing', /\/dashboard$/],
    ['/guest?patient_id=KPH-1001&emr_id=204517', 'Pay as', /\/dashboard$/],
  ]
  for (const [from, heading, to] of ways) {
    await page.goto(from)
    await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible()
    // The guest page is shown as drawn; its button works once the app has drawn the screen afresh.
    if (from.startsWith('/guest')) await expect(page.locator('html[data-app]')).toHaveCount(1)
    const back = page.getByRole('button', { name: from.startsWith('/guest') ? 'Close' : 'Back', exact: true })
    // Enter goes to whatever has focus, so this fails for a control that only answers a pointer.
    await back.focus()
    await page.keyboard.press('Enter')
    await expect(page, `back from ${from}`).toHaveURL(to)
  }
})
