// Messages between a patient's account holders and the hospital's care-team pools, patient side.
//
// - `listPools`      the pools a message can go to, with their promised reply time in working days.
// - `listThreads`    the active patient's threads, newest activity first; the envelope's `unread_count`
//                    counts the hospital's messages no account has opened yet (all pages).
// - `unreadCount`    that count alone, for the navigation's badge and the dashboard link.
// - `unreadByPatient` every linked patient's unopened messages and unread notifications, for the chips.
// - `getThread`      one thread with every message; reading it marks the hospital's messages opened, so
//                    the staff side sees "Opened".
// - `createThread`   a new thread: pool, subject, text, up to three attachments, optionally about a result
//                    or an appointment of the same patient. One request: either all of it is kept or none.
// - `reply`          one more message in a thread, refused (409) once the thread is closed.
// - `getAttachment`  the bytes of one attachment of a thread the account may read, as a Blob.
// Every operation names the patient (`patient_id`), as the other patient lists do; the service refuses a
// patient the account is not linked to. A service without messaging answers 404 or 405.
// A reply from the hospital raises a notification whose `variant` is "message" and whose `thread_id`
// names the thread.
import { apiClient, type PageEnvelope, segment, withQuery } from './apiClient'
import type { Id } from './types'

/** How the patient side names a thread's state. */
export type PatientThreadStatus = 'Sent' | 'Opened' | 'Replied' | 'Closed'
/** How the staff side names a thread's state: `waiting` is waiting for the patient. */
export type StaffThreadStatus = 'new' | 'open' | 'waiting' | 'closed'

/** A care-team pool messages are written to. */
export interface MessagePool {
  id: Id
  /** Plain name, e.g. "Test results". */
  name: string
  /** The promised reply time, in working days (1–5). */
  promise_days: number
  description?: string
}

/** What a thread is about: a result or an appointment of the thread's patient. */
export interface MessageAbout {
  type: 'result' | 'appointment'
  id: Id
  /** The result's or appointment's own title, as its screen shows it. */
  display?: string
}

export type AttachmentType = 'image/jpeg' | 'image/png' | 'application/pdf'

export interface MessageAttachment {
  id: Id
  /** The file name as sent, for the download. */
  name: string
  content_type: AttachmentType
  /** Bytes. */
  size: number
}

/** Who wrote a message, by the name people know them by (never an internal code). */
export interface MessageSender {
  kind: 'account' | 'staff'
  /** The account holder's or staff member's display name. */
  name: string
  /** The pool a staff member wrote for; absent for an account holder. */
  pool?: string
}

/** One message of a thread, with the fields a FHIR Communication carries. */
export interface ThreadMessage {
  id: Id
  sender: MessageSender
  /** When it was sent (ISO instant). */
  sent: string
  /** When the other side first opened it; null until then. */
  received: string | null
  /** Plain text; links are the only thing a screen may turn into markup. */
  text: string
  attachments: MessageAttachment[]
}

/** A thread as the patient's list shows it. */
export interface MessageThread {
  id: Id
  patient_id: string
  pool: MessagePool
  subject: string
  /** The start of the newest message's text. */
  last_line: string
  /** When the newest message was sent. */
  last_message_at: string
  created_at: string
  status: PatientThreadStatus
  /** The hospital's messages in this thread no account has opened yet. */
  unread: number
  about: MessageAbout | null
}

/** One thread with all of its messages, oldest first. */
export interface MessageThreadDetail extends MessageThread {
  messages: ThreadMessage[]
  /** False once the hospital closed the thread. */
  can_reply: boolean
}

export type ThreadPage = PageEnvelope<MessageThread> & { unread_count?: number }

export interface NewThread {
  patient_id: string
  pool: Id
  subject: string
  text: string
  /** At most three: JPEG or PNG photos of at most 300 KB each (resize them first), PDFs of at most 5 MB. */
  attachments?: Blob[]
  about?: { type: MessageAbout['type']; id: Id }
}

export interface NewReply {
  patient_id: string
  text: string
  attachments?: Blob[]
}

/** The multipart form of a message: its text fields, then each attachment under `attachments`. */
export function messageForm(fields: Record<string, string | number | undefined>, files: Blob[] = []) {
  const form = new FormData()
  for (const [name, value] of Object.entries(fields))
    if (value !== undefined) form.append(name, String(value))
  for (const file of files) form.append('attachments', file, file instanceof File ? file.name : 'attachment')
  return form
}

const threadPath = (id: Id, rest = '') => `/api/users/user/messages/${segment(id)}/${rest}`
const scoped = (path: string, patientId: string) => withQuery(path, [['patient_id', patientId]])

export const messagesApi = {
  listPools: () => apiClient().request<PageEnvelope<MessagePool>>('/api/users/user/messages/pools/'),
  listThreads: (query: { patient_id: string; page?: number }) =>
    apiClient().request<ThreadPage>(
      withQuery('/api/users/user/messages/', [
        ['page', query.page],
        ['patient_id', query.patient_id],
      ]),
    ),
  /** For each linked patient: the hospital's unopened messages and the unread notifications. */
  unreadByPatient: () =>
    apiClient().request<{
      results?: Array<{ patient_id?: string; unread_count?: number; notifications_unread?: number }>
    }>('/api/users/user/messages/unread/patients/'),
  unreadCount: (query: { patient_id: string }) =>
    apiClient().request<{ unread_count: number }>(
      scoped('/api/users/user/messages/unread/', query.patient_id),
    ),
  getThread: (id: Id, query: { patient_id: string }) =>
    apiClient().request<MessageThreadDetail>(scoped(threadPath(id), query.patient_id)),
  createThread: (thread: NewThread) =>
    apiClient().request<MessageThreadDetail>('/api/users/user/messages/', {
      method: 'POST',
      body: messageForm(
        {
          patient_id: thread.patient_id,
          pool: thread.pool,
          subject: thread.subject,
          text: thread.text,
          about_type: thread.about?.type,
          about_id: thread.about?.id,
        },
        thread.attachments,
      ),
    }),
  reply: (id: Id, message: NewReply) =>
    apiClient().request<MessageThreadDetail>(threadPath(id, 'reply/'), {
      method: 'POST',
      body: messageForm({ patient_id: message.patient_id, text: message.text }, message.attachments),
    }),
  getAttachment: (threadId: Id, attachmentId: Id, query: { patient_id: string }) =>
    apiClient().request<Blob>(
      scoped(threadPath(threadId, `attachments/${segment(attachmentId)}/`), query.patient_id),
      { responseType: 'blob' },
    ),
}
