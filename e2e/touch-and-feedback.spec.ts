import { expect, openAsPatient, test } from './fixtures'

// On a phone: controls big enough for a finger, and a tab that opens its screen when the service is away.

const PATIENT_SCREENS = ['/dashboard', '/appointments', '/results', '/billing', '/notifications', '/settings']

test('at 390 px every control and list row of the patient screens is at least 44 by 44 px', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await openAsPatient(page)
  for (const path of PATIENT_SCREENS) {
    await page.goto(path)
    // Loading is over when no spinner is left; an empty live region waiting to announce is not loading.
    await expect(page.locator('main [role="status"]:has(.animate-spin)')).toHaveCount(0)
    const small = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('button, a, [role="tab"], [role="switch"], select'))
        // A link inside running text is sized by its line, as the text around it.
        .filter((el) => !(el.tagName === 'A' && el.closest('p')))
        .map((el) => ({ el, box: el.getBoundingClientRect() }))
        // A visually hidden control (the skip link until it is focused) is a 1 px box.
        .filter(({ box }) => box.width > 1 && box.height > 1 && (box.width < 44 || box.height < 44))
        .map(
          ({ el, box }) =>
            `${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim()} ${box.width}x${box.height}`,
        ),
    )
    expect(small, `small targets on ${path}`).toEqual([])
  }
})

test('with the service unreachable a tab still opens its screen, which shows its failure and "Try again"', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await openAsPatient(page)
  await expect(page.getByRole('heading', { level: 1, name: /AMAKA/ })).toBeVisible()
  // Set after the dashboard has loaded, because signing in needs the service. Only API calls are
  // aborted; the site's own scripts still load, so a tab can open its screen.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'))
  const tabs = page.getByRole('navigation', { name: 'Main' })
  for (const [tab, heading, what] of [
    ['Appointments', 'Appointments', 'appointments'],
    ['Results', 'Test Results', 'test results'],
    ['Billing', 'Billing', 'bills'],
  ]) {
    await tabs.getByRole('link', { name: tab }).click()
    await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible()
    await expect(page.getByRole('alert')).toContainText(`Could not load your ${what}.`)
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible()
  }
  await page.unroute('**/api/**')
  // The loop ends on Billing, so this retry loads the bills and their Statements heading.
  await page.getByRole('button', { name: 'Try again' }).click()
  await expect(page.getByRole('alert')).toHaveCount(0)
  await expect(page.getByRole('heading', { level: 2, name: /Statements/ })).toBeVisible()
})
