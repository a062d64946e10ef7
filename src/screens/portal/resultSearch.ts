import type { LabResult } from '@/core/types'

export type ResultFilter = 'All' | 'Normal' | 'Abnormal' | 'Pending'

const keeps: Record<ResultFilter, (r: LabResult) => boolean> = {
  All: () => true,
  Normal: (r) => !r.is_abnormal && r.status === 'Approved',
  Abnormal: (r) => !!r.is_abnormal,
  Pending: (r) => r.status !== 'Approved',
}

/**
 * Returns the loaded page's results that pass the filter and, unless the search is blank, whose test
 * name or ordering provider contains it in any letter case. The search is matched as typed, untrimmed.
 */
export function searchResults(
  page: readonly LabResult[],
  search: string,
  filter: ResultFilter = 'All',
): LabResult[] {
  const filtered = page.filter(keeps[filter])
  if (!search.trim()) return filtered
  const needle = search.toLowerCase()
  return filtered.filter(
    (r) =>
      (r.test_name ?? '').toLowerCase().includes(needle) ||
      (r.ordering_provider ?? '').toLowerCase().includes(needle),
  )
}
