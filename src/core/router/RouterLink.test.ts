import { describe, expect, it, vi } from 'vitest'
import { createSSRApp, h } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { mount } from '@vue/test-utils'
import { createMemoryHistory, createRouter, RouterLink, RouterView, type RouteLocationRaw } from '.'
import { takeConsoleErrors, takeConsoleWarnings } from '@/test/console'

const Screen = { render: () => h('p', 'screen') }
const Records = { render: () => h('section', [h('h1', 'Records'), h(RouterView)]) }
const routes = [
  { path: '/', component: Screen },
  { path: '/b', component: Screen },
  {
    path: '/records',
    name: 'records',
    component: Records,
    children: [{ path: ':id', name: 'record', component: Screen }],
  },
]

// By a name of this file's own table, which the app's typed route names do not hold.
const named = (location: { name: string } & Record<string, unknown>) => location as RouteLocationRaw

async function routerAt(path: string) {
  const router = createRouter({ history: createMemoryHistory(), routes })
  await router.push(path)
  return router
}

describe('RouterLink', () => {
  it.each<[RouteLocationRaw, string, string | undefined]>([
    ['/records', 'router-link-active', undefined],
    ['/records/7', 'router-link-active router-link-exact-active', 'page'],
    [
      named({ name: 'record', params: { id: '7' }, query: { tab: 'notes' } }),
      'router-link-active router-link-exact-active',
      'page',
    ],
    [named({ name: 'record', params: { id: '8' } }), '', undefined],
    ['/b', '', undefined],
  ])('to %j on /records/7 has the classes "%s" and aria-current %s', async (to, classes, current) => {
    const router = await routerAt('/records/7')
    const link = mount(RouterLink, { props: { to }, global: { plugins: [router] } })
    expect(link.classes().join(' ')).toBe(classes)
    expect(link.attributes('aria-current')).toBe(current)
    expect(link.attributes('href')).toBe(router.resolve(to).href)
  })

  it.each([
    ['a plain click', {}, true],
    ['ctrl', { ctrlKey: true }, false],
    ['meta', { metaKey: true }, false],
    ['shift', { shiftKey: true }, false],
    ['alt', { altKey: true }, false],
    ['the middle button', { button: 1 }, false],
  ])('navigates on %s only', async (_, event, navigates) => {
    const router = await routerAt('/')
    const link = mount(RouterLink, { props: { to: '/b' }, global: { plugins: [router] } })
    // What the router leaves to the browser goes nowhere here.
    link.element.addEventListener('click', (e: Event) => e.preventDefault())
    await link.trigger('click', event)
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(navigates ? '/b' : '/'))
  })

  it('leaves a new-tab link and a click already handled to the browser, and replaces on `replace`', async () => {
    const router = await routerAt('/')
    const push = vi.spyOn(router, 'push')
    const page = mount(
      {
        render: () =>
          h('div', [
            h(RouterLink, { to: '/b', target: '_blank' }, () => 'new tab'),
            h('span', { onClickCapture: (e: Event) => e.preventDefault() }, [
              h(RouterLink, { to: '/b' }, () => 'handled'),
            ]),
            h(RouterLink, { to: '/b', replace: true }, () => 'in place'),
          ]),
      },
      { global: { plugins: [router] } },
    )
    page.element.addEventListener('click', (e: Event) => e.preventDefault())
    const [blank, handled, inPlace] = page.findAll('a')
    await blank!.trigger('click')
    await handled!.trigger('click')
    expect(push).not.toHaveBeenCalled()
    const replace = vi.spyOn(router.options.history, 'replace')
    await inPlace!.trigger('click')
    await vi.waitFor(() => expect(replace.mock.calls[0]?.[0]).toBe('/b'))
    expect(push).not.toHaveBeenCalled()
  })
})

describe('rendered on the server, taken over in the browser', () => {
  it('hydrates links and nested views without a mismatch', async () => {
    const App = {
      render: () => [h(RouterLink, { to: '/records', class: 'nav' }, () => 'Records'), h(RouterView)],
    }
    const server = createSSRApp(App).use(await routerAt('/records/7'))
    const html = await renderToString(server)
    expect(html).toContain('<p>screen</p>')
    expect(html).toContain('class="router-link-active nav"')

    const container = document.createElement('div')
    container.innerHTML = html
    createSSRApp(App)
      .use(await routerAt('/records/7'))
      .mount(container)
    expect([...takeConsoleWarnings(), ...takeConsoleErrors()]).toEqual([])
    expect(container.innerHTML).toBe(html)
  })
})
