/*
 * Drives account creation and the code screen that follows it. The tests that need a pending
 * account go through signUpByPhone, and those that need its code then ask the service for it with
 * issuedCode, which works only after the sign-up has been accepted. Covered are the right code, a
 * wrong one, the resend countdown under a controlled clock, and accessibility with error messages
 * showing.
 */
import type { APIRequestContext, Page } from '@playwright/test'
import { cookiesByName, expect, test } from './fixtures'
import { expectAccessible } from './axe'

/**
 * The same values are typed into the form and later compared with the address, the cookies and the
 * code lookup, so a change here carries through all of them.
 */
const NEWCOMER = {
  firstName: 'Ngozi',
  lastName: 'Eze',
  email: 'ngozi.eze@example.org',
  phone: '08035550101',
  password: 'Ngozi#2026',
}

/** Signs up a new account on the phone tab and waits for the verification screen. */
async function signUpByPhone(page: Page) {
  await page.goto('/signup')
  await expect(page).toHaveTitle('Create Account - KORVA Premier Hospital')
  await page.getByRole('tab', { name: 'Sign up with Phone' }).click()
  await page.getByLabel('First Name').fill(NEWCOMER.firstName)
  await page.getByLabel('Last Name').fill(NEWCOMER.lastName)
  await page.getByLabel('Phone Number').fill(NEWCOMER.phone)
  await page.getByLabel('Email Address').fill(NEWCOMER.email)
  await page.getByLabel('Password', { exact: true }).fill(NEWCOMER.password)
  // Waiting for the rating shows that the form has taken in the password before the confirmation
  // is typed.
  await expect(page.getByText('Strong password')).toBeVisible()
  await page.getByLabel('Confirm Password').fill(NEWCOMER.password)
  await page.getByLabel(/I agree to the/).check()
  await page.getByRole('button', { name: 'Create Account' }).click()
  // The address carries the phone number although an email was filled in as well, so the phone is
  // the credential to ask a code for.
  await expect(page).toHaveURL(`/verify?credential=${NEWCOMER.phone}`)
  await expect(page).toHaveTitle('Verify Account - KORVA Premier Hospital')
}

/** The code the demo service issued, through its test-only hook. */
async function issuedCode(request: APIRequestContext, credential: string): Promise<string> {
  // Encoding keeps a credential with "+" or "@" intact in the query string.
  const answer = await request.get(`/__test__/otp/?credential=${encodeURIComponent(credential)}`)
  // Checked before the body is read, so a missing code fails with this message and not with a
  // parsing error.
  expect(answer.ok(), 'the service issued a code').toBe(true)
  const { otp } = (await answer.json()) as { otp: string }
  return otp
}

test('a newcomer signs up by phone, enters the code and lands on the dashboard signed in', async ({
  page,
  request,
}) => {
  await signUpByPhone(page)
  await expect(page.getByText('Enter the OTP sent to your phone')).toBeVisible()
  await expect(page.getByTitle(NEWCOMER.phone)).toBeVisible()

  await page.getByLabel('OTP Code').fill(await issuedCode(request, NEWCOMER.phone))
  await page.getByRole('button', { name: 'Verify Account' }).click()

  await expect(page).toHaveURL(/\/dashboard$/)
  await expect(page.getByText('Account verified successfully!')).toBeVisible()
  const cookies = await cookiesByName(page)
  expect(cookies.auth_key?.value).toBeTruthy()
  expect(cookies.user_first_name?.value).toBe(NEWCOMER.firstName)
  // The email cookie is stored URL-encoded, with "@" as "%40", so it is decoded before the
  // comparison; the first name has no character that would need it.
  expect(decodeURIComponent(cookies.user_email!.value)).toBe(NEWCOMER.email)
})

test("a wrong code shows the service's own text under the field and signs nobody in", async ({
  page,
  request,
}) => {
  await signUpByPhone(page)
  const code = await issuedCode(request, NEWCOMER.phone)
  // Changes just the first digit, so the code keeps its length and is certain to differ: "482913"
  // becomes "582913", and a leading 9 wraps round to 0.
  const wrong = `${(Number(code[0]) + 1) % 10}${code.slice(1)}`

  await page.getByLabel('OTP Code').fill(wrong)
  // The wait starts before the click; started afterwards, it could miss a quick answer and run
  // into the timeout.
  const answer = page.waitForResponse('**/api/users/auth/verify_account/')
  await page.getByRole('button', { name: 'Verify Account' }).click()
  const { detail } = (await (await answer).json()) as { detail: string }
  expect(detail).toBeTruthy()

  // The text is compared with what the service answered, so rewording on the service does not
  // break the test.
  await expect(page.locator('#verify-code-error')).toHaveText(detail)
  await expect(page.locator('[data-sonner-toast]').filter({ hasText: 'Error' })).toContainText(detail)
  // The typed code must survive the refusal, so that the visitor can correct it.
  await expect(page.getByLabel('OTP Code')).toHaveValue(wrong)
  await expect(page).toHaveURL(/\/verify\?/)
  expect(Object.keys(await cookiesByName(page))).not.toContain('auth_key')
})

test('the resend button counts down from 60 and is usable once it reaches 0', async ({ page }) => {
  // Page time stands still from here on and moves only when the test moves it.
  const now = Date.now()
  // The clock is installed before signUpByPhone loads the page, so the countdown's timers are
  // created on the controlled clock.
  await page.clock.install({ time: now })
  // The pause point has to lie ahead of the installed time, hence the extra second.
  await page.clock.pauseAt(now + 1000)
  await signUpByPhone(page)

  const resend = page.getByRole('button', { name: /^Resend/ })
  await expect(resend).toHaveText('Resend in 60s')
  await expect(resend).toBeDisabled()
  await page.clock.runFor(1000)
  await expect(resend).toHaveText('Resend in 59s')
  await page.clock.runFor(2000)
  await expect(resend).toHaveText('Resend in 57s')
  await expect(resend).toBeDisabled()

  // 1 and 3 seconds in all have been checked above; with these 57 the clock has moved 60 seconds
  // since the countdown was first read.
  await page.clock.runFor(57_000)
  await expect(resend).toHaveText('Resend OTP')
  await expect(resend).toBeEnabled()
  // The service's own clock has not moved, so it still refuses a second code this soon.
  await resend.click()
  await expect(page.getByText('Failed to resend OTP. Please try again.')).toBeVisible()
  // The refused request must not start a new countdown or leave the button locked.
  await expect(resend).toBeEnabled()
})

/** Fails when the control is shorter than a finger-friendly 24 CSS pixels. */
async function expectTappable(page: Page, name: string | RegExp) {
  // Takes a link or a button of that name, but one element in total: two matches make boundingBox
  // throw. An element that isn't visible gives null, and the undefined height then fails the
  // comparison too.
  const box = await page.getByRole('link', { name }).or(page.getByRole('button', { name })).boundingBox()
  expect(box?.height, `height of ${String(name)}`).toBeGreaterThanOrEqual(24)
}

test('sign-up and verification have no serious accessibility faults on a phone and a desktop', async ({
  page,
}) => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1366, height: 900 },
  ]) {
    await page.setViewportSize(viewport)
    await page.goto('/signup')
    await expect(page.getByRole('heading', { level: 1, name: 'Create Account' })).toBeVisible()
    // Submitting the empty form brings up the field errors, so the accessibility check covers them
    // as well as the plain form.
    await page.getByRole('button', { name: 'Create Account' }).click()
    await expect(page.getByText('First name is required')).toBeVisible()
    await expectAccessible(page)
    await expectTappable(page, 'Sign in here')

    // The verification screen opens straight from its address, so no account has to be created for
    // each viewport.
    await page.goto(`/verify?credential=${encodeURIComponent(NEWCOMER.email)}`)
    await expect(page.getByRole('heading', { level: 1, name: 'Verify Account' })).toBeVisible()
    await page.getByRole('button', { name: 'Verify Account' }).click()
    await expect(page.locator('#verify-code-error')).toHaveText('Please enter the OTP code.')
    await expectAccessible(page)
    await expectTappable(page, /^Resend/)
  }
})
