import { defineAsyncComponent, type Component } from 'vue'

/** The frames of the signed-in screens; each loads with its first screen. */
export type SignedInFrames = Record<'patient' | 'admin', Component>

export const frames: SignedInFrames = {
  patient: defineAsyncComponent(() => import('./patient/PatientLayout.vue')),
  admin: defineAsyncComponent(() => import('./admin/AdminLayout.vue')),
}
