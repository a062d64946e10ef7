import { createRouter, type RouteComponent, type RouterHistory, type RouteRecordRaw } from 'vue-router'
import { defineAsyncComponent, type Component } from 'vue'
import type { Router } from 'vue-router'
import LoginScreen from './screens/auth/login.vue'
import { stringifyQuery } from './core/navigation'
import type { StaffArea } from './core/staffAreas'

export type LayoutName = 'plain' | 'patient' | 'admin' | 'bare'

declare module 'vue-router' {
  interface RouteMeta {
    /** The frame the screen is shown in; `bare` screens bring their own. */
    layout: LayoutName
    /** Read by the access guard (`installAccessGuard`): signed-out visitors go to the frame's login. */
    requiresAuth?: boolean
    /** The staff area a staff screen belongs to; the side bar, the sections and the "may open" rule read it. */
    area?: StaffArea
    title?: string
    description?: string
    /**
     * Rendered at build time into a document of its own, which paints before any script runs and is
     * hydrated. A screen whose first state depends on the query names the query it is drawn with.
     */
    prerender?: true | { query: Record<string, string> }
  }
}

const LOGIN_META = {
  layout: 'plain',
  prerender: true,
  title: 'Login - KORVA Premier Hospital',
  description: 'Sign in to your Caresto account at KORVA Premier Hospital.',
} as const

/** For a screen without a title or description of its own, in a document that has no earlier one. */
export const DEFAULT_TITLE = 'KORVA Premier Hospital'
export const DEFAULT_DESCRIPTION = 'The patient portal of KORVA Premier Hospital.'

const legalScreen = () => import('./screens/legal/legal.vue')
const portalPlaceholder = () => import('./screens/portal/portal-placeholder.vue')
const adminPlaceholder = () => import('./screens/admin/shared/admin-placeholder.vue')
const sectionScreen = () => import('./screens/admin/shared/AdminSection.vue')

type LazyScreen = () => Promise<RouteComponent | { default: RouteComponent }>

/** A signed-in path inside the patient frame; a path whose screen has not landed shows its title there. */
function patientScreen(
  path: string,
  {
    title,
    description,
    component = portalPlaceholder,
  }: { title: string; description?: string; component?: LazyScreen },
): RouteRecordRaw {
  return {
    path,
    component,
    meta: { layout: 'patient', requiresAuth: true, title, ...(description ? { description } : {}) },
  }
}

const adminMeta = (title: string, area: StaffArea | undefined) =>
  ({ layout: 'admin', requiresAuth: true, title: `${title} - KORVA Premier Hospital`, area }) as const

/**
 * A staff path inside the staff frame, in `area` (none: open to every member); a path whose screen has not
 * landed shows a placeholder.
 */
function adminScreen(
  path: string,
  name: string,
  heading: string,
  area: StaffArea | undefined,
  component?: LazyScreen,
): RouteRecordRaw {
  return {
    path,
    name,
    component: component ?? adminPlaceholder,
    props: component ? false : { heading },
    meta: adminMeta(heading, area),
  }
}

/**
 * A staff list with its detail screens as its children in the route tree, so the side bar marks the
 * list's item on them too; the list keeps its own route name.
 */
function adminSection(
  path: string,
  name: string,
  heading: string,
  area: StaffArea,
  list: LazyScreen,
  details: Array<{ path: string; name: string; heading: string; component: LazyScreen }>,
): RouteRecordRaw {
  return {
    path,
    name,
    component: sectionScreen,
    props: { list: defineAsyncComponent(list as () => Promise<Component>) },
    meta: adminMeta(heading, area),
    children: details.map((d) => ({
      path: d.path,
      name: d.name,
      component: d.component,
      meta: adminMeta(d.heading, area),
    })),
  }
}

// The start page is bundled eagerly because it is prerendered; every other screen is its own chunk.
export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: LoginScreen, meta: { ...LOGIN_META } },
  { path: '/login', name: 'login', component: LoginScreen, meta: { ...LOGIN_META } },
  {
    path: '/signup',
    name: 'signup',
    component: () => import('./screens/auth/signup.vue'),
    meta: {
      prerender: true,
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
      prerender: true,
      layout: 'plain',
      title: 'Verify Account - KORVA Premier Hospital',
      description: 'Verify your KORVA Premier Hospital Plenzo account.',
    },
  },
  {
    path: '/reset-password',
    name: 'reset-password',
    component: () => import('./screens/auth/reset-password.vue'),
    meta: {
      layout: 'plain',
      // Drawn as the e-mailed link opens it: the form, with the link's keys still to be read.
      prerender: { query: { uid: 'pending', token: 'pending' } },
      title: 'Reset Password - KORVA Premier Hospital',
      description: 'Set a new password for your Caresto account at KORVA Premier Hospital.',
    },
  },
  {
    path: '/bg-test',
    component: () => import('./screens/auth/bg-test.vue'),
    meta: { layout: 'plain', title: 'Background Test' },
  },
  {
    path: '/patient',
    component: () => import('./screens/portal/patient.vue'),
    meta: { layout: 'plain', title: 'Patient Page - KORVA Premier Hospital' },
  },

  {
    path: '/guest',
    name: 'guest',
    component: () => import('./screens/billing/guest.vue'),
    meta: {
      prerender: true,
      layout: 'plain',
      title: 'Guest Payment - KORVA Premier Hospital',
      description: 'Make a payment as a guest patient at KORVA Premier Hospital.',
    },
  },
  // Where the gateway sends the payer back; the service gives the gateway this path. No title of its own.
  {
    path: '/success',
    name: 'success',
    component: () => import('./screens/billing/success.vue'),
    // Drawn as the gateway's return is first shown: "Confirming…" with the reference still to come.
    meta: { layout: 'plain', prerender: { query: { trs_id: 'pending' } } },
  },

  patientScreen('/dashboard', {
    title: 'Dashboard - Plenzo | KORVA Premier Hospital',
    description: 'Your personal health dashboard at KORVA Premier Hospital.',
    component: () => import('./screens/portal/dashboard.vue'),
  }),
  patientScreen('/appointments', {
    title: 'Appointments | KORVA Premier Hospital',
    component: () => import('./screens/portal/appointments.vue'),
  }),
  patientScreen('/results', {
    title: 'Test Results | KORVA',
    component: () => import('./screens/portal/results.vue'),
  }),
  patientScreen('/results/:id', {
    title: 'Lab Result Detail | KORVA',
    component: () => import('./screens/portal/result-detail.vue'),
  }),
  patientScreen('/billing', {
    title: 'Billing | KORVA Premier Hospital',
    component: () => import('./screens/billing/billing.vue'),
  }),
  patientScreen('/notifications', {
    title: 'Notifications | KORVA Premier Hospital',
    component: () => import('./screens/portal/notifications.vue'),
  }),
  // The frame hides its patient chips on exactly this path.
  patientScreen('/settings', {
    title: 'Account Settings | KORVA Premier Hospital',
    component: () => import('./screens/portal/settings.vue'),
  }),
  // Public, with its own header and footer; it keeps the document title of the page before it.
  {
    path: '/announcements',
    component: () => import('./screens/portal/announcements.vue'),
    meta: { layout: 'bare', prerender: true },
  },
  // One announcement in full; it titles itself after the item.
  {
    path: '/announcements/:id',
    name: 'announcement-detail',
    component: () => import('./screens/portal/announcement-detail.vue'),
    meta: { layout: 'bare' },
  },
  // What sign-up asks a person to agree to, and what pre-enrollment collects; from one file the hospital edits.
  {
    path: '/terms',
    name: 'terms',
    component: legalScreen,
    props: { title: 'Terms of Service' },
    meta: {
      layout: 'bare',
      prerender: true,
      title: 'Terms of Service - KORVA Premier Hospital',
      description: 'The terms of use of the KORVA Premier Hospital patient portal.',
    },
  },
  {
    path: '/privacy',
    name: 'privacy',
    component: legalScreen,
    props: { title: 'Privacy Policy' },
    meta: {
      layout: 'bare',
      prerender: true,
      title: 'Privacy Policy - KORVA Premier Hospital',
      description: 'How KORVA Premier Hospital collects, uses and protects your personal and health data.',
    },
  },

  {
    path: '/patient-enrollment-consent',
    name: 'patient-enrollment-consent',
    component: () => import('./screens/enrollment/patient-enrollment-consent.vue'),
    meta: {
      prerender: true,
      layout: 'bare',
      title: 'Patient Enrollment - KORVA Premier Hospital',
      description: 'Information before patient enrollment.',
    },
  },
  {
    path: '/patient-enrollment',
    name: 'patient-enrollment',
    component: () => import('./screens/enrollment/patient-enrollment.vue'),
    meta: {
      prerender: true,
      layout: 'bare',
      title: 'Patient Enrollment - KORVA Premier Hospital',
      description: 'Fill out patient enrollment information in four steps.',
    },
  },
  {
    path: '/enrollment-success',
    name: 'enrollment-success',
    component: () => import('./screens/enrollment/enrollment-success.vue'),
    meta: {
      layout: 'bare',
      title: 'Pre-enrollment Summary - KORVA Premier Hospital',
      description: 'Comprehensive summary of patient pre-enrollment details.',
    },
  },

  {
    path: '/admin/login',
    name: 'admin-login',
    component: () => import('./screens/admin/login/admin-login.vue'),
    meta: { layout: 'plain', title: 'Staff Login - KORVA Premier Hospital', prerender: true },
  },
  { path: '/admin', redirect: '/admin/medical-records' },
  adminSection(
    '/admin/medical-records',
    'admin-medical-records',
    'Patient Records',
    'records',
    () => import('./screens/admin/records/admin-medical-records.vue'),
    [
      {
        path: ':patientId',
        name: 'admin-patient-record',
        heading: 'Patient Record',
        component: () => import('./screens/admin/records/admin-patient-record.vue'),
      },
    ],
  ),
  adminSection(
    '/admin/medical-records/pre-enrollment',
    'admin-pre-enrollment',
    'Pre Enrollment',
    'pre_enrollment',
    () => import('./screens/admin/pre-enrollment/admin-pre-enrollment.vue'),
    [
      {
        path: ':enrollmentId',
        name: 'admin-pre-enrollment-record',
        heading: 'Pre-enrollment',
        component: () => import('./screens/admin/pre-enrollment/admin-pre-enrollment-record.vue'),
      },
    ],
  ),
  adminSection(
    '/admin/medical-records/portal-access',
    'admin-portal-access',
    'Portal Access',
    'portal_access',
    () => import('./screens/admin/portal-access/admin-portal-access.vue'),
    [
      {
        path: ':patientId',
        name: 'admin-portal-access-patient',
        heading: 'Portal Access',
        component: () => import('./screens/admin/portal-access/admin-portal-access-patient.vue'),
      },
    ],
  ),
  adminSection(
    '/admin/finance',
    'admin-finance',
    'Receipts',
    'finance',
    () => import('./screens/admin/finance/admin-finance.vue'),
    [
      {
        path: 'receipts/:id',
        name: 'admin-receipt',
        heading: 'Receipt',
        component: () => import('./screens/admin/finance/admin-receipt.vue'),
      },
    ],
  ),
  adminSection(
    '/admin/settings',
    'admin-settings',
    'Staff',
    'settings',
    () => import('./screens/admin/settings/admin-settings.vue'),
    [
      {
        path: 'staff/:id',
        name: 'admin-staff-member',
        heading: 'Staff Member',
        component: () => import('./screens/admin/settings/admin-staff-member.vue'),
      },
    ],
  ),
  adminSection(
    '/admin/settings/groups',
    'admin-settings-groups',
    'Groups',
    'settings',
    () => import('./screens/admin/settings/admin-settings-groups.vue'),
    [
      {
        path: ':id',
        name: 'admin-settings-group',
        heading: 'Group',
        component: () => import('./screens/admin/settings/admin-settings-group.vue'),
      },
    ],
  ),
  adminScreen(
    '/admin/settings/payment-methods',
    'admin-settings-payment-methods',
    'Payment Methods',
    'settings',
    () => import('./screens/admin/settings/admin-settings-payment-methods.vue'),
  ),
  adminScreen(
    '/admin/profile',
    'admin-profile',
    'Profile',
    undefined,
    () => import('./screens/admin/profile/admin-profile.vue'),
  ),

  {
    path: '/:pathMatch(.*)*',
    name: 'not-found',
    component: () => import('./screens/not-found.vue'),
    meta: { layout: 'plain', title: 'Page not found - KORVA Premier Hospital', prerender: true },
  },
]

/**
 * The one access guard of both frames: a navigation to a signed-in path without a key goes to the
 * frame's login instead (`src/accessGuard.ts`). Its code loads with the first signed-in path, so the
 * start page does not carry it.
 */
export function installAccessGuard(router: Router) {
  let guard: Promise<typeof import('./accessGuard')> | undefined
  router.beforeEach(async (to) => {
    if (!to.meta.requiresAuth) return true
    guard ??= import('./accessGuard').then((loaded) => {
      loaded.watchSignOut(router)
      return loaded
    })
    return (await guard).signInRedirect(to) ?? true
  })
}

export function makeRouter(history: RouterHistory) {
  const router = createRouter({
    history,
    routes,
    // The default keeps "/" and "?" raw in query values; a `next` path must stay one encoded value.
    stringifyQuery,
    scrollBehavior: (_to, _from, saved) => saved ?? { top: 0 },
  })
  installAccessGuard(router)
  router.afterEach((to) => {
    if (typeof document === 'undefined') return
    if (to.meta.title) document.title = to.meta.title
    // A screen without its own description must not keep the one of the screen before it.
    document
      .querySelector('meta[name="description"]')
      ?.setAttribute('content', to.meta.description ?? DEFAULT_DESCRIPTION)
  })
  return router
}
