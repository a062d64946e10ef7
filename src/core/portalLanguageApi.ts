import { apiClient } from './apiClient'
import type { LanguageCode } from './i18n/languages'

/** The account's portal language; `pre_enrollment` when it is only the preferred language of a pre-enrollment. */
export interface PortalLanguage {
  language: LanguageCode | null
  source: 'account' | 'pre_enrollment' | null
}

export const portalLanguageApi = {
  getLanguage: () => apiClient().request<PortalLanguage>('/api/users/user/language/'),
  setLanguage: (language: LanguageCode) =>
    apiClient().request<PortalLanguage>('/api/users/user/language/', { method: 'PUT', body: { language } }),
}
