import { createSSRApp } from 'vue'
import { createWebHistory } from '@/core/router'
import App from './App.vue'
import { watch } from 'vue'
import { makeRouter, showDocumentTexts, START_SCREENS } from './router'
import { language, mayShowAnother, textsReady } from './core/i18n'
import { appRouter } from './core/appRouter'
import { wantToaster } from './core/notifier'
import { watchConnection } from './core/connection'
import { loadLateStylesAfterPaint } from './core/lateStyles'
import { nextTask } from './core/nextTask'
import { recoverFromFailedScreens, showStartFailure } from './core/failedScreens'
import './style.css'

const container = document.getElementById('app')!
loadLateStylesAfterPaint()
// Every document is drawn in English. Another language (the device's choice, else the browser's) is
// drawn afresh once its catalogue has come, replacing the English page in one go.
const another = mayShowAnother()
const router = makeRouter(createWebHistory())
recoverFromFailedScreens(router)
// A prerendered document is hydrated only where it was drawn for this very screen and query (a guest
// link, say, starts from another state than the bare lookup form); anywhere else, and in the shell,
// the app renders afresh. The drawn first state stays in place until then, so what has painted is
// replaced in one go, never by an empty page.
const here = router.resolve(window.location.pathname + window.location.search)
const drawn = here.meta.prerender
const anyQuery = typeof drawn === 'object' && 'anyQuery' in drawn
const hydrate =
  !another &&
  container.dataset.prerendered === `${here.matched.at(-1)?.path}${anyQuery ? '' : window.location.search}`
// A drawn page may be typed into before the app runs. The code that hands what was entered over to
// the app comes with such pages (their documents preload it); the start page, whose budget is tight,
// fetches it only when the visitor has already done something there (the document's loader notes it).
const earlyInput = () =>
  container.hasAttribute('data-prerendered') &&
  (!START_SCREENS.has(here.name) || document.documentElement.hasAttribute('data-early'))
    ? import('./core/earlyInput')
    : undefined

// One renderer for both cases: an SSR app mounted into an emptied container renders it afresh.
const app = createSSRApp(App)
// Not through authService: the sign-in code loads with the login form's first use, not with the page.
appRouter.bind(router)

// The start page keeps no shared state; Pinia is installed before the first screen that may.
let pinia: Promise<void> | undefined
router.beforeEach(async (to) => {
  if (START_SCREENS.has(to.name)) return
  pinia ??= import('pinia').then(({ createPinia }) => void app.use(createPinia()))
  await Promise.all([pinia, textsReady()])
})
watch(language, () => showDocumentTexts(router.currentRoute.value))
app.use(router)

// Running the modules and drawing the screen are two tasks, not one long one.
router
  .isReady()
  .then(nextTask)
  // A start screen draws English without the library; any other language waits for its texts.
  .then(() => (another ? textsReady() : undefined))
  .then(earlyInput)
  .then((early) => {
    const handOver = early?.keepEarlyInput(container)
    if (!hydrate) container.textContent = ''
    app.mount(container)
    // From now on forms and buttons are the app's (the document's loader held them back until then).
    if (handOver) handOver()
    else document.documentElement.setAttribute('data-app', '')
    const splash = document.getElementById('splash')
    if (splash) {
      splash.classList.add('is-leaving')
      splash.addEventListener('transitionend', () => splash.remove(), { once: true })
      // transitionend never fires in a hidden tab; do not leave the splash in the way.
      setTimeout(() => splash.remove(), 700)
    }
    watchConnection()
    // The toast library and the offline copy of the app come once the page is idle (the toaster sooner
    // with the first toast); on a page drawn by the app (a signed-in path), only after its screen's own
    // data has had the line to itself for a while.
    const whenIdle = () => {
      wantToaster()
      void import('./core/appUpdate').then(({ registerWorker }) => registerWorker(router))
    }
    const idle = () =>
      'requestIdleCallback' in window ? requestIdleCallback(whenIdle, { timeout: 3000 }) : whenIdle()
    setTimeout(idle, container.hasAttribute('data-prerendered') ? 0 : 2500)
  })
  // The first screen did not load (and a reload for it was spent): nothing can be drawn, so say so.
  .catch(showStartFailure)
