import { apiClient, type PageEnvelope, segment, withQuery } from './apiClient'
import type { Id } from './types'

export interface EnrollmentRecord {
  id: Id
  application_code?: string
  profile_image?: string
  title?: string
  fname?: string
  mname?: string
  lname?: string
  date_of_birth?: string
  sex?: string
  email?: string
  phonenumber?: string
  foreign_number?: string
  address?: string
  work_address?: string
  occupation?: string
  bloodgroup?: string
  ethnic?: string
  kinsfirstname?: string
  kinslastname?: string
  kinsphone?: string
  kinsaddress?: string
  kin_relation?: Id
  nationality?: Id
  state?: Id
  lga?: Id
  district?: Id
  state_res?: Id
  lga_res?: Id
  district_res?: Id
  religion_id?: Id
  industry_id?: Id
  language?: Id
  enrollment_date?: string
  [extra: string]: unknown
}

export type EnrollmentFields = Record<string, string | number | boolean | null | undefined>

/**
 * Returns a file made from a data URL (or bare Base64), named `name`, typed by the URL's header.
 * Throws a plain error when the payload is not Base64.
 */
export function dataUrlToFile(dataUrl: string, name = 'profile.jpg'): File {
  const comma = dataUrl.indexOf(',')
  const header = comma >= 0 ? dataUrl.slice(0, comma) : ''
  const payload = comma >= 0 ? dataUrl.slice(comma + 1) : dataUrl
  const type = /:([^;]*);/.exec(header)?.[1] || 'image/jpeg'

  const compact = payload.replace(/\s+/g, '').replace(/=+$/, '')
  if (!/^[A-Za-z0-9+/]*$/.test(compact) || compact.length % 4 === 1) {
    throw new Error('The photo could not be read: it is not valid Base64 data.')
  }
  const binary = atob(compact + '='.repeat((4 - (compact.length % 4)) % 4))
  const bytes = new Uint8Array(binary.length)
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
  return new File([bytes], name, { type })
}

/** Returns the multipart body of an enrollment: the photo first, then every field that has a value. */
export function buildEnrollmentForm(fields: EnrollmentFields): FormData {
  const form = new FormData()
  const photo = fields.profile_image
  if (photo !== undefined && photo !== null && photo !== '') {
    form.append('profile_image', dataUrlToFile(String(photo), 'profile.jpg'), 'profile.jpg')
  }
  for (const [name, value] of Object.entries(fields)) {
    if (name === 'profile_image') continue
    if (value === undefined || value === null || value === '' || value === 0) continue
    form.append(name, String(value))
  }
  return form
}

const recordPath = (id: Id) => `/api/patients/enrollment/${segment(id)}/`

// Each operation is async, so a photo that cannot be decoded rejects like a service failure would.
export const enrollmentApi = {
  list: async (options?: { page?: number }) =>
    apiClient().request<PageEnvelope<EnrollmentRecord>>(
      withQuery('/api/patients/enrollment/', [['page', options?.page]]),
    ),
  create: async (fields: EnrollmentFields) =>
    apiClient().request<EnrollmentRecord>('/api/patients/enrollment/', {
      method: 'POST',
      body: buildEnrollmentForm(fields),
    }),
  get: async (id: Id) => apiClient().request<EnrollmentRecord>(recordPath(id)),
  update: async (id: Id, fields: EnrollmentFields) =>
    apiClient().request<EnrollmentRecord>(recordPath(id), {
      method: 'PUT',
      body: buildEnrollmentForm(fields),
    }),
  patch: async (id: Id, fields: EnrollmentFields) =>
    apiClient().request<EnrollmentRecord>(recordPath(id), {
      method: 'PATCH',
      body: buildEnrollmentForm(fields),
    }),
  delete: async (id: Id) => apiClient().request<unknown>(recordPath(id), { method: 'DELETE' }),
}
