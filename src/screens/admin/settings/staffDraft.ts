import { type StaffMember } from '@/core/staffAccountApi'
import { type StaffGroup } from '@/core/staffGroupApi'
import type { StaffDraft } from './StaffForm.vue'

export const STAFF_FIELDS = [
  'first_name',
  'last_name',
  'email',
  'phone_number',
  'groups',
  'is_admin',
] as const

export const emptyDraft = (): StaffDraft => ({
  first_name: '',
  last_name: '',
  email: '',
  phone_number: '',
  groups: [],
  is_admin: false,
})

/** A member's record as the form edits it; group ids become texts for the checkboxes. */
export function draftOf(member: StaffMember): StaffDraft {
  const groups = Array.isArray(member.groups) ? (member.groups as StaffGroup[]) : []
  return {
    first_name: member.first_name ?? '',
    last_name: member.last_name ?? '',
    email: member.email ?? '',
    phone_number: member.phone_number ?? '',
    groups: groups.map((g) => String(g.id)),
    is_admin: member.is_admin === true,
  }
}

/** The body the service takes: texts trimmed, group ids as numbers where they are numbers. */
export function bodyOf(draft: StaffDraft): Record<string, unknown> {
  return {
    first_name: draft.first_name.trim(),
    last_name: draft.last_name.trim(),
    email: draft.email.trim(),
    phone_number: draft.phone_number.trim(),
    groups: draft.groups.map((id) => (/^\d+$/.test(id) ? Number(id) : id)),
    is_admin: draft.is_admin,
  }
}

/** Only the fields that differ from the member as loaded, so an edit sends what changed. */
export function changesOf(before: StaffDraft, after: StaffDraft): Record<string, unknown> {
  const a = bodyOf(before)
  const b = bodyOf(after)
  return Object.fromEntries(
    Object.entries(b).filter(([key, value]) => JSON.stringify(value) !== JSON.stringify(a[key])),
  )
}

/** "Ngozi Eze", or the e-mail address when the names are missing. */
export const memberName = (m: Pick<StaffMember, 'first_name' | 'last_name' | 'email'>) =>
  [m.first_name, m.last_name].filter(Boolean).join(' ') || m.email || 'Staff member'
