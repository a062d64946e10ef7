import { computed, ref, shallowRef, watch, type Ref } from 'vue'
import { accountApi } from '@/core/accountApi'
import { unwrapPage } from '@/core/apiClient'
import { sortByMoment } from '@/core/dates'
import { appointmentStart, type Appointment, type Id, type LabResult, type Notification } from '@/core/types'
import { usePatientScoped } from '@/composables/usePatientScoped'
import { usePatientProfilesStore } from '@/stores/patientProfiles'
import { online, onReconnect } from '@/core/connection'
import { notificationApi } from '@/core/notificationApi'
import { useNotificationBellStore } from '@/stores/notificationBell'
import { throughKept } from '@/core/keptData'

export type DashboardNotification = Notification & { read: boolean }

function totalOf(answer: unknown): number | undefined {
  if (Array.isArray(answer)) return answer.length
  const count = answer && typeof answer === 'object' ? (answer as { count?: unknown }).count : undefined
  return typeof count === 'number' ? count : undefined
}

function useCard<T>(
  name: string,
  empty: () => T,
  failureLog: string,
  request: (patientId: string) => Promise<unknown>,
  read: (answer: unknown) => T,
) {
  const runner = usePatientScoped()
  const value = shallowRef(empty()) as Ref<T>
  // How many the service holds in all, when it answered a page: a card shows only the first few.
  const total = ref<number>()
  /** When the card shows what the device kept (the service could not be reached): when it arrived. */
  const keptAt = ref<number>()
  // A failure only logs and leaves the card as it stood. Once a patient change has emptied the card,
  // though, "as it stood" would pass for the new patient's own empty list, so the card says it failed.
  const failed = ref(false)
  let emptiedByChange = false

  async function load() {
    failed.value = false
    try {
      const answer = await runner.run((patient) =>
        throughKept({ patient, name: `dashboard-${name}` }, () => request(patient)),
      )
      if (!answer.current) return
      value.value = read(answer.value.value)
      total.value = totalOf(answer.value.value)
      keptAt.value = answer.value.keptAt
      stale = keptAt.value !== undefined
    } catch (error) {
      console.error(failureLog, error)
      failed.value = emptiedByChange
      stale = true
    }
  }
  // Back online, a card that failed or shows kept data loads again.
  let stale = false
  function refresh() {
    if (stale) void load()
  }
  const reset = () => {
    keptAt.value = undefined
    value.value = empty()
    total.value = undefined
    failed.value = false
    emptiedByChange = true
  }
  return { value, total, loading: runner.loading, failed, keptAt, load, refresh, reset }
}

/** Returns an amount owed as a number; 0 when absent or unreadable. */
export function balanceOf(answer: unknown): number {
  const raw =
    answer && typeof answer === 'object'
      ? (answer as { outstanding_amount?: unknown }).outstanding_amount
      : undefined
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' ? Number.parseFloat(raw) : Number.NaN
  return Number.isFinite(n) ? n : 0
}

/**
 * The dashboard's four cards for the active patient. Each loads on its own; a change of patient empties
 * every card first and drops any answer still on its way for the previous one.
 */
export function useDashboard() {
  const profiles = usePatientProfilesStore()

  const notifications = useCard<DashboardNotification[]>(
    'notifications',
    () => [],
    'Failed to load notifications:',
    (patient_id) => accountApi.getNotifications({ patient_id, page_size: 4 }),
    (answer) => unwrapPage<Notification>(answer).items.map((n) => ({ ...n, read: !!n.is_read })),
  )
  const appointments = useCard<Appointment[]>(
    'appointments',
    () => [],
    'Failed to load appointments:',
    (patient_id) => accountApi.getAppointments({ patient_id, page_size: 4 }),
    (answer) => {
      console.log('appointments response:', answer)
      return unwrapPage<Appointment>(answer).items
    },
  )
  const results = useCard<LabResult[]>(
    'results',
    () => [],
    'Failed to load lab results:',
    (patient_id) => accountApi.getLabResults({ patient_id, page_size: 4 }),
    (answer) => unwrapPage<LabResult>(answer).items,
  )
  const balance = useCard<number>(
    'balance',
    () => 0,
    'Failed to load outstanding amount:',
    (patient_id) => accountApi.getOutstandingAmount({ patient_id }),
    balanceOf,
  )
  const cards = [notifications, appointments, results, balance]
  // The place of the frame each card belongs to: a link limited to appointments and billing is refused
  // the others, and a refusal would drop what the device kept of the patient.
  const places = new Map<(typeof cards)[number], string>([
    [notifications, '/notifications'],
    [appointments, '/appointments'],
    [results, '/results'],
    [balance, '/billing'],
  ])
  const opened = () => cards.filter((card) => profiles.opens(places.get(card) ?? ''))

  watch(
    () => profiles.activePatientId,
    (id, previous) => {
      // The previous patient's data must never stand under the new patient's banner.
      if (previous !== undefined) for (const card of cards) card.reset()
      if (id) for (const card of opened()) void card.load()
    },
    { immediate: true },
  )

  onReconnect(() => {
    for (const card of opened()) card.refresh()
  })
  /** The earliest moment among the cards that show kept data; undefined when all are the service's own. */
  const keptAt = computed(() => {
    const moments = cards.flatMap((c) => (c.keptAt.value === undefined ? [] : [c.keptAt.value]))
    return moments.length ? Math.min(...moments) : undefined
  })

  const unread = computed(() => notifications.value.value.filter((n) => !n.read).length)
  const sortedAppointments = computed(() => sortByMoment(appointments.value.value, appointmentStart))

  const bell = useNotificationBellStore()
  const marking = new Set<Id>()
  /** Asks the service to mark the row read, then shows it read here and on the bell; a failure is only logged. */
  async function markRead(index: number) {
    const id = notifications.value.value[index]?.id
    // Offline the service cannot take the mark, so the row stays as it is.
    if (id === undefined || notifications.value.value[index]!.read || marking.has(id) || !online.value) return
    marking.add(id)
    try {
      await notificationApi.markAsRead(id)
      // Found again by id: the list may have been loaded anew meanwhile.
      notifications.value.value = notifications.value.value.map((n) =>
        n.id === id ? { ...n, read: true } : n,
      )
      bell.markedRead(id)
    } catch (error) {
      console.error('Failed to mark notification read:', error)
    } finally {
      marking.delete(id)
    }
  }

  return { notifications, appointments, results, balance, keptAt, unread, sortedAppointments, markRead }
}
