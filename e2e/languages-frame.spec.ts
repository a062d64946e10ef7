/*
 * Runs the pages around the care content, namely the dashboard, notifications and announcements,
 * in a stored language. With `en-XA` each page must show its `~` texts before the layout check
 * measures it. With Yorùbá and Naijá the headings, the home link and the first tab are compared
 * with expected words, and accessibility is checked in each language. The language is stored by an
 * init script, which has to be added before the first navigation.
 */
import type { Page } from '@playwright/test'
import { expectAccessible } from './axe'
import { expect, openAsPatient, test } from './fixtures'
import { expectRoomForLongerTexts } from './longerTexts'

// The dashboard, the notifications and the announcements in the patients' languages: the layout check's
// longer texts at 390 px, and the dashboard and notifications read in Yorùbá and in Naijá.

const lang = (page: Page) => page.evaluate(() => document.documentElement.lang)

test.describe('at 390 px with texts 40 % longer', () => {
  test.beforeEach(async ({ page }) => {
    // Runs again on each later load, so the pages reached by `goto` keep the language too.
    await page.addInitScript(() => localStorage.setItem('korva_language', 'en-XA'))
    await page.setViewportSize({ width: 390, height: 844 })
  })

  test('the dashboard and the notifications', async ({ page }, testInfo) => {
    await openAsPatient(page, '/dashboard')
    await expect(page.getByRole('heading', { level: 2 }).first()).toContainText('~')
    // The navigation is found by a name containing `~`, which checks that its accessible label is
    // translated and not just its visible words.
    await expect(page.getByRole('navigation', { name: /~/ }).first()).toBeVisible()
    expect(await lang(page)).toBe('en-XA')
    await expectRoomForLongerTexts(page, testInfo, 'dashboard')

    await page.goto('/notifications')
    await expect(page.locator('h1').first()).toContainText('~')
    // The tabs are checked apart from the heading, as a translated title does not prove that the
    // controls below it are.
    await expect(page.getByRole('tab').first()).toContainText('~')
    await expectRoomForLongerTexts(page, testInfo, 'notifications')
  })

  test('the announcements and one of them', async ({ page }, testInfo) => {
    // Opened without signing in: the announcements are public pages, and the language must work
    // there as well.
    await page.goto('/announcements')
    await expect(page.locator('h1').first()).toContainText('~')
    await expectRoomForLongerTexts(page, testInfo, 'announcements')
    await page.goto('/announcements/1')
    // The link's wording differs in this language, so any link with a `~` will do as a sign that
    // the page has rendered.
    await expect(page.getByRole('link', { name: /~/ }).last()).toBeVisible()
    await expectRoomForLongerTexts(page, testInfo, 'announcement')
  })
})

test.describe('the dashboard and notifications in the patients’ languages', () => {
  // Several Naijá words are the same as in English, such as "Home", so for that language the
  // `lang` check is what tells the two apart.
  for (const { code, wallet, home, appointments, notifications, all } of [
    {
      code: 'yo',
      wallet: 'Owó inú àpò-owó',
      home: 'Ilé',
      appointments: 'Àwọn àdéhùn',
      notifications: 'Àwọn ìkéde fún yín',
      all: /Gbogbo/,
    },
    {
      code: 'pcm',
      wallet: 'Wallet balance',
      home: 'Home',
      appointments: 'Appointments',
      notifications: 'Notifications',
      all: /All/,
    },
  ]) {
    test(`${code}: the dashboard's cards and the notifications, axe clean`, async ({ page }) => {
      await page.addInitScript((chosen) => localStorage.setItem('korva_language', chosen), code)
      await openAsPatient(page, '/dashboard')
      // Translated headings are awaited first, because the `lang` read below does not retry.
      await expect(page.getByRole('heading', { name: wallet, level: 2 })).toBeVisible()
      await expect(page.getByRole('heading', { name: appointments, level: 2 })).toBeVisible()
      expect(await lang(page)).toBe(code)
      // The frame's own navigation too.
      await expect(page.getByRole('link', { name: home, exact: true }).first()).toBeVisible()
      // The balance is in naira in every language.
      await expect(page.getByText(/₦/).first()).toBeVisible()
      await expectAccessible(page)

      await page.goto('/notifications')
      await expect(page.getByRole('heading', { name: notifications, level: 1 })).toBeVisible()
      // `all` is a pattern because a plain string would have to equal the tab's whole text;
      // `/All/` also accepts "All 3".
      await expect(page.getByRole('tab').first()).toHaveText(all)
      // `goto` loads the document afresh, so its `lang` has to be set again from the stored code.
      expect(await lang(page)).toBe(code)
      await expectAccessible(page)
    })
  }
})
