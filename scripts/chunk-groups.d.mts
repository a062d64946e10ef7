import type { Rolldown } from 'vite'

/** The code groups of the client build, by priority, each with the module ids it takes. */
export const GROUPS: { name: string; test: RegExp; minShareCount?: number }[]
/** The groups the service worker precaches. */
export const PATIENT_GROUPS: string[]
/** Rolldown's `output.codeSplitting` for the client build. */
export function chunkGroups(): Rolldown.CodeSplittingOptions
