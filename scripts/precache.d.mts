/** The documents the service worker downloads ahead. */
export const PATIENT_DOCUMENTS: string[]
/** Whether the worker downloads the build's file at `url` (relative to the root) ahead of its use. */
export function isPrecached(url: string): boolean
/** Workbox's manifest transform: the build's file list cut down to the patient's own. */
export function patientPrecache<T extends { url: string }>(
  entries: T[],
): Promise<{ manifest: T[]; warnings: string[] }>
