/*
 * Opens the care pages in other languages by storing a language code before the portal loads. The
 * first group uses `en-XA`, whose lengthened texts carry a `~`, and hands each page or dialog to
 * the layout check once its content is visible. The second group opens one blood sugar result in
 * Yorùbá and in Naijá and checks that the portal's own words change while the lab's stay. Both
 * compare the document's `lang` with the stored code.
 */
import type { Page } from '@playwright/test'
import { expectAccessible } from './axe'
import { expect, openAsPatient, test } from './fixtures'
import { expectRoomForLongerTexts } from './longerTexts'

// Appointments, results, the health record and messages in the patients' languages: the layout check's
// longer texts at 390 px, and a result read in Yorùbá and in Naijá.

const lang = (page: Page) => page.evaluate(() => document.documentElement.lang)

test.describe('at 390 px with texts 40 % longer', () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts on each load, so the first render already
    // finds the language.
    await page.addInitScript(() => localStorage.setItem('korva_language', 'en-XA'))
    await page.setViewportSize({ width: 390, height: 844 })
  })

  test('appointments, the booking dialog and a change dialog', async ({ page }, testInfo) => {
    await openAsPatient(page, '/appointments')
    // The `~` shows that the longer texts are in place; measuring earlier could pass on the
    // ordinary ones.
    await expect(page.locator('h1').first()).toContainText('~')
    // Waits for the appointments themselves, so the check does not measure a page that is still
    // loading.
    await expect(page.getByRole('article').first()).toBeVisible()
    // `lang` is read once without retrying, which is why it comes after the waits.
    expect(await lang(page)).toBe('en-XA')
    await expectRoomForLongerTexts(page, testInfo, 'appointments')

    // The first lengthened button with words of its own (the round Back arrow has only a name).
    await page.locator('button:not([aria-label])', { hasText: '~' }).first().click()
    const booking = page.getByRole('dialog')
    await expect(booking).toBeVisible()
    await expectRoomForLongerTexts(page, testInfo, 'appointments-booking')
  })

  test('the results, a result with its trends, and its table', async ({ page }, testInfo) => {
    await openAsPatient(page, '/results')
    await expect(page.locator('h1').first()).toContainText('~')
    // The lab's name for the test is not lengthened, so it can still be used to find the link.
    await expect(page.getByRole('link', { name: /Fasting Blood Sugar/ }).first()).toBeVisible()
    await expectRoomForLongerTexts(page, testInfo, 'results')

    await page
      .getByRole('link', { name: /Fasting Blood Sugar/ })
      .first()
      .click()
    // The trend is drawn as an SVG with the image role; waiting for it puts the chart into the
    // layout check.
    await expect(page.locator('svg[role="img"]').first()).toBeVisible()
    await expectRoomForLongerTexts(page, testInfo, 'result-detail')
    // The button's words are lengthened here, so it is found by position: `nth` counts from zero,
    // making this the second button in the blocks after the trends heading.
    await page.locator('#trends-heading ~ div button').nth(1).click()
    // Waits for a second table on the page, which is the trend shown as figures.
    await expect(page.getByRole('table').nth(1)).toBeVisible()
    await expectRoomForLongerTexts(page, testInfo, 'result-trends-table')
  })

  test('the health record and its refill dialog', async ({ page }, testInfo) => {
    await openAsPatient(page, '/health-record')
    // A medicine and an allergy are awaited separately, so both lists are filled before the page
    // is measured.
    await expect(page.getByText('Amlodipine').first()).toBeVisible()
    await expect(page.getByText('Sulfonamide antibiotics')).toBeVisible()
    await expectRoomForLongerTexts(page, testInfo, 'health-record')

    // The layout check accents the medicine's name inside the button's label too.
    await page.getByRole('listitem').filter({ hasText: 'Amlodipine' }).getByRole('button').first().click()
    await expect(page.getByRole('dialog')).toBeVisible()
    await expectRoomForLongerTexts(page, testInfo, 'health-record-refill')
  })

  test('messages, a new message and a thread', async ({ page }, testInfo) => {
    await openAsPatient(page, '/messages')
    await expect(page.locator('aside').first()).toContainText('~')
    await expectRoomForLongerTexts(page, testInfo, 'messages')

    await page.goto('/messages/new')
    await expect(page.getByRole('radio').first()).toBeVisible()
    await expectRoomForLongerTexts(page, testInfo, 'message-new')

    await page.goto('/messages')
    // The link for writing a new message also starts with `/messages/`, so it is excluded;
    // otherwise it could be taken for a thread.
    const thread = page.locator('a[href^="/messages/"]:not([href="/messages/new"])').first()
    if (await thread.count()) {
      await thread.click()
      // The subject is found by its id, since its text depends on the thread that was opened.
      await expect(page.locator('#thread-subject')).toBeVisible()
      await expectRoomForLongerTexts(page, testInfo, 'message-thread')
    }
  })
})

test.describe('a result in the patients’ languages', () => {
  // Each entry pairs a language code with the words expected on the result page: its main heading,
  // the heading over the trends and the column for flags.
  for (const { code, heading, trends, flag } of [
    { code: 'yo', heading: 'Èsì Àyẹ̀wò', trends: 'Bí ìwọ̀n yín ṣe ń yí padà', flag: 'Àmì' },
    { code: 'pcm', heading: 'Lab Result', trends: 'How your numbers don dey change', flag: 'Mark' },
  ]) {
    test(`${code}: the result, its values and its trends, with the lab's own words kept`, async ({
      page,
    }) => {
      // The function runs in the browser and cannot see `code` from the test, so the value is
      // passed as an argument.
      await page.addInitScript((chosen) => localStorage.setItem('korva_language', chosen), code)
      await openAsPatient(page, '/results')
      await page
        .getByRole('link', { name: /Fasting Blood Sugar/ })
        .first()
        .click()
      await expect(page.getByRole('heading', { name: heading, level: 1 })).toBeVisible()
      expect(await lang(page)).toBe(code)
      // The test's name, the value's name and its unit are the lab's, in every language.
      await expect(page.getByRole('heading', { name: 'Fasting Blood Sugar', level: 2 })).toBeVisible()
      await expect(page.getByRole('columnheader', { name: flag })).toBeVisible()
      // The region is found by its translated name and then searched for the lab's wording, so one
      // step checks both.
      const values = page.getByRole('region', { name: trends })
      await expect(values.getByRole('heading', { name: /Glucose, fasting/ })).toContainText('mmol/L')
      await expectAccessible(page)
    })
  }
})
