import type { Component } from 'vue'
import { lazyComponent } from '@/core/lazyComponent'

/** The frames of the signed-in screens; each loads with its first screen. */
export type SignedInFrames = Record<'patient' | 'admin', Component>

const code = {
  patient: () => import('./patient/PatientLayout.vue'),
  admin: () => import('./admin/AdminLayout.vue'),
}

export const frames: SignedInFrames = {
  patient: lazyComponent(code.patient),
  admin: lazyComponent(code.admin),
}

/**
 * Starts loading a frame's code while the router loads its screen's: drawn, the frame would ask for it
 * only once the screen is there, a round trip later. A failure is the drawn frame's to report.
 */
export function loadFrame(name: string | undefined): void {
  if (name === 'patient' || name === 'admin') code[name]().catch(() => undefined)
}
