import { createRouter, type RouterHistory, type RouteRecordRaw } from 'vue-router'
import LoginScreen from './screens/auth/login.vue'

export type LayoutName = 'plain' | 'patient' | 'admin' | 'bare'

declare module 'vue-router' {
  interface RouteMeta {
    /** The frame the screen is shown in; `bare` screens bring their own. */
    layout: LayoutName
    /** Signed-in paths are guarded by their frame. */
    requiresAuth?: boolean
    title?: string
    description?: string
  }
}

const LOGIN_META = {
  layout: 'plain',
  title: 'Login - KORVA Premier Hospital',
  description: 'Sign in to your Caresto account at KORVA Premier Hospital.',
} as const

const portalPlaceholder = () => import('./screens/portal/portal-placeholder.vue')

// The start page is bundled eagerly because it is prerendered; every other screen is its own chunk.
export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: LoginScreen, meta: { ...LOGIN_META } },
  { path: '/login', name: 'login', component: LoginScreen, meta: { ...LOGIN_META } },
  {
    path: '/signup',
    name: 'signup',
    component: () => import('./screens/auth/signup.vue'),
    meta: {
      layout: 'plain',
      title: 'Create Account - KORVA Premier Hospital',
      description: 'Create your Plenzo account at KORVA Premier Hospital.',
    },
  },
  {
    path: '/verify',
    name: 'verify',
    component: () => import('./screens/auth/verify.vue'),
    meta: {
      layout: 'plain',
      title: 'Verify Account - KORVA Premier Hospital',
      description: 'Verify your KORVA Premier Hospital Plenzo account.',
    },
  },
  {
    path: '/bg-test',
    component: () => import('./screens/auth/bg-test.vue'),
    meta: { layout: 'plain', title: 'Background Test' },
  },
  { path: '/patient', component: () => import('./screens/portal/patient.vue'), meta: { layout: 'plain' } },

  {
    path: '/dashboard',
    component: portalPlaceholder,
    meta: { layout: 'plain', requiresAuth: true, title: 'Dashboard' },
  },

  {
    path: '/:pathMatch(.*)*',
    name: 'not-found',
    component: () => import('./screens/not-found.vue'),
    meta: { layout: 'plain', title: 'Page not found - KORVA Premier Hospital' },
  },
]

export function makeRouter(history: RouterHistory) {
  const router = createRouter({
    history,
    routes,
    scrollBehavior: (_to, _from, saved) => saved ?? { top: 0 },
  })
  router.afterEach((to) => {
    if (typeof document === 'undefined') return
    if (to.meta.title) document.title = to.meta.title
    if (to.meta.description) {
      document.querySelector('meta[name="description"]')?.setAttribute('content', to.meta.description)
    }
  })
  return router
}
