// Messages from patients, staff side (the "messages" area), and the pools administrators keep under Settings.
//
// - `listInbox`         threads of the member's pools (administrators: every pool): past 75 % of their
//                       promise first, then the nearest due, then the newest. Filters: `pool`, `assigned`
//                       ("me"), `status`, `warning` (only threads past 75 %), `search` (subject, patient
//                       name, patient ID, account e-mail).
// - `listPools`         the pools the member answers for, with their members (for "Assign").
// - `getThread`         one thread: patient, the account that wrote, messages, attachments, internal notes;
//                       opening it marks the patient's messages opened (the patient sees "Opened").
// - `assign`            gives the thread to a member of its pool (`assignee: null` gives it back to the pool).
// - `reply`             a message to the patient; the thread then waits for the patient, and each account
//                       that wrote in it gets a notification.
// - `addNote`           an internal note; patients never see notes.
// - `close`             closes the thread; the patient can no longer reply.
// - `getAttachment`     the bytes of one attachment, as a Blob.
// - saved replies       per pool: list, create, edit, delete.
// Every read of and action on a thread is written to the patient's access log.
// The SLA clock counts the pool's promise in working days within the hospital's working hours, from the
// oldest patient message not yet answered; it stops while the thread waits for the patient or is closed.
//
// `messagePoolsApi` (Settings, administrators): pools with their promise and members, like groups.
import { apiClient, type PageEnvelope, segment, withQuery } from './apiClient'
import type { Id } from './types'
import type { MessageAbout, MessagePool, StaffThreadStatus, ThreadMessage } from './messagesApi'
import { messageForm } from './messagesApi'

// The record types both sides share, so staff screens import from this module alone.
export type {
  AttachmentType,
  MessageAbout,
  MessageAttachment,
  MessagePool,
  MessageSender,
  StaffThreadStatus,
  ThreadMessage,
} from './messagesApi'

/** A staff member as the messages area names one. */
export interface MessageStaffMember {
  id: Id
  name: string
  email?: string
}

/** A pool with the members who answer for it. */
export interface StaffMessagePool extends MessagePool {
  members: MessageStaffMember[]
}

/** The SLA clock of a thread; all null while it waits for the patient or is closed. */
export interface ThreadClock {
  /** When the promise runs out (ISO instant). */
  due_at: string | null
  /** Working minutes left until `due_at`; negative once it has passed. */
  time_left: number | null
  /** True from 75 % of the promise on (overdue threads included). */
  past_warning: boolean
  /** True once `due_at` has passed. */
  overdue: boolean
}

/** A thread as the inbox lists it. */
export interface StaffThread extends ThreadClock {
  id: Id
  subject: string
  status: StaffThreadStatus
  pool: MessagePool
  patient: { patient_id: string; name: string; emr_id?: string }
  /** The account holder who started the thread (a parent or caregiver, or the patient). */
  account: { id: Id; name: string; email?: string }
  assignee: MessageStaffMember | null
  created_at: string
  last_message_at: string
  last_line: string
  /** The patient's messages no staff member has opened yet. */
  unread: number
  about: MessageAbout | null
}

/** A note staff keep on a thread; never sent to the patient side. */
export interface InternalNote {
  id: Id
  text: string
  author: MessageStaffMember
  created_at: string
}

/** One thread with everything on it, messages and notes oldest first. */
export interface StaffThreadDetail extends StaffThread {
  messages: ThreadMessage[]
  notes: InternalNote[]
}

/** The result or appointment a thread is about, read-only, for the member answering it. */
export type ThreadItem =
  | {
      type: 'result'
      id: Id
      test_name: string
      status: string
      is_abnormal: boolean
      specimen_taken_at?: string | null
      report_generated_at?: string | null
      ordering_provider?: string | null
      observations: Array<{
        name: string
        value: string
        unit?: string | null
        reference_range?: string | null
        is_abnormal: boolean
      }>
    }
  | {
      type: 'appointment'
      id: Id
      appointment_reference?: string | null
      appointment_type?: string | null
      status?: string | null
      scheduled_start_time?: string | null
      scheduled_end_time?: string | null
      start_time?: string | null
      end_time?: string | null
      provider_name?: string | null
      location_name?: string | null
    }

export interface SavedReply {
  id: Id
  pool: Id
  title: string
  text: string
  updated_at?: string
}

export interface InboxFilter {
  pool?: Id
  assigned?: 'me'
  status?: StaffThreadStatus
  warning?: boolean
  search?: string
  page?: number
}

/** Returns the inbox path with the filter's keys in a fixed order; empty texts are left out. */
export function inboxPath(filter: InboxFilter = {}): string {
  return withQuery('/api/private/staff/messages/', [
    ['pool', filter.pool === undefined ? undefined : String(filter.pool)],
    ['assigned', filter.assigned],
    ['status', filter.status],
    ['warning', filter.warning ? 'true' : undefined],
    ['search', filter.search?.trim()],
    ['page', filter.page],
  ])
}

const threadPath = (id: Id, rest = '') => `/api/private/staff/messages/${segment(id)}/${rest}`
const savedPath = (id: Id) => `/api/private/staff/messages/saved_replies/${segment(id)}/`
const poolPath = (id: Id) => `/api/private/staff/message_pools/${segment(id)}/`

export const staffMessagesApi = {
  listInbox: (filter?: InboxFilter) => apiClient().request<PageEnvelope<StaffThread>>(inboxPath(filter)),
  listPools: () => apiClient().request<PageEnvelope<StaffMessagePool>>('/api/private/staff/messages/pools/'),
  getThread: (id: Id) => apiClient().request<StaffThreadDetail>(threadPath(id)),
  /** The result or appointment the thread is about (null for neither); the service logs the read. */
  getThreadItem: (id: Id) => apiClient().request<ThreadItem | null>(threadPath(id, 'item/')),
  assign: (id: Id, body: { assignee: Id | null }) =>
    apiClient().request<StaffThreadDetail>(threadPath(id, 'assign/'), { method: 'POST', body }),
  reply: (id: Id, message: { text: string; attachments?: Blob[] }) =>
    apiClient().request<StaffThreadDetail>(threadPath(id, 'reply/'), {
      method: 'POST',
      body: messageForm({ text: message.text }, message.attachments),
    }),
  addNote: (id: Id, body: { text: string }) =>
    apiClient().request<StaffThreadDetail>(threadPath(id, 'notes/'), { method: 'POST', body }),
  close: (id: Id) => apiClient().request<StaffThreadDetail>(threadPath(id, 'close/'), { method: 'POST' }),
  getAttachment: (threadId: Id, attachmentId: Id) =>
    apiClient().request<Blob>(threadPath(threadId, `attachments/${segment(attachmentId)}/`), {
      responseType: 'blob',
    }),

  listSavedReplies: (query: { pool: Id }) =>
    apiClient().request<PageEnvelope<SavedReply>>(
      withQuery('/api/private/staff/messages/saved_replies/', [['pool', String(query.pool)]]),
    ),
  createSavedReply: (body: { pool: Id; title: string; text: string }) =>
    apiClient().request<SavedReply>('/api/private/staff/messages/saved_replies/', { method: 'POST', body }),
  updateSavedReply: (id: Id, changes: { title?: string; text?: string }) =>
    apiClient().request<SavedReply>(savedPath(id), { method: 'PATCH', body: changes }),
  deleteSavedReply: (id: Id) => apiClient().request<unknown>(savedPath(id), { method: 'DELETE' }),
}

export interface PoolRecord {
  name: string
  promise_days: number
  description?: string
  /** Staff ids; the pool's members see its inbox. */
  members: Id[]
}

export const messagePoolsApi = {
  listPools: (filter: { page?: number } = {}) =>
    apiClient().request<PageEnvelope<StaffMessagePool & { thread_count?: number }>>(
      withQuery('/api/private/staff/message_pools/', [['page', filter.page]]),
    ),
  getPool: (id: Id) => apiClient().request<StaffMessagePool>(poolPath(id)),
  createPool: (record: PoolRecord) =>
    apiClient().request<StaffMessagePool>('/api/private/staff/message_pools/', {
      method: 'POST',
      body: { ...record },
    }),
  updatePool: (id: Id, changes: Partial<PoolRecord>) =>
    apiClient().request<StaffMessagePool>(poolPath(id), { method: 'PATCH', body: { ...changes } }),
  /** Refused (409) while the pool holds any thread, closed ones included: threads keep their pool. */
  deletePool: (id: Id) => apiClient().request<unknown>(poolPath(id), { method: 'DELETE' }),
}
