import { createApp, createSSRApp } from 'vue'
import { createPinia } from 'pinia'
import { createWebHistory } from 'vue-router'
import App from './App.vue'
import { makeRouter } from './router'
import { bindAuthRouter } from './core/authService'
import './style.css'

// The start page's HTML is prerendered for "/" only; every other path starts from an empty mount.
const container = document.getElementById('app')!
const hydrate = window.location.pathname === '/' && container.firstElementChild !== null
if (!hydrate) container.innerHTML = ''

const app = hydrate ? createSSRApp(App) : createApp(App)
const router = makeRouter(createWebHistory())
bindAuthRouter(router)
app.use(createPinia())
app.use(router)

router.isReady().then(() => {
  app.mount(container)
  const splash = document.getElementById('splash')
  if (!splash) return
  splash.classList.add('is-leaving')
  splash.addEventListener('transitionend', () => splash.remove(), { once: true })
  // transitionend never fires in a hidden tab; do not leave the splash in the way.
  setTimeout(() => splash.remove(), 700)
})
