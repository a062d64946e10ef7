import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { ref } from 'vue'
import Sidebar from './Sidebar.vue'
import { makeAdminRouter } from '@/test/adminRouter'

const wide = ref(true)
vi.mock('@vueuse/core', async (original) => ({
  ...(await original<typeof import('@vueuse/core')>()),
  useMediaQuery: () => wide,
}))

async function setup(path: string, props: { isShowing?: boolean; schoolLogo?: string } = {}) {
  const router = await makeAdminRouter(path)
  const wrapper = mount(Sidebar, { props, global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  const labels = () => wrapper.findAll('a').map((a) => a.text())
  const active = () => wrapper.findAll('a[aria-current="page"]').map((a) => a.text())
  const closeRequests = () => wrapper.emitted('update:isShowing') ?? []
  return { wrapper, router, labels, active, closeRequests }
}

afterEach(() => {
  wide.value = true
})

describe('group and active item', () => {
  it.each([
    [
      '/admin/medical-records',
      ['Patient Records', 'Pre Enrollment', 'Portal Access', 'Appointments'],
      ['Patient Records'],
    ],
    [
      '/admin/medical-records/pre-enrollment',
      ['Patient Records', 'Pre Enrollment', 'Portal Access', 'Appointments'],
      ['Pre Enrollment'],
    ],
    [
      '/admin/medical-records/portal-access',
      ['Patient Records', 'Pre Enrollment', 'Portal Access', 'Appointments'],
      ['Portal Access'],
    ],
    [
      '/admin/appointments',
      ['Patient Records', 'Pre Enrollment', 'Portal Access', 'Appointments'],
      ['Appointments'],
    ],
    ['/admin/finance', ['Receipts'], ['Receipts']],
    ['/admin/finance/receipts/9', ['Receipts'], []],
    ['/admin/settings', ['Staff', 'Groups', 'Payment Methods', 'Message Pools'], ['Staff']],
    ['/admin/settings/groups', ['Staff', 'Groups', 'Payment Methods', 'Message Pools'], ['Groups']],
    ['/admin/settings/groups/7', ['Staff', 'Groups', 'Payment Methods', 'Message Pools'], ['Groups']],
    [
      '/admin/settings/payment-methods',
      ['Staff', 'Groups', 'Payment Methods', 'Message Pools'],
      ['Payment Methods'],
    ],
    ['/admin/profile', ['Patient Records', 'Pre Enrollment', 'Portal Access', 'Appointments'], []],
  ])('%s', async (path, labels, active) => {
    const view = await setup(path)
    expect(view.labels()).toEqual(labels)
    expect(view.active()).toEqual(active)
  })

  it('follows the route as it changes', async () => {
    const view = await setup('/admin/medical-records')
    await view.router.push('/admin/settings/groups')
    await flushPromises()
    expect(view.labels()).toEqual(['Staff', 'Groups', 'Payment Methods', 'Message Pools'])
    expect(view.active()).toEqual(['Groups'])
  })
})

describe('wide screens', () => {
  // How wide the rail is, narrow or hovered, is measured in Chromium (e2e/staff-frame.spec.ts).
  it.each([false, true])(
    'is a rail, not a dialog, whose links keep their names (drawer flag %s)',
    async (isShowing) => {
      const view = await setup('/admin/finance', { isShowing })
      expect(view.wrapper.find('dialog').exists()).toBe(false)
      expect(view.wrapper.get('nav').attributes('aria-label')).toBe('Section menu')
      expect(view.labels()).toEqual(['Receipts'])
    },
  )
})

describe('narrow screens: the drawer', () => {
  const drawerOf = (view: Awaited<ReturnType<typeof setup>>) =>
    view.wrapper.get('dialog').element as HTMLDialogElement

  it('opens as a modal headed by the name, or by the logo when there is one', async () => {
    wide.value = false
    const named = await setup('/admin/finance', { isShowing: true })
    expect(drawerOf(named).open).toBe(true)
    expect(named.wrapper.get('dialog').text()).toContain('Korva Premiere Hospital')

    const logo = await setup('/admin/finance', { isShowing: true, schoolLogo: '/korva.png' })
    expect(logo.wrapper.get('dialog img').attributes()).toMatchObject({
      src: '/korva.png',
      alt: 'School Logo',
    })
    expect(logo.wrapper.get('dialog').text()).not.toContain('Korva Premiere Hospital')
  })

  it.each([
    [
      'an administrator in Finance',
      '/admin/finance',
      null,
      ['Medical Records', 'Messages', 'Pharmacy', 'Settings'],
    ],
    [
      'an administrator in the records',
      '/admin/medical-records',
      null,
      ['Messages', 'Finance', 'Pharmacy', 'Settings'],
    ],
    ['a finance clerk', '/admin/finance', ['finance'], []],
    ['a records clerk with finance', '/admin/medical-records', ['records', 'finance'], ['Finance']],
  ] as const)(
    '%s finds every other section they may open under "Other sections"',
    async (_, path, areas, others) => {
      wide.value = false
      const router = await makeAdminRouter(path)
      const wrapper = mount(Sidebar, {
        props: { isShowing: true, areas: areas as never },
        global: { plugins: [router] },
        attachTo: document.body,
      })
      await flushPromises()
      const heading = wrapper.findAll('dialog h2').find((h) => h.text() === 'Other sections')
      expect(heading?.exists() ?? false).toBe(others.length > 0)
      const links = heading ? heading.element.nextElementSibling!.querySelectorAll('a') : []
      expect(Array.from(links, (a) => a.textContent?.trim())).toEqual(others)
      wrapper.unmount()
    },
  )

  it('stays closed while isShowing is false and opens and closes with it', async () => {
    wide.value = false
    const view = await setup('/admin/finance')
    expect(drawerOf(view).open).toBe(false)
    await view.wrapper.setProps({ isShowing: true })
    expect(drawerOf(view).open).toBe(true)
    await view.wrapper.setProps({ isShowing: false })
    expect(drawerOf(view).open).toBe(false)
  })

  it.each([
    [
      'an item is chosen',
      async (view: Awaited<ReturnType<typeof setup>>) => view.wrapper.get('a').trigger('click'),
    ],
    [
      'the backdrop is tapped',
      async (view: Awaited<ReturnType<typeof setup>>) => view.wrapper.get('dialog').trigger('click'),
    ],
    [
      'the close button is pressed',
      async (view: Awaited<ReturnType<typeof setup>>) =>
        view.wrapper.get('button[aria-label="Close menu"]').trigger('click'),
    ],
    [
      'Escape closes the dialog',
      async (view: Awaited<ReturnType<typeof setup>>) => view.wrapper.get('dialog').trigger('close'),
    ],
    [
      'the route changes another way',
      async (view: Awaited<ReturnType<typeof setup>>) => {
        await view.router.push('/admin/finance?page=2')
      },
    ],
  ])('asks to close when %s', async (_, act) => {
    wide.value = false
    const view = await setup('/admin/finance', { isShowing: true })
    await act(view)
    await flushPromises()
    expect(view.closeRequests()[0]).toEqual([false])
  })

  it('a tap inside the panel does not close it', async () => {
    wide.value = false
    const view = await setup('/admin/finance', { isShowing: true })
    await view.wrapper.get('dialog > div').trigger('click')
    expect(view.closeRequests()).toEqual([])
  })

  it('sends nothing on a route change while it is closed', async () => {
    wide.value = false
    const view = await setup('/admin/finance')
    await view.router.push('/admin/settings')
    await flushPromises()
    expect(view.closeRequests()).toEqual([])
  })
})
