// How the client's code is grouped into files, and which of them the service worker keeps from the
// first visit on. A signed-in page on a slow line pays a round trip and a kilobyte of headers for each
// script it asks for, so the code behind sign-in comes in a handful of groups instead of dozens of
// sub-kilobyte files; the start page keeps its own entry and asks for none of them.
// What the start page loads once it has drawn (the toaster, the connection notices, the worker's
// registration) is one group of its own; the hand-over of early input, which a drawn page needs first,
// stays apart.
const START_PAGE_LATE =
  /[\\/]src[\\/](?:components[\\/](?:AppToaster|ConnectionNotices)\.vue|core[\\/](?:appUpdate|workerTiming)\.ts)|[\\/]node_modules[\\/](?:vue-sonner|workbox-window)[\\/]/
const EARLY_INPUT = /[\\/]src[\\/]core[\\/]earlyInput\.ts$/

/**
 * The groups, by priority: a module a group takes is no other's, and a group takes along the
 * dependencies that no group of a higher priority took. `minShareCount` 2: only the parts that two
 * screens share, each screen's own code staying in its own file.
 */
export const GROUPS = [
  { name: 'icons', test: /[\\/]node_modules[\\/]@lucide[\\/]/ },
  { name: 'late', test: START_PAGE_LATE },
  // The texts' library, which the start page loads after its first paint, apart from the service code.
  {
    name: 'i18n',
    test: /[\\/]src[\\/]core[\\/]i18n[\\/]|[\\/]node_modules[\\/](?:vue-i18n|@intlify)[\\/]/,
  },
  { name: 'api', test: /[\\/]src[\\/]core[\\/](?!staff)/ },
  {
    name: 'shared',
    test: /[\\/]src[\\/](?:components|composables|stores)[\\/]|[\\/]src[\\/](?:signedInRoutes\.ts|accessGuard\.ts|layouts[\\/]frames\.ts|layouts[\\/]IdleSignOut\.vue)|[\\/]node_modules[\\/](?:pinia|@vueuse)[\\/]/,
  },
  {
    name: 'staff-frame',
    test: /[\\/]src[\\/](?:layouts[\\/]admin|screens[\\/]admin[\\/]shared)[\\/]|[\\/]src[\\/]core[\\/]staff\w*\.ts$/,
  },
  { name: 'patient-frame', test: /[\\/]src[\\/]layouts[\\/]patient[\\/]/ },
  { name: 'staff-parts', test: /[\\/]src[\\/]screens[\\/]admin[\\/]/, minShareCount: 2 },
  { name: 'patient-parts', test: /[\\/]src[\\/]screens[\\/](?:portal|billing)[\\/]/, minShareCount: 2 },
]

/** The groups a patient needs to open the portal again (the staff group is cached when it is used). */
export const PATIENT_GROUPS = ['icons', 'late', 'i18n', 'api', 'shared', 'patient-frame', 'patient-parts']

/**
 * Rolldown's chunk groups for the client build. What the entry loads without waiting (the start page)
 * stays in the entry, so grouping never makes the start page ask for more.
 */
export function chunkGroups() {
  return {
    groups: [
      // Everything the entry loads before it draws stays in the entry: no group below takes it.
      { name: 'start', tags: ['$initial'], priority: GROUPS.length + 1 },
      ...GROUPS.map(({ name, test, minShareCount }, i) => ({
        name,
        test: (id) =>
          test.test(id) && !EARLY_INPUT.test(id) && (name === 'late' || !START_PAGE_LATE.test(id)),
        priority: GROUPS.length - i,
        ...(minShareCount ? { minShareCount } : {}),
      })),
    ],
  }
}
