/*
 * Drives the public pages in several languages and checks the wording, the document's language and
 * the room that longer texts need. The first journey picks languages on the page and then reloads
 * or navigates, so a kept choice has to come from the device. Two more tests open the site with a
 * Yorùbá browser and no choice made, once with the normal configuration and once with a single
 * language configured. The last group runs one test per path with the lengthened language stored
 * beforehand, and measures the boxes of the texts that carry a tilde.
 */
import { expectAccessible } from './axe'
import { expect, test } from './fixtures'

// The public pages in the patients' languages: chosen on the page, remembered on the device, named on
// the document for screen readers, and laid out for the longer texts.

const languageChoice = (page: import('@playwright/test').Page) =>
  page.getByRole('combobox', { name: /Language|Èdè/ })
/**
 * Reads the attribute once, without retrying. Callers therefore first wait for a heading or title
 * in the expected language, or they could read the value from before the switch.
 */
const lang = (page: import('@playwright/test').Page) => page.evaluate(() => document.documentElement.lang)

test('a visitor switches the public pages to Yorùbá and then to Naijá, and the device remembers it', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 })
  await page.goto('/')
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible()
  expect(await lang(page)).toBe('en')

  // Each language is listed in its own name.
  await expect(languageChoice(page).locator('option')).toHaveText([
    'English',
    'Naijá',
    'Yorùbá',
    'Hausa',
    'Asụsụ Igbo',
  ])
  await languageChoice(page).selectOption({ label: 'Yorùbá' })
  await expect(page.getByRole('heading', { name: 'Ẹ káàbọ̀ padà' })).toBeVisible()
  // The exact match keeps out buttons whose longer names merely contain this word.
  await expect(page.getByRole('button', { name: 'Wọlé', exact: true })).toBeVisible()
  await expect(page).toHaveTitle('Wíwọlé - KORVA Premier Hospital')
  expect(await lang(page)).toBe('yo')
  await expectAccessible(page)

  // A form's messages are in the language too.
  await page.getByRole('button', { name: 'Wọlé', exact: true }).click()
  await expect(page.getByText('Ẹ gbọ́dọ̀ tẹ ọ̀rọ̀ aṣínà')).toBeVisible()

  await page.getByRole('button', { name: 'Ẹ forúkọ sílẹ̀ níbí' }).click()
  await expect(page).toHaveURL(/\/signup$/)
  await expect(page.getByRole('heading', { name: 'Ṣí Àkọọ́lẹ̀' })).toBeVisible()
  await expect(page).toHaveTitle('Ṣíṣí Àkọọ́lẹ̀ - KORVA Premier Hospital')
  await expectAccessible(page)

  // Remembered on this device: a new visit of a drawn page comes in Yorùbá.
  await page.reload()
  await expect(page.getByRole('heading', { name: 'Ṣí Àkọọ́lẹ̀' })).toBeVisible()
  expect(await lang(page)).toBe('yo')

  await languageChoice(page).selectOption({ label: 'Naijá' })
  await expect(page.getByRole('heading', { name: 'Open Account' })).toBeVisible()
  await expect(page.getByText('You get account before?')).toBeVisible()
  expect(await lang(page)).toBe('pcm')
  await expectAccessible(page)

  // A full page load drops whatever the running app held in memory, so Naijá here has to come from
  // storage.
  await page.goto('/contact')
  await expect(
    page.getByText('If na emergency, call now or come to the emergency side.', { exact: false }),
  ).toBeVisible()
  await expect(page).toHaveTitle('Contact - KORVA Premier Hospital')
  expect(await lang(page)).toBe('pcm')
  await expectAccessible(page)

  await page.goto('/no/such/page')
  await expect(page.getByRole('heading', { name: 'Page no dey' })).toBeVisible()
  await page.getByRole('link', { name: 'Go back to the first page' }).click()
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible()
  expect(await lang(page)).toBe('pcm')
})

test.describe('a browser whose language is Yorùbá', () => {
  test.use({ locale: 'yo-NG' })

  test('is met in Yorùbá on its first visit, without a layout shift over 0.05', async ({ page }) => {
    await page.setViewportSize({ width: 390, height: 844 })
    await page.goto('/')
    await expect(page.getByRole('heading', { name: 'Ẹ káàbọ̀ padà' })).toBeVisible()
    expect(await lang(page)).toBe('yo')
    // Adds up the layout shifts since the page began loading. The buffered option replays entries
    // from before the observer existed, and shifts right after user input are left out. Two shifts
    // of 0.02 give 0.04 and pass; two of 0.03 give 0.06 and fail.
    const shifted = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let sum = 0
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries() as (PerformanceEntry & {
              value: number
              hadRecentInput: boolean
            })[])
              if (!entry.hadRecentInput) sum += entry.value
          }).observe({ type: 'layout-shift', buffered: true })
          // Layout shifts have no closing event, so the sum is taken after a fixed half second.
          setTimeout(() => resolve(sum), 500)
        }),
    )
    expect(shifted).toBeLessThanOrEqual(0.05)
  })

  test('is met in English where the hospital offers English alone', async ({ page }) => {
    // The route has to be in place before the page loads, because the configuration script is
    // fetched during that load.
    await page.route('**/config.js', (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: 'window.__KORVA_CONFIG__ = { apiBase: window.location.origin, PORTAL_LANGUAGES: ["en"] }',
      }),
    )
    await page.goto('/signup')
    await expect(page.getByRole('heading', { name: 'Create Account' })).toBeVisible()
    expect(await lang(page)).toBe('en')
    // With one language there is nothing to choose.
    await expect(languageChoice(page)).toHaveCount(0)
  })
})

// The layout check's language: every text 40 % longer and accented, as a longer language would be.
const MOVED_PAGES = [
  '/',
  '/signup',
  '/verify?credential=ngozi.okafor%40example.org',
  '/reset-password?uid=MQ&token=x',
  '/contact',
  '/terms',
  '/privacy',
  '/no/such/page',
]
for (const path of MOVED_PAGES) {
  test(`at 390 px ${path} takes texts 40 % longer without clipping them or scrolling sideways`, async ({
    page,
  }, testInfo) => {
    // An init script runs before the page's own scripts, so the app finds the stored language on
    // its first read.
    await page.addInitScript(() => localStorage.setItem('korva_language', 'en-XA'))
    await page.setViewportSize({ width: 390, height: 844 })
    await page.goto(path)
    await page.waitForFunction(() => document.documentElement.lang === 'en-XA')
    // The tilde proves that lengthened texts are on the page. Without it the search below would
    // match no element and pass without having measured anything.
    await expect(page.locator('h1').first()).toContainText('~')
    // Each run of characters outside letters, digits and underscore becomes one hyphen, so
    // "/reset-password?uid=MQ&token=x" is attached as "pseudo--reset-password-uid-MQ-token-x.png".
    await testInfo.attach(`pseudo-${path.replace(/\W+/g, '-')}.png`, {
      body: await page.screenshot({ fullPage: true }),
      contentType: 'image/png',
    })
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
    // A lengthened text (it carries the check's tildes) is never cut off nor runs out of its box.
    const clipped = await page.evaluate(() =>
      Array.from(document.querySelectorAll<HTMLElement>('body *'))
        .filter((el) =>
          Array.from(el.childNodes).some(
            (n) => n.nodeType === Node.TEXT_NODE && n.textContent?.includes('~'),
          ),
        )
        .filter((el) => {
          const box = el.getBoundingClientRect()
          // A text for screen readers alone (sr-only) is clipped to a pixel on purpose.
          if (box.width <= 1 && box.height <= 1) return false
          const style = getComputedStyle(el)
          // Overflowing text is lost only where the element hides, scrolls or shortens it. One
          // pixel is allowed for rounding: with a clientWidth of 200, a scrollWidth of 201 passes
          // and 202 is reported.
          const cuts = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis'
          return (
            box.right > window.innerWidth + 1 ||
            box.left < -1 ||
            (cuts && el.scrollWidth > el.clientWidth + 1)
          )
        })
        .map((el) => el.textContent?.trim().slice(0, 40)),
    )
    // Comparing the list itself, not its length, makes a failure print the first 40 characters of
    // the texts concerned.
    expect(clipped).toEqual([])
  })
}
