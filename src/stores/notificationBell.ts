import { computed, ref } from 'vue'
import { acceptHMRUpdate, defineStore } from 'pinia'
import type { Id, Notification } from '@/core/types'

/**
 * The top bar's latest notifications of the active patient. A store, so that a notification marked
 * read on the notifications screen lowers the bell's count at once.
 */
export const useNotificationBellStore = defineStore('notificationBell', () => {
  const notifications = ref<Notification[]>([])
  const unread = computed(() => notifications.value.filter((n) => !n.is_read).length)

  /** Notes that the service has marked one notification read. */
  function markedRead(id: Id | undefined): void {
    notifications.value = notifications.value.map((n) =>
      n.id !== undefined && n.id === id ? { ...n, is_read: true } : n,
    )
  }

  /** Notes that the service has marked all of the account's notifications read. */
  function markedAllRead(): void {
    notifications.value = notifications.value.map((n) => ({ ...n, is_read: true }))
  }

  return { notifications, unread, markedRead, markedAllRead }
})

// Edits to the store in `npm run dev` keep its state rather than reloading the page.
if (import.meta.hot) import.meta.hot.accept(acceptHMRUpdate(useNotificationBellStore, import.meta.hot))
