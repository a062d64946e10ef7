import { ref } from 'vue'
import { acceptHMRUpdate, defineStore } from 'pinia'
import { messagesApi } from '@/core/messagesApi'
import { captureScope } from '@/core/requestScope'

/**
 * How many of the hospital's messages to the active patient are unopened, for the navigation's badge and
 * the dashboard. A store, so that opening a thread lowers the count in the frame at once.
 */
export const useMessagesUnreadStore = defineStore('messagesUnread', () => {
  const count = ref(0)
  const patientId = ref('')
  /** Every linked patient's unread items (messages and notifications), for the patient chips. */
  const byPatient = ref<Record<string, number>>({})
  /** Of those, the hospital's unopened messages alone, for the Messages screen. */
  const messagesByPatient = ref<Record<string, number>>({})

  /** Asks the service for the patient's count; a failure (or a hospital without messaging) shows none. */
  async function load(patient: string): Promise<void> {
    if (patient !== patientId.value) count.value = 0
    patientId.value = patient
    if (!patient) return
    const scope = captureScope(() => patientId.value)
    try {
      const answer = await messagesApi.unreadCount({ patient_id: patient })
      if (scope.isCurrent()) count.value = Math.max(0, Number(answer?.unread_count) || 0)
    } catch (error) {
      if (scope.isCurrent()) count.value = 0
      console.error('Failed to load the unread message count:', error)
    }
  }

  /** Asks for every linked patient's unread items; a failure (or a hospital without it) shows none. */
  async function loadAll(): Promise<void> {
    try {
      const answer = await messagesApi.unreadByPatient()
      const counts: Record<string, number> = {}
      const messageCounts: Record<string, number> = {}
      for (const row of answer?.results ?? []) {
        if (!row.patient_id) continue
        const messages = Math.max(0, Number(row.unread_count) || 0)
        messageCounts[row.patient_id] = messages
        counts[row.patient_id] = messages + Math.max(0, Number(row.notifications_unread) || 0)
      }
      byPatient.value = counts
      messagesByPatient.value = messageCounts
    } catch (error) {
      byPatient.value = {}
      messagesByPatient.value = {}
      console.error("Failed to load the linked patients' unread counts:", error)
    }
  }

  /** Notes a count the service sent with a list. */
  function set(patient: string, value: number | undefined): void {
    if (patient !== patientId.value || typeof value !== 'number') return
    count.value = Math.max(0, value)
  }

  return { count, patientId, byPatient, messagesByPatient, load, loadAll, set }
})

// Edits to the store in `npm run dev` keep its state rather than reloading the page.
if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useMessagesUnreadStore, import.meta.hot))
