import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createPinia } from 'pinia'
import { createMemoryHistory } from 'vue-router'
import App from './App.vue'
import { makeRouter } from './router'

/** Renders one path to HTML at build time; only the start page is prerendered. */
export async function render(url: string): Promise<string> {
  const app = createSSRApp(App)
  const router = makeRouter(createMemoryHistory())
  app.use(createPinia())
  app.use(router)
  await router.push(url)
  await router.isReady()
  return renderToString(app)
}
