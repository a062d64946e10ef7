/*
 * Opens the dashboard twice in one browser context and checks that the second page is served by
 * the service worker. The first visit signs in and waits for the worker to take control; only then
 * are the listeners set and the second page opened, so the first visit's downloads don't count.
 */
import { apiSignIn, expect, test, workerInControl } from './fixtures'

// With the app's service worker running, as on a patient's phone.
test.use({ serviceWorkers: 'allow' })

// What the worker downloaded ahead: the entry and the patient frame's groups.
const PRECACHED =
  /\/assets\/(?:index|rolldown-runtime|shared|api|icons|patient-frame|patient-parts|late)-[\w-]{8}\.js$/

test('a second visit to a signed-in page is answered by the worker, its frame without the network', async ({
  page,
  context,
}) => {
  await apiSignIn(page)
  await page.goto('/dashboard')
  await expect(page.getByText('Patient ID: KPH-1001')).toBeVisible()
  await workerInControl(page)

  const fromNetwork: string[] = []
  // The worker's own requests are reported on the context, not on a page; one here would mean a
  // precached file was downloaded again.
  context.on('request', (request) => {
    if (request.serviceWorker() && PRECACHED.test(request.url())) fromNetwork.push(request.url())
  })
  const second = await context.newPage()
  const answers: { path: string; type: string; fromWorker: boolean }[] = []
  second.on('response', (answer) => {
    const type = answer.request().resourceType()
    if (type === 'document' || type === 'script')
      answers.push({ path: new URL(answer.url()).pathname, type, fromWorker: answer.fromServiceWorker() })
  })
  await second.goto('/dashboard')
  await expect(second.getByText('Patient ID: KPH-1001')).toBeVisible()

  expect(answers.find((a) => a.type === 'document')).toEqual({
    path: '/dashboard',
    type: 'document',
    fromWorker: true,
  })
  const scripts = answers.filter((a) => a.type === 'script' && a.path.startsWith('/assets/'))
  // Without this the next check would pass on an empty list.
  expect(scripts.length).toBeGreaterThan(3)
  expect(scripts.filter((a) => !a.fromWorker)).toEqual([])
  expect(fromNetwork).toEqual([])
})
