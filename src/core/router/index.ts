// The app's router: what the screens use of a router and no more, kept small for the start page.
export { createRouter } from './router'
export { createMemoryHistory, createWebHistory } from './history'
export { onBeforeRouteLeave, useRoute, useRouter } from './composables'
export { RouterLink } from './RouterLink'
export { RouterView } from './RouterView'
export { parseQuery, stringifyQuery } from './query'
export type * from './types'
