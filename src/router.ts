import { shallowRef } from 'vue'
import {
  createRouter,
  type Router,
  type RouteRecordInfo,
  type RouterHistory,
  type RouteRecordRaw,
} from '@/core/router'
import type { RouteMeta } from 'vue-router'
import LoginScreen from './screens/auth/login.vue'
import { t, textsLoaded } from './core/i18n'
import type { StaffArea } from './core/staffAreas'
import type { SignedInFrames } from './layouts/frames'
import type { signedInRoutes } from './signedInRoutes'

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
    /** The title and description are the catalogues' `documents.<route name>`. */
    texts?: true
    /**
     * Rendered at build time into a document of its own, which paints before any script runs and is
     * hydrated. A screen whose first state depends on the query names the query it is drawn with; one
     * that draws the same first state for any query (and reads the query once mounted) says so with
     * `anyQuery`, and is hydrated whatever the address carries.
     */
    prerender?: true | { query: Record<string, string> } | { anyQuery: true }
  }
  interface TypesConfig {
    // The names are checked; the params stay the router's own, which each screen reads for itself.
    RouteNamedMap: { [Name in RouteName]: RouteRecordInfo<Name> }
  }
}

/** The names a route record and the records below it carry. */
type NamesIn<Record> =
  | (Record extends { readonly name: infer Name extends string } ? Name : never)
  | (Record extends { readonly children: readonly (infer Child)[] } ? NamesIn<Child> : never)

/** Every route name of the app, public and signed-in: a link or a navigation by name must use one. */
export type RouteName = NamesIn<(typeof routes)[number] | (typeof signedInRoutes)[number]>

const LOGIN_META = {
  layout: 'plain',
  prerender: true,
  texts: true,
} as const

/** Screens that keep no shared state: the start page opens them without loading the store. */
export const START_SCREENS: ReadonlySet<unknown> = new Set(['home', 'login'])

/** For a screen without a title or description of its own, in a document that has no earlier one. */
export const DEFAULT_TITLE = 'KORVA Premier Hospital'
export const DEFAULT_DESCRIPTION = 'The patient portal of KORVA Premier Hospital.'

const legalScreen = () => import('./screens/legal/legal.vue')

// The start page is bundled eagerly because it is prerendered; every other screen is its own chunk.
// The signed-in screens (the patient and staff frames) are in `signedInRoutes.ts`, a chunk of its own
// that the router adds on the first path this table does not know, so the start page does not carry
// the staff table (see `makeRouter`). Written `as const`, and checked as route records where the router
// takes them, so that its names are types (`RouteName`).
export const routes = [
  { path: '/', name: 'home', component: LoginScreen, meta: { ...LOGIN_META } },
  { path: '/login', name: 'login', component: LoginScreen, meta: { ...LOGIN_META } },
  {
    path: '/signup',
    name: 'signup',
    component: () => import('./screens/auth/signup.vue'),
    meta: {
      prerender: true,
      layout: 'plain',
      texts: true,
    },
  },
  {
    path: '/verify',
    name: 'verify',
    component: () => import('./screens/auth/verify.vue'),
    meta: {
      prerender: true,
      layout: 'plain',
      texts: true,
    },
  },
  {
    path: '/reset-password',
    name: 'reset-password',
    component: () => import('./screens/auth/reset-password.vue'),
    meta: {
      layout: 'plain',
      // The form, whatever the address carries: the link's keys are read once the app runs.
      prerender: { anyQuery: true },
      texts: true,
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
    // "Confirming…" whatever the address carries: the reference is read once the app runs.
    meta: { layout: 'plain', prerender: { anyQuery: true } },
  },

  // The receipt of a payment made in this tab, for a payer without an account (query `reference`).
  {
    path: '/receipt',
    name: 'payment-receipt',
    component: () => import('./screens/billing/payment-receipt.vue'),
    meta: { layout: 'plain', title: 'Payment Receipt - KORVA Premier Hospital' },
  },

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
      texts: true,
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
      texts: true,
    },
  },

  // The hospital's numbers, address and hours, from one file the hospital edits.
  {
    path: '/contact',
    name: 'contact',
    component: () => import('./screens/contact/contact.vue'),
    meta: {
      layout: 'bare',
      prerender: true,
      texts: true,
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
  {
    path: '/:pathMatch(.*)*',
    name: 'not-found',
    component: () => import('./screens/not-found.vue'),
    meta: { layout: 'plain', texts: true, prerender: true },
  },
] as const

/**
 * The signed-in frames (`patient`, `admin`) that App.vue draws around a screen, once loaded. They come
 * with the first signed-in path, as the access guard does, so the start page carries neither them nor
 * the lists of what each of them loads.
 */
export const signedInFrames = shallowRef<SignedInFrames>()
let framesLoading: Promise<void> | undefined
const loadFrames = () =>
  (framesLoading ??= import('./layouts/frames').then(({ frames }) => {
    signedInFrames.value = frames
  }))

/**
 * The one access guard of both frames: a navigation to a signed-in path without a key goes to the
 * frame's login instead (`src/accessGuard.ts`). Its code loads with the first signed-in path, so the
 * start page does not carry it; the frames load beside it, so they are there when the screen is.
 */
export function installAccessGuard(router: Router) {
  let guard: Promise<typeof import('./accessGuard')> | undefined
  router.beforeEach(async (to) => {
    if (!to.meta.requiresAuth) return true
    guard ??= import('./accessGuard').then((loaded) => {
      loaded.watchSignOut(router)
      return loaded
    })
    const [loaded] = await Promise.all([guard, loadFrames()])
    await loaded.endIdleSession(to)
    return loaded.openOrRedirect(to) ?? true
  })
}

/**
 * Adds the signed-in part of the route table once; the router calls it on the first path the public
 * table does not know, and the start-up asks for it early once the page is idle.
 */
export function addSignedInRoutes(router: Router): Promise<void> {
  let adding = added.get(router)
  if (!adding) {
    adding = import('./signedInRoutes').then(({ signedInRoutes }) => {
      for (const record of signedInRoutes) router.addRoute(record)
      whole.add(router)
    })
    added.set(router, adding)
  }
  return adding
}
const added = new WeakMap<Router, Promise<void>>()
const whole = new WeakSet<Router>()

/**
 * The app's router over the public table; `signedIn` (the signed-in table, where a caller has it at
 * hand: the build's prerender, tests) makes it whole at once, else it is added on demand.
 */
export function makeRouter(history: RouterHistory, signedIn?: RouteRecordRaw[]) {
  const router = createRouter({
    history,
    routes: signedIn ? [...routes, ...signedIn] : routes,
    scrollBehavior: (_to, _from, saved) => saved ?? { top: 0 },
  })
  if (signedIn) whole.add(router)
  // A path the public table does not know may be a signed-in one: ask again with the whole table.
  router.beforeEach(async (to) => {
    if (to.name !== 'not-found' || whole.has(router)) return true
    await addSignedInRoutes(router)
    return to.fullPath
  })
  installAccessGuard(router)
  router.afterEach(showDocumentTexts)
  return router
}

/** The route's document title and description in the shown language (undefined where it has none). */
export function documentTexts(route: { name?: unknown; meta: RouteMeta }): {
  title?: string
  description?: string
} {
  const { title, description, texts } = route.meta
  if (!texts) return { title, description }
  const key = `documents.${String(route.name)}`
  return { title: t(`${key}.title`), description: t(`${key}.description`) }
}

/** Writes the route's title and description into the document; again when the language changes. */
export function showDocumentTexts(route: { name?: unknown; meta: RouteMeta }) {
  // Until the texts have loaded only a start screen is shown, under the title it was drawn with.
  if (typeof document === 'undefined' || (route.meta.texts && !textsLoaded())) return
  const { title, description } = documentTexts(route)
  if (title) document.title = title
  // A screen without its own description must not keep the one of the screen before it.
  document
    .querySelector('meta[name="description"]')
    ?.setAttribute('content', description ?? DEFAULT_DESCRIPTION)
}
