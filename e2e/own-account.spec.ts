/*
 * Drives the settings page of a signed-in patient in a real browser and checks what changes made
 * there do to the account and its other sessions. Where another session matters, a separate
 * browser context holds it, and the test goes back and forth between the two pages. One-time codes
 * are read through the service's own /__test__/ paths instead of a mailbox. The first test leaves
 * a new password behind and the fourth closes the account, while other tests type DEMO.password,
 * so the account has to be back in its starting state before a test begins.
 */
import type { Browser, Page } from '@playwright/test'
import { expectAccessible } from './axe'
import { cookiesByName, DEMO, expect, openAsPatient, signIn, test } from './fixtures'

/**
 * Has to be rated strong by the form, since the first test waits for that hint, and has to differ
 * from DEMO.password for the later sign-in to prove anything.
 */
const NEW_PASSWORD = 'Fresh@2027'
const toast = (page: Page, text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text })

/** A second browser of the same account, signed in on the dashboard. */
async function secondBrowser(browser: Browser, baseURL: string | undefined) {
  // A new context has its own cookies and storage, so its sign-in is a session apart from the
  // page's. The caller closes it.
  const context = await browser.newContext({ baseURL })
  const page = await context.newPage()
  await openAsPatient(page)
  await expect(page).toHaveURL(/\/dashboard$/)
  return { context, page }
}

test('the holder changes the name and the password; the other browser is signed out', async ({
  page,
  browser,
  baseURL,
}) => {
  // The other session has to exist before the settings page loads its list, or the count of two
  // below would not hold.
  const other = await secondBrowser(browser, baseURL)
  await openAsPatient(page, '/settings')
  const devices = page.getByRole('list', { name: 'Signed-in devices' })
  await expect(devices.getByRole('listitem')).toHaveCount(2)
  await expect(devices).toContainText('This device')
  // The last width stays set, so the rest of this test runs on the 390 px layout.
  for (const width of [1280, 390]) {
    await page.setViewportSize({ width, height: 900 })
    await expectAccessible(page)
  }

  // By keyboard: the name's fields and Enter to save.
  const first = page.getByLabel('First Name')
  // Waiting for the saved name shows that the form has its data before the test types over it.
  await expect(first).toHaveValue('Amaka')
  await first.fill('Ngozi')
  await page.getByLabel('Last Name').fill('Okafor-Bello')
  await page.getByLabel('Last Name').press('Enter')
  await expect(toast(page, 'Name saved')).toBeVisible()
  await expect(page.getByText('Ngozi Okafor-Bello', { exact: true })).toBeVisible()

  await page.getByLabel('Current Password').fill(DEMO.password)
  // Five characters, under the minimum of eight. The current password is not typed again for the
  // second try, so the refusal has to leave it in its field. The exact label is needed because
  // "New Password" is also part of "Confirm New Password".
  await page.getByLabel('New Password', { exact: true }).fill('short')
  await page.getByRole('button', { name: 'Change password' }).click()
  await expect(page.getByText('Password must be at least 8 characters')).toBeVisible()
  await page.getByLabel('New Password', { exact: true }).fill(NEW_PASSWORD)
  await expect(page.getByText('Strong password')).toBeVisible()
  await page.getByLabel('Confirm New Password').fill(NEW_PASSWORD)
  await page.getByRole('button', { name: 'Change password' }).click()
  await expect(toast(page, 'Password changed')).toBeVisible()
  // The change ends the other session, so the list drops from two to one without a reload, and the
  // button below has nobody left to sign out.
  await expect(devices.getByRole('listitem')).toHaveCount(1)
  await expect(page.getByRole('button', { name: 'Sign out everywhere else' })).toBeDisabled()

  // The other browser's next request is refused and it lands on the login screen.
  await other.page.reload()
  await expect(other.page).toHaveURL(/\/login/)
  // Signing in afresh proves that the service took the new password, and the name cookie read
  // below shows the new first name reaching another browser.
  await signIn(other.page, DEMO.email, NEW_PASSWORD)
  await expect(other.page).toHaveURL(/\/dashboard$/)
  expect((await cookiesByName(other.page)).user_first_name?.value).toBe('Ngozi')
  await other.context.close()
})

test('a device is signed out from the list, then a new e-mail address works after its code', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  const other = await secondBrowser(browser, baseURL)
  await openAsPatient(page, '/settings')
  const devices = page.getByRole('list', { name: 'Signed-in devices' })
  // Focusing fails if several elements match, so only the other device's row may offer this
  // button, not the row of this device.
  await devices.getByRole('button', { name: /^Sign out/ }).focus()
  await page.keyboard.press('Enter')
  await expect(devices.getByRole('listitem')).toHaveCount(1)
  // The focused button disappears with its row. The list takes the focus, so a keyboard user keeps
  // their place.
  await expect(devices).toBeFocused()
  await other.page.reload()
  await expect(other.page).toHaveURL(/\/login/)
  await other.context.close()

  await page.getByRole('button', { name: 'Change email' }).click()
  await page.getByLabel('New Email Address').fill('amaka.new@example.org')
  await page.getByLabel('Your Password').fill('wrong-password')
  await page.getByRole('button', { name: 'Send code' }).click()
  await expect(page.getByText('Your password was entered incorrectly.')).toBeVisible()
  // What was typed stays.
  await expect(page.getByLabel('New Email Address')).toHaveValue('amaka.new@example.org')
  // Only the password is typed again; the address from the refused try is sent with it.
  await page.getByLabel('Your Password').fill(DEMO.password)
  await page.getByRole('button', { name: 'Send code' }).click()
  await expect(page.getByText('We sent a 6-digit code to amaka.new@example.org')).toBeVisible()
  await expectAccessible(page)
  // Until the code is entered the old address is the account's.
  await expect(page.getByText(DEMO.email, { exact: true }).first()).toBeVisible()
  // The code is looked up under the new address, as that is where it was sent; %40 is the encoded
  // @.
  const sent = await request.get('/__test__/sent_code/?to=amaka.new%40example.org')
  const { code } = (await sent.json()) as { code: string }
  await page.getByLabel('Code', { exact: true }).fill(code)
  await page.getByRole('button', { name: 'Confirm' }).click()
  await expect(toast(page, 'Email address changed')).toBeVisible()
  await expect(page.getByText('amaka.new@example.org', { exact: true }).first()).toBeVisible()
})

test('with the sign-in code on, a new browser signs in only with the code sent', async ({
  page,
  browser,
  baseURL,
  request,
}) => {
  await openAsPatient(page, '/settings')
  const option = page.getByRole('switch', { name: 'Ask for a code on a new browser' })
  await expect(option).not.toBeChecked()
  await option.click()
  await expect(toast(page, 'Sign-in code turned on')).toBeVisible()
  await expect(option).toBeChecked()

  // A context without cookies is what makes this browser new to the service; the page that turned
  // the option on stays signed in elsewhere.
  const context = await browser.newContext({ baseURL })
  const fresh = await context.newPage()
  await fresh.goto('/login')
  await signIn(fresh)
  await expect(fresh.getByRole('heading', { name: 'Enter your sign-in code' })).toBeVisible()
  await expect(fresh.getByTitle(DEMO.email)).toBeVisible()
  // The right password alone does not sign in: the code is asked for while the address is still
  // the login page.
  await expect(fresh).toHaveURL(/\/login$/)
  await expectAccessible(fresh)
  await fresh.getByLabel('Code', { exact: true }).fill('000000')
  await fresh.getByRole('button', { name: 'Verify and sign in' }).click()
  const sent = await request.get(`/__test__/sent_code/?to=${encodeURIComponent(DEMO.email)}`)
  const { code } = (await sent.json()) as { code: string }
  // The guess could by chance be the code that was sent, so the error is expected only when the
  // two differ, as with 482913.
  if (code !== '000000')
    await expect(fresh.getByText('This code is wrong or has expired.', { exact: false })).toBeVisible()
  // One wrong try does not end the sign-in: the code read after it is still accepted in the same
  // form.
  await fresh.getByLabel('Code', { exact: true }).fill(code)
  await fresh.getByLabel('Code', { exact: true }).press('Enter')
  await expect(fresh).toHaveURL(/\/dashboard$/)
  await context.close()
})

test('the holder closes the account and signs up again with its e-mail address', async ({
  page,
  request,
}) => {
  await openAsPatient(page, '/settings')
  await expect(page.getByText('The hospital keeps all medical and billing records.')).toBeVisible()
  const close = page.getByRole('button', { name: 'Close my account' })
  await close.focus()
  await page.keyboard.press('Enter')
  const dialog = page.getByRole('dialog', { name: 'Close your account?' })
  await expect(dialog).toBeVisible()
  await expect(dialog).toContainText('The hospital keeps all medical and billing records.')
  // Escape closes only the dialog, not the account, and the focus returns to the button that
  // opened it.
  await page.keyboard.press('Escape')
  await expect(dialog).toBeHidden()
  await expect(close).toBeFocused()
  await page.setViewportSize({ width: 390, height: 844 })
  await close.click()
  await expectAccessible(page)
  // Lookups go through the dialog from here on, because its confirming button has the same name as
  // the one on the page. A wrong password keeps the dialog open for another try.
  await dialog.getByLabel('Your Password').fill('wrong-password')
  await dialog.getByRole('button', { name: 'Close my account' }).click()
  await expect(dialog.getByText('Your password was entered incorrectly.')).toBeVisible()
  await dialog.getByLabel('Your Password').fill(DEMO.password)
  await dialog.getByRole('button', { name: 'Close my account' }).click()
  await expect(page).toHaveURL(/\/login$/)
  await expect(toast(page, 'Your account is closed')).toContainText(
    "The hospital keeps your family's records.",
  )

  // The address and number are free again: a new account takes them.
  await page.goto('/signup')
  await page.getByLabel('First Name').fill('Amaka')
  await page.getByLabel('Last Name').fill('Okafor')
  await page.getByLabel('Email Address').fill(DEMO.email)
  await page.getByLabel('Phone Number').fill(DEMO.phone)
  await page.getByLabel('Password', { exact: true }).fill(NEW_PASSWORD)
  await page.getByLabel('Confirm Password').fill(NEW_PASSWORD)
  await page.getByLabel(/I agree to the/).check()
  await page.getByRole('button', { name: 'Create Account' }).click()
  await expect(page).toHaveURL(/\/verify\?credential=/)
  // The sign-up code is stored under the credential the account was made with, here the e-mail
  // address, encoded to fit in the query.
  const issued = await request.get(`/__test__/otp/?credential=${encodeURIComponent(DEMO.email)}`)
  const { otp } = (await issued.json()) as { otp: string }
  await page.getByLabel('OTP Code').fill(otp)
  await page.getByRole('button', { name: 'Verify Account' }).click()
  await expect(page).toHaveURL(/\/dashboard$/)
  // A new account: none of the old one's patients come with it.
  await expect(page.getByText(/Add Member|link/i).first()).toBeVisible()
})

test("a hospital service without the account's operations says so and keeps what was typed", async ({
  page,
}) => {
  // Both routes are set before the page opens, because the device list is requested as the
  // settings load. A 404 and a 405 have to lead to the same kind of message: the operation is not
  // there, rather than the input being wrong.
  await page.route('**/api/users/user/account/devices/', (route) => route.fulfill({ status: 404, json: {} }))
  await page.route('**/api/users/user/change_password/', (route) => route.fulfill({ status: 405, json: {} }))
  await openAsPatient(page, '/settings')
  await expect(
    page.getByText('The list of signed-in devices is not available online yet. Please contact the hospital.'),
  ).toBeVisible()
  await page.getByLabel('Current Password').fill(DEMO.password)
  await page.getByLabel('New Password', { exact: true }).fill(NEW_PASSWORD)
  await page.getByLabel('Confirm New Password').fill(NEW_PASSWORD)
  await page.getByRole('button', { name: 'Change password' }).click()
  await expect(
    page.getByText('Changing your password is not available online yet. Please contact the hospital.'),
  ).toBeVisible()
  await expect(page.getByLabel('New Password', { exact: true })).toHaveValue(NEW_PASSWORD)
})
