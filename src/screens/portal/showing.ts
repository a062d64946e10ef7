import { t } from '@/core/i18n'

/**
 * "Showing s of n": how many of the patient's items a dashboard card shows, out of all the service
 * holds (`total`, when it said; never fewer than were loaded).
 */
export const showing = (loaded: number, total?: number, shown = 4) =>
  t('dashboard.showing', { shown: Math.min(shown, loaded), total: Math.max(total ?? loaded, loaded) })
