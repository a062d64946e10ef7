/** The code groups of the client build, by name, each with the module ids it takes. */
export const GROUPS: { name: string; test: RegExp }[]
/** The groups the service worker precaches. */
export const PATIENT_GROUPS: string[]
/** Rolldown's `output.codeSplitting` for the client build of the project at `root`. */
export function chunkGroups(root: string): {
  groups: {
    name: (
      id: string,
      ctx: { getModuleInfo(id: string): { importedIds: readonly string[] } | null },
    ) => string | null
  }[]
}
