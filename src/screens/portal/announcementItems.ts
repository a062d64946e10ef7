import type { Component } from 'vue'
import { Baby, Binary, HeartPulse, ScanEye, Stethoscope, Truck } from '@lucide/vue'
import { HOSPITAL_CONTACT } from '@/core/hospitalContact'

export interface Announcement {
  id: number
  title: string
  /** The card's summary. */
  description: string
  /** The whole item, paragraph by paragraph, for its own page. */
  body: string[]
  date: string
  category: 'Healthcare' | 'Facilities' | 'Events'
  icon: Component
  isNew: boolean
}

// The hospital's bulletin, newest first.
export const ANNOUNCEMENTS: readonly Announcement[] = [
  {
    id: 1,
    title: 'New Imaging Wing Opens for 3D Scans',
    description:
      'Our new imaging wing brings three-dimensional CT and MRI scanning under one roof, with shorter waits and clearer pictures for your doctors.',
    body: [
      'Our new imaging wing brings three-dimensional CT and MRI scanning under one roof, with shorter waits and clearer pictures for your doctors.',
      'The wing is on the ground floor of the main building, beside the laboratory. It has its own waiting area, changing rooms and a quiet room for children and for anyone who feels anxious in the scanner.',
      'Scans are booked by your doctor. When a scan is booked, it appears under Appointments in the portal with the time and the room; the report is added to your results once a radiologist has read it.',
    ],
    date: 'MAR 30, 2026',
    category: 'Facilities',
    icon: ScanEye,
    isNew: true,
  },
  {
    id: 2,
    title: 'Free Community Health Screening Week',
    description:
      'Walk in for free blood pressure, blood sugar and eye checks all week at the outpatient hall. No appointment is needed.',
    body: [
      'Walk in for free blood pressure, blood sugar and eye checks all week at the outpatient hall. No appointment is needed.',
      'Screening runs from 8 am to 4 pm, Monday to Saturday. Nurses explain every result on the spot and, where a check needs a closer look, book you a follow-up with a doctor.',
      'Bring a friend or a relative: high blood pressure and diabetes often show no signs for years, and early checks make them far easier to treat.',
    ],
    date: 'MAR 25, 2026',
    category: 'Events',
    icon: HeartPulse,
    isNew: true,
  },
  {
    id: 3,
    title: 'First Robot-Assisted Heart Operation',
    description:
      'Our cardiac team has performed the hospital’s first robot-assisted heart operation, which means smaller cuts and a faster recovery for patients.',
    body: [
      'Our cardiac team has performed the hospital’s first robot-assisted heart operation, which means smaller cuts and a faster recovery for patients.',
      'The surgeon guides the instruments from a console beside the patient; the robot steadies every movement. The patient, a 58-year-old teacher, went home five days after the operation.',
      'Robot-assisted surgery is not right for every patient. Your cardiologist will talk you through the choices that suit your heart.',
    ],
    date: 'MAR 20, 2026',
    category: 'Healthcare',
    icon: Binary,
    isNew: false,
  },
  {
    id: 4,
    title: 'A New Specialist Unit for Children',
    description:
      'Children now have a unit of their own, with paediatric specialists, play-friendly rooms and space for a parent to stay overnight.',
    body: [
      'Children now have a unit of their own, with paediatric specialists, play-friendly rooms and space for a parent to stay overnight.',
      'The unit brings the children’s clinic, the children’s ward and a play therapist together on the second floor. Every room has a fold-out bed for a parent or guardian.',
      'Parents who look after a child’s record in the portal see the child’s appointments and results there, as for any linked patient.',
    ],
    date: 'MAR 15, 2026',
    category: 'Healthcare',
    icon: Baby,
    isNew: false,
  },
  {
    id: 5,
    title: 'Ask the Care Team from Home',
    description:
      'Send the hospital’s care team a message about a result or an appointment, and ask for an appointment, from the portal.',
    body: [
      'Send the hospital’s care team a message about a result or an appointment, and ask for an appointment, from the portal.',
      'A message goes to the team that answers for its subject, and their reply appears under Messages. Replies come during the hospital’s working hours, not at once. An appointment you ask for is given its time by the hospital, and then appears under Appointments.',
      `Messages are not for emergencies: call the emergency line on ${HOSPITAL_CONTACT.emergencyPhone} or come to the emergency department, open day and night.`,
    ],
    date: 'MAR 10, 2026',
    category: 'Healthcare',
    icon: Stethoscope,
    isNew: false,
  },
  {
    id: 6,
    title: 'Medicines Delivered to Your Door',
    description:
      'The hospital pharmacy now delivers prescribed medicines to your home, usually on the same day within the city.',
    body: [
      'The hospital pharmacy now delivers prescribed medicines to your home, usually on the same day within the city.',
      'Ask for delivery when your prescription is written, or at the pharmacy counter. The rider checks your name against the prescription before handing the medicines over.',
      'Medicines that must stay cold travel in a cool box. Delivery outside the city takes one to two days.',
    ],
    date: 'MAR 05, 2026',
    category: 'Facilities',
    icon: Truck,
    isNew: false,
  },
]

const COLOURS: Record<string, { pill: string; tile: string }> = {
  Healthcare: { pill: 'bg-green-100 text-green-800', tile: 'bg-green-100 text-green-700' },
  Facilities: { pill: 'bg-orange-100 text-orange-800', tile: 'bg-orange-100 text-orange-700' },
}
const OTHER_COLOURS = { pill: 'bg-blue-100 text-blue-800', tile: 'bg-blue-100 text-blue-700' }

/** Returns the pill and tile colours of a category; any other than the two named is blue. */
export const coloursOf = (category: string) => COLOURS[category] ?? OTHER_COLOURS

/** Returns the announcement whose id the text names, or nothing. */
export const announcementById = (id: unknown): Announcement | undefined =>
  ANNOUNCEMENTS.find((item) => String(item.id) === String(id))
