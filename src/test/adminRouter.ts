// Test helper: the staff paths with stand-in screens.
import { createMemoryHistory, createRouter, type RouteRecordRaw } from '@/core/router'
import { SIDEBAR_ITEMS } from '@/layouts/admin/adminNav'
import { installAccessGuard } from '@/router'

const screen = (label: string) => ({ template: `<p>${label} screen</p>` })

/** Returns a memory router over the staff paths, already at `path`; `guarded` adds the app's access guard. */
export async function makeAdminRouter(path: string, { guarded = false } = {}) {
  const routes: RouteRecordRaw[] = SIDEBAR_ITEMS.map((item) => ({
    path: item.path,
    name: item.routeName,
    component: screen(item.label),
    meta: { layout: 'admin', requiresAuth: true, area: item.area },
  }))
  // "Groups" as the route table has a staff list: the index of a section, a detail screen beside it.
  const at = routes.findIndex((r) => r.name === 'admin-settings-groups')
  const { path: groupsPath, ...groups } = routes[at]!
  routes[at] = {
    path: groupsPath,
    meta: groups.meta,
    children: [
      { ...groups, path: '' } as RouteRecordRaw,
      { path: ':id', name: 'admin-settings-group', component: screen('One group') },
    ],
  }
  routes.push(
    {
      path: '/admin/finance/receipts/:id',
      name: 'admin-receipt',
      component: screen('One receipt'),
      meta: { layout: 'admin', requiresAuth: true },
    },
    { path: '/admin/login', name: 'admin-login', component: screen('Staff login') },
    { path: '/:rest(.*)*', component: screen('Other') },
  )
  const router = createRouter({ history: createMemoryHistory(), routes })
  if (guarded) installAccessGuard(router)
  await router.push(path)
  return router
}
