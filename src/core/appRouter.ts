import type { Router } from '@/core/router'

let current: Router | undefined

/** The app's router, handed over at start-up, for code outside components that must navigate. */
export const appRouter = {
  bind(router: Router): void {
    current = router
  },
  get: (): Router | undefined => current,
}
