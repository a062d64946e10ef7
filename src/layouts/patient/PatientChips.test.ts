/*
 * Mounts the row of patient chips on fresh Pinia stores and a small in-memory router, and checks
 * the unread counts and the switch of patient. The tests write to the stores directly and then
 * read the chips' text, so no request has to be answered. A chip takes its count from the
 * per-patient list, except for the active patient, whose count comes from the live stores.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from '@/core/router'
import { toPatientProfile, usePatientProfilesStore } from '@/stores/patientProfiles'
import { useMessagesUnreadStore } from '@/stores/messagesUnread'
import { useNotificationBellStore } from '@/stores/notificationBell'
import PatientChips from './PatientChips.vue'

// A new Pinia for each test keeps patients and counts from leaking into the next one.
beforeEach(() => setActivePinia(createPinia()))

async function setup() {
  const profiles = usePatientProfilesStore()
  profiles.patients = [
    toPatientProfile({ id: 1, patient_id: 'KPH-1', patient: { fname: 'Amaka', lname: 'Okafor' } }),
    toPatientProfile({ id: 2, patient_id: 'KPH-2', patient: { fname: 'Chukwudi', lname: 'Okafor' } }),
    toPatientProfile({ id: 3, patient_id: 'KPH-3', patient: { fname: 'Ada', lname: 'Okafor' } }),
  ]
  profiles.activePatientId = 'KPH-1'
  // The catch-all route accepts whatever path a chip opens, so the app's own route table is not
  // needed.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/:any(.*)*', component: { template: '<p />' } }],
  })
  const wrapper = mount(PatientChips, { global: { plugins: [router] } })
  await flushPromises()
  const chip = (name: string) => wrapper.findAll('button').find((b) => b.text().includes(name))!
  return { wrapper, profiles, chip, router }
}

describe('the patient chips', () => {
  it("count every patient's unread items, the active one's live, and a tap switches to that patient", async () => {
    const { profiles, chip, router } = await setup()
    // The 9 for the active patient is a decoy: her chip must show the live count, which is 1 from
    // the single unread notification below.
    useMessagesUnreadStore().byPatient = { 'KPH-1': 9, 'KPH-2': 3 }
    const bell = useNotificationBellStore()
    bell.notifications = [
      { id: 1, is_read: false },
      { id: 2, is_read: true },
    ]
    await flushPromises()
    expect(chip('Chukwudi').text()).toContain('3 unread')
    expect(chip('Ada').text()).not.toContain('unread')
    // The active patient's count is the bell's and the messages badge's, not the last refresh's.
    expect(chip('Amaka').text()).toContain('1 unread')
    // With the last notification read the live count is 0, and the chip drops the word instead of
    // showing "0 unread".
    bell.markedRead(1)
    await flushPromises()
    expect(chip('Amaka').text()).not.toContain('unread')

    await chip('Chukwudi').trigger('click')
    await flushPromises()
    expect(profiles.activePatientId).toBe('KPH-2')
    expect(router.currentRoute.value.path).toBe('/dashboard')
  })
})
