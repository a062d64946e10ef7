import { pageField, queryCodec, textField } from '@/composables/routeQuery'

/** What a searched staff list shows, as its address carries it: `?search=…&status=…&page=…`. */
export const searchListCodec = queryCodec({ search: textField(), status: textField(), page: pageField })
export type SearchListView = ReturnType<typeof searchListCodec.read>

/** How a records list reads a failure. */
export const RECORDS_LIST_FAILURE = {
  order: ['detail' as const],
  fallback: 'The list could not be loaded. Check the connection and try again.',
}

/** How the other staff lists read a failure. */
export const LIST_FAILURE = {
  order: ['detail' as const, 'message' as const],
  fallback: 'Please check your connection and try again.',
}
