// What the service worker downloads ahead, on a patient's first visit: what it takes to open the
// portal again, on a slow line and offline. Everything else (the public pages' own documents, the
// staff frame and its screens, each screen's own code) is kept by the worker as it is used.
import { PATIENT_GROUPS } from './chunk-groups.mjs'

/** The start page (sign-in) and the document every signed-in path is drawn from. */
export const PATIENT_DOCUMENTS = ['index.html', 'shell.html']

// The entry and its stylesheet, the hand-over of early input, and the patient frame's groups (with
// what the start page loads once it has drawn, the `late` group). The hash is Rolldown's eight
// characters, so `patient-enrollment-…` or the `/patient` screen's `patient-…` are not mistaken for a
// group.
const PATIENT_ASSET = new RegExp(
  `^assets/(?:index|rolldown-runtime|${['earlyInput', ...PATIENT_GROUPS].join('|')})-[\\w-]{8}\\.(?:js|css)$`,
)
// The logo and the sign-in page's cover as the pages draw them (their PNGs are fallbacks).
const PICTURES = new Set(['korva.svg', 'cover2.svg'])

/** Whether the worker downloads the build's file at `url` (relative to the root) ahead of its use. */
export function isPrecached(url) {
  return PATIENT_DOCUMENTS.includes(url) || PATIENT_ASSET.test(url) || PICTURES.has(url)
}

/** Workbox's manifest transform: the build's file list cut down to the patient's own. */
export async function patientPrecache(entries) {
  return { manifest: entries.filter((entry) => isPrecached(entry.url)), warnings: [] }
}
