import { accountApi } from '@/core/accountApi'
import { unwrapPage } from '@/core/apiClient'
import type { LabResult } from '@/core/types'

// A guard against an answer whose count never runs out.
const MAX_PAGES = 50

/**
 * Finds one result by its id, compared as text, in the unfiltered results list. When the first answer
 * lacks it but counts more results than it holds, the following pages are asked for too, so a result
 * opened from a later page of the list is found.
 */
export async function findResult(id: string): Promise<LabResult | undefined> {
  const first = unwrapPage<LabResult>(await accountApi.getLabResults())
  const match = (items: LabResult[]) => items.find((r) => String(r.id) === id)
  let found = match(first.items)
  let seen = first.items.length
  for (let page = 2; !found && seen < first.total && page <= MAX_PAGES; page++) {
    const next = unwrapPage<LabResult>(await accountApi.getLabResults({ page }))
    if (next.items.length === 0) break
    seen += next.items.length
    found = match(next.items)
  }
  return found
}

// The history's pages are asked for at the largest size the service gives.
const HISTORY_PAGE_SIZE = 100

/** Every result of one patient, page by page until the count is reached, for the trends of a result. */
export async function patientResults(patientId: string): Promise<LabResult[]> {
  const all: LabResult[] = []
  for (let page = 1; page <= MAX_PAGES; page++) {
    const next = unwrapPage<LabResult>(
      await accountApi.getLabResults({ patient_id: patientId, page_size: HISTORY_PAGE_SIZE, page }),
    )
    all.push(...next.items)
    if (next.items.length === 0 || all.length >= next.total) break
  }
  return all
}
