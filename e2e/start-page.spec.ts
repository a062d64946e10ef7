import { DEMO, expect, signIn, test } from './fixtures'

test('the start page arrives compressed and laid out, with a live region for early toasts', async ({
  page,
  request,
}) => {
  const answer = await request.get('/', { headers: { 'accept-encoding': 'br, gzip' } })
  expect(answer.headers()['content-encoding']).toBe('br')
  const html = await answer.text()
  expect(html).toContain('Welcome Back')
  expect(html).toMatch(/<div[^>]*aria-live="polite"/)

  // The toast library is not part of the start page: it loads at idle or with the first toast.
  await page.goto('/')
  await signIn(page, DEMO.email, 'Wrong#2026')
  await expect(page.locator('[data-sonner-toast][data-type="error"]')).toContainText(
    'Unable to log in with provided credentials.',
  )
})
