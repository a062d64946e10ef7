import { useMediaQuery } from '@vueuse/core'

/** True while the sign-in screens show their split layout; the same breakpoint as AuthShell's `lg`. */
export const useWideLayout = () => useMediaQuery('(min-width: 1024px)')
