/** The failure every service operation hands to its caller. */
export class ApiError extends Error {
  override name = 'ApiError'
  status?: number
  statusMessage?: string
  data?: unknown

  constructor(message: string, init: { status?: number; statusMessage?: string; data?: unknown } = {}) {
    super(message)
    if (init.status !== undefined) this.status = init.status
    if (init.statusMessage !== undefined) this.statusMessage = init.statusMessage
    if (init.data !== undefined) this.data = init.data
  }
}

/** The keys the service puts in a failure body. */
export interface ErrorBody {
  detail?: string
  non_field_errors?: string[]
  message?: string
  [field: string]: unknown
}
