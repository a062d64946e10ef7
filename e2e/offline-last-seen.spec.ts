/*
 * Checks what the portal shows without a connection and what it keeps on the device for that. A
 * shared visit signs in, waits for the service worker and opens the screens while online, since
 * only data already seen can appear offline. The tests then cut the connection or sign out, and
 * compare the screens with the keys held in IndexedDB. A remembered session keeps dated data and
 * an unsent draft, a session not remembered keeps nothing, and signing out empties the store.
 */
import type { Page } from '@playwright/test'
import { apiSignIn, expect, test } from './fixtures'

// The app's service worker serves the documents offline here; every other journey blocks it.
test.use({ serviceWorkers: 'allow' })

/**
 * The day has one or two digits, the month is a capital and two small letters, and the hour has
 * two digits: "09:05 AM" fits, "9:05 AM" does not.
 */
const LAST_UPDATED = /^Offline — last updated \d{1,2} [A-Z][a-z]{2} \d{4}, \d{2}:\d{2} [AP]M$/
/** The chips of the demo account's two linked patients. */
const chips = (page: Page) =>
  page.getByRole('navigation', { name: 'Patients' }).getByRole('button', { name: /Amaka|Chukwudi/ })
const trendChart = (page: Page) =>
  page
    .getByRole('region', { name: 'Your values over time' })
    .getByRole('img', { name: /^Glucose, fasting: 3 values from / })
/**
 * Other status regions may be on the page, so the line is picked by its text. Tests also use it to
 * prove absence, by expecting a count of 0.
 */
const offlineLine = (page: Page) => page.getByRole('status').filter({ hasText: 'Offline — last updated' })

/** Waits until the service worker controls the page, that is, has stored the app for offline use. */
async function installed(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    // An active worker does not yet control a page that was loaded before it. In that case the
    // page waits for the event that reports the takeover.
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve))
  })
}

/** The keys of everything the portal keeps in the browser's IndexedDB, as text. */
function keptKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('korva-kept')
        open.onerror = () => reject(open.error)
        // Runs only when the database does not exist yet. Creating the store lets the read below
        // succeed, so a device that kept nothing gives an empty list instead of an error.
        open.onupgradeneeded = () => open.result.createObjectStore('answers')
        open.onsuccess = () => {
          const db = open.result
          const all = db.transaction('answers').objectStore('answers').getAllKeys()
          all.onsuccess = () => {
            // As JSON text, a key such as ["x","bills"] contains "bills" with its quotes, so the
            // tests can look for a whole name inside a key without knowing its other parts.
            resolve(all.result.map((key) => JSON.stringify(key)))
            // An open connection would hold up a later upgrade or deletion of the database by the
            // app.
            db.close()
          }
          all.onerror = () => reject(all.error)
        }
      }),
  )
}

/** Signs in (remembered or not), lets the worker install, and opens each screen once so its data is seen. */
async function visit(page: Page, remember: boolean) {
  // Signed in first: the sign-in helper sets the context's whole storage state, which drops the worker.
  await apiSignIn(page, undefined, { remember })
  await page.goto('/')
  // The worker has to be in control before the screens are opened, because offline loads of these
  // addresses rely on it.
  await installed(page)
  await page.goto('/dashboard')
  await expect(page.getByRole('button', { name: 'Pay Now' })).toBeVisible()
  await page.goto('/appointments')
  await expect(page.getByRole('article').first()).toBeVisible()
  await page.goto('/results')
  await page
    .getByRole('link', { name: /Fasting Blood Sugar/ })
    .first()
    .click()
  await expect(trendChart(page)).toBeVisible()
  // The address is read from the page and handed back, so that a test can open the same result
  // offline without knowing its number.
  const resultPath = new URL(page.url()).pathname
  await page.goto('/billing')
  await page.getByRole('button', { name: /Laboratory investigations/ }).click()
  await expect(page.getByText('Invoice ID#5002')).toBeVisible()
  await page.goto('/notifications')
  await expect(page.getByText('Your General Consultation is in 3 days at Clinic A, Room 4.')).toBeVisible()
  await page.goto('/messages')
  await page.getByRole('link', { name: /Earlier slot for the eye clinic/ }).click()
  await expect(page.getByRole('button', { name: 'Reply' })).toBeVisible()
  return { resultPath, threadPath: new URL(page.url()).pathname }
}

test('on a remembered device the screens show what was last seen offline, dated, with the actions that need the service disabled, and reload by themselves when the connection returns', async ({
  page,
  context,
}) => {
  const { resultPath, threadPath } = await visit(page, true)
  // Writing to IndexedDB can finish after the screen is drawn, so the test waits for the bills to
  // be stored before it cuts the connection.
  await expect
    .poll(() => keptKeys(page))
    .toEqual(expect.arrayContaining([expect.stringContaining('"bills"')]))

  await context.setOffline(true)
  // A full load while offline: the document comes from the service worker and the data from what
  // the device kept.
  await page.goto('/appointments')
  // The linked patients are known offline too: the chips, never "No linked patient available".
  await expect(chips(page)).toHaveCount(2)
  await expect(page.getByText('No linked patient available')).toHaveCount(0)
  await expect(offlineLine(page)).toHaveText(LAST_UPDATED)
  await expect(page.getByRole('article').first()).toBeVisible()
  const book = page.getByRole('button', { name: 'Book', exact: true })
  await expect(book).toBeDisabled()
  // The reason is tied to the button itself, so a screen reader gives it along with the disabled
  // state.
  await expect(book).toHaveAccessibleDescription('Booking and changes need a connection.')

  await page.goto('/dashboard')
  await expect(offlineLine(page)).toHaveText(LAST_UPDATED)
  await expect(page.getByRole('button', { name: 'Pay Now' })).toBeDisabled()
  // Linking a patient needs the service too.
  await page.getByRole('button', { name: 'Add patient' }).click()
  await expect(page.getByRole('button', { name: 'Add Member' })).toBeDisabled()
  await page.getByRole('button', { name: 'Cancel' }).click()

  await page.goto(resultPath)
  await expect(offlineLine(page)).toHaveText(LAST_UPDATED)
  // The result's own values, as they were last seen.
  await expect(page.getByRole('row', { name: /Glucose, fasting/ })).toBeVisible()
  await expect(trendChart(page)).toBeVisible()
  await expect(page.getByRole('button', { name: 'Book Doctor Review' })).toBeDisabled()

  await page.goto('/billing')
  await expect(offlineLine(page)).toHaveText(LAST_UPDATED)
  await expect(page.getByRole('region', { name: 'Wallet Balance' })).toContainText('₦')
  await expect(page.getByRole('button', { name: 'Pay Now' }).first()).toBeDisabled()
  const lab = page.getByRole('button', { name: /Laboratory investigations/ })
  await lab.click()
  // The button names the panel it opens through aria-controls. Searching inside that panel ties
  // the invoice number and the disabled payment to this bill and not to another one on the page.
  const bill = page.locator(`#${await lab.getAttribute('aria-controls')}`)
  await expect(bill).toContainText('Invoice ID#5002')
  await expect(bill.getByRole('button', { name: 'Pay Now' })).toBeDisabled()

  // The notifications and the bell show what they last had; marking read needs the service.
  await page.goto('/notifications')
  await expect(offlineLine(page)).toHaveText(LAST_UPDATED)
  await expect(page.getByText('Your General Consultation is in 3 days at Clinic A, Room 4.')).toBeVisible()
  const markAll = page.getByRole('button', { name: 'Mark all as read' })
  await expect(markAll).toBeDisabled()
  await expect(markAll).toHaveAccessibleDescription('Marking as read needs a connection.')
  const bell = page.getByRole('button', { name: /^Notifications/ })
  await expect(bell).toContainText('9+')
  await bell.click()
  const panel = page.getByRole('dialog', { name: 'Notifications' })
  // The search is limited to the panel, since the notifications page behind it has a dated line of
  // its own.
  await expect(panel.getByRole('status').filter({ hasText: 'Offline — last updated' })).toHaveText(
    LAST_UPDATED,
  )
  const markAllInPanel = panel.getByRole('button', { name: 'Mark all read' })
  await expect(markAllInPanel).toBeDisabled()
  await expect(markAllInPanel).toHaveAccessibleDescription('Marking as read needs a connection.')
  await panel.getByRole('button', { name: 'Close' }).click()

  // A reply written offline waits as a draft: it goes only when Send is pressed with a connection.
  const sent: string[] = []
  // Starts listening after the online visit, so the sign-in and earlier calls are not counted.
  // Only POST requests to the API are collected, as those could carry the reply.
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/api/')) sent.push(request.url())
  })
  await page.goto(threadPath)
  await expect(offlineLine(page)).toHaveText(LAST_UPDATED)
  await page.getByRole('button', { name: 'Reply' }).click()
  await page.getByLabel('Your reply').fill('Written on the bus, without signal.')
  const send = page.getByRole('button', { name: 'Send reply' })
  await expect(send).toBeDisabled()
  await expect(send).toHaveAccessibleDescription('Sending needs a connection. What you wrote stays here.')
  // The draft outlives a reload.
  await expect
    .poll(() => keptKeys(page))
    .toEqual(expect.arrayContaining([expect.stringContaining('"message-draft"')]))
  // The wait above matters here: reloading before the draft is stored would lose the text.
  await page.reload()
  await expect(page.getByLabel('Your reply')).toHaveValue('Written on the bus, without signal.')
  await expect(send).toBeDisabled()

  await context.setOffline(false)
  // No reload is made; the line has to vanish by itself, which shows that the page noticed the
  // connection.
  await expect(offlineLine(page)).toHaveCount(0)
  await expect(page.getByLabel('Your reply')).toHaveValue('Written on the bus, without signal.')
  // Checked after the page is back online and before Send is pressed, so a reply sent
  // automatically by then would show up here.
  expect(sent).toEqual([])
  await send.click()
  await expect(page.getByText('Written on the bus, without signal.')).toBeVisible()
  await expect(page.getByLabel('Your reply')).toHaveValue('')
  // Exactly one request in total: the press sent the reply, and neither the draft nor a retry sent
  // it again.
  expect(sent).toHaveLength(1)
  // Once sent, the draft has to leave the device too, or it could come back as an unsent reply on
  // a later visit.
  await expect
    .poll(() => keptKeys(page))
    .not.toEqual(expect.arrayContaining([expect.stringContaining('"message-draft"')]))
})

test('a session not remembered keeps nothing: offline it says the patients could not be loaded, and loads them when the connection returns', async ({
  page,
  context,
}) => {
  // The same screens are opened as in the remembered case, so the empty store below comes from the
  // choice not to be remembered and not from a shorter visit.
  await visit(page, false)
  expect(await keptKeys(page)).toEqual([])

  await context.setOffline(true)
  await page.goto('/appointments')
  await expect(page.getByRole('alert')).toContainText('Your patients could not be loaded')
  // A failed load must not look like an account without patients, so this text has to be absent
  // while the alert is shown.
  await expect(page.getByText('No linked patient available')).toHaveCount(0)
  await expect(offlineLine(page)).toHaveCount(0)

  await context.setOffline(false)
  // The page is not loaded again by the test; the patients have to appear once the connection is
  // back.
  await expect(chips(page)).toHaveCount(2)
  await expect(page.getByRole('article').first()).toBeVisible()
  expect(await keptKeys(page)).toEqual([])
})

test('signing out drops what the device kept for the account', async ({ page }) => {
  await visit(page, true)
  // At least four keys must be there first. Otherwise the empty list at the end could mean that
  // nothing had been kept at all.
  await expect.poll(async () => (await keptKeys(page)).length).toBeGreaterThan(3)

  await page.getByRole('button', { name: /User menu/ }).click()
  await page.getByRole('button', { name: 'Logout' }).click()
  await expect(page).toHaveURL(/\/login$/)
  // Polled because the removal may still be running when the login page appears.
  await expect.poll(() => keptKeys(page)).toEqual([])
})
