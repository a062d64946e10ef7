import type { Component } from 'vue'
import { lazyComponent } from '@/core/lazyComponent'

/** The frames of the signed-in screens; each loads with its first screen. */
export type SignedInFrames = Record<'patient' | 'admin', Component>

export const frames: SignedInFrames = {
  patient: lazyComponent(() => import('./patient/PatientLayout.vue')),
  admin: lazyComponent(() => import('./admin/AdminLayout.vue')),
}
