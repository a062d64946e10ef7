import { createSSRApp } from 'vue'
import { renderToString, type SSRContext } from 'vue/server-renderer'
import { createPinia } from 'pinia'
import { createMemoryHistory, type RouteRecordNormalized } from '@/core/router'
import App from './App.vue'
import { DEFAULT_DESCRIPTION, DEFAULT_TITLE, documentTexts, makeRouter, START_SCREENS } from './router'
import english from './locales/en.json'
import { adoptTranslator } from './core/i18n'
import { translatorWith } from './core/i18n/install'
import { signedInRoutes } from './signedInRoutes'

export { DEFAULT_DESCRIPTION, DEFAULT_TITLE }

// Every document is drawn in English; another language is applied once the page has loaded.
adoptTranslator('en', translatorWith('en', english))

export interface PrerenderedPage {
  /** What the client compares with its own route before it hydrates (see main.ts). */
  mark: string
  html: string
  title: string
  description: string
  /** Source modules the page's components came from, for preloading their chunks. */
  modules: string[]
  /**
   * A start screen waits under the splash and opens without the store (see main.ts); every other page
   * is shown as drawn, loads the store before it is drawn, and its scripts load once it has painted.
   */
  startScreen: boolean
}

/** The route-table pattern of a route record, as the client's mark and the server's path list read it. */
const patternOf = (record: RouteRecordNormalized) => record.path

/** Renders one prerendered route to HTML at build time, in its first state. */
export async function render(record: RouteRecordNormalized, url: string): Promise<PrerenderedPage> {
  const app = createSSRApp(App)
  const router = makeRouter(createMemoryHistory(), signedInRoutes)
  app.use(createPinia())
  app.use(router)
  await router.push(url)
  await router.isReady()
  const context: SSRContext = {}
  const html = await renderToString(app, context)
  const route = router.currentRoute.value
  const texts = documentTexts(route)
  return {
    mark: `${patternOf(record)}${url.includes('?') ? url.slice(url.indexOf('?')) : ''}`,
    html,
    title: texts.title ?? DEFAULT_TITLE,
    description: texts.description ?? DEFAULT_DESCRIPTION,
    modules: [...((context.modules as Set<string> | undefined) ?? [])],
    startScreen: START_SCREENS.has(route.name),
  }
}

export interface PrerenderPlan {
  record: RouteRecordNormalized
  /** The address it is drawn at; the catch-all is drawn at a path no route claims. */
  url: string
  notFound: boolean
}

/** Every route that asks to be prerendered, and the path patterns of all the others. */
export function plan(): { pages: PrerenderPlan[]; patterns: string[] } {
  const router = makeRouter(createMemoryHistory(), signedInRoutes)
  const records = router.getRoutes()
  const pages = records
    .filter((r) => r.meta.prerender)
    .map((record) => {
      const notFound = record.name === 'not-found'
      const drawn = record.meta.prerender
      const query = typeof drawn === 'object' && 'query' in drawn ? drawn.query : undefined
      const path = notFound ? '/page-not-found' : record.path
      return { record, notFound, url: router.resolve({ path, query }).fullPath }
    })
  const patterns = records.filter((r) => r.name !== 'not-found').map(patternOf)
  return { pages, patterns }
}
