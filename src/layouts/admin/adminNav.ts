// What the staff frame links to, and the small rules its top bar and side bar share. All of it comes from
// the area table (core/staffAreas) and the route table: a staff route names its area in `meta.area`.
import type { Component } from 'vue'
import type { RouteRecordRaw } from '@/core/router'
import {
  CalendarClock,
  ClipboardList,
  CreditCard,
  FileText,
  MessageSquare,
  Pill,
  ShieldCheck,
  User,
  Users,
} from '@lucide/vue'
import {
  STAFF_AREA_TABLE,
  STAFF_SECTIONS,
  staffAreaRow,
  type StaffArea,
  type StaffNavIcon,
  type StaffSectionId,
} from '@/core/staffAreas'
import type { AreaList } from '@/stores/staffProfile'
import { signedInRoutes } from '@/signedInRoutes'

export type { AreaList, StaffArea }
export type SidebarGroup = StaffSectionId

export interface SidebarItem {
  group: SidebarGroup
  area: StaffArea
  label: string
  path: string
  routeName: string
  icon: Component
}

const ICONS: Record<StaffNavIcon, Component> = {
  'file-text': FileText,
  'clipboard-list': ClipboardList,
  'shield-check': ShieldCheck,
  'calendar-clock': CalendarClock,
  'credit-card': CreditCard,
  user: User,
  users: Users,
  'message-square': MessageSquare,
  pill: Pill,
}

interface StaffRoute {
  path: string
  name: string | undefined
  area: StaffArea | undefined
}

// The staff frame's routes with their full paths; a detail route belongs to its list's area.
function staffRoutes(records: readonly RouteRecordRaw[], parent?: StaffRoute): StaffRoute[] {
  return records.flatMap((record) => {
    if (!parent && record.meta?.layout !== 'admin') return []
    const path =
      !parent || record.path.startsWith('/')
        ? record.path
        : record.path
          ? `${parent.path}/${record.path}`
          : parent.path
    const own: StaffRoute = {
      path,
      name: typeof record.name === 'string' ? record.name : undefined,
      area: record.meta?.area ?? parent?.area,
    }
    return [own, ...staffRoutes(record.children ?? [], own)]
  })
}
const STAFF_ROUTES = staffRoutes(signedInRoutes)

function pathOfRoute(name: string): string {
  const found = STAFF_ROUTES.find((route) => route.name === name)
  if (!found) throw new Error(`The side bar names the route ${name}, which the route table does not hold.`)
  return found.path
}

/** The side bar's entries of every area, in table order. */
export const SIDEBAR_ITEMS: readonly SidebarItem[] = STAFF_AREA_TABLE.flatMap((row) =>
  row.nav.map((entry) => ({
    group: row.section,
    area: row.id,
    label: entry.label,
    path: pathOfRoute(entry.route),
    routeName: entry.route,
    icon: ICONS[entry.icon],
  })),
)

const allows = (areas: AreaList, area: StaffArea) => areas === null || areas.includes(area)

// Paths without parameters, longest first: a path belongs to the deepest staff route it lies under.
const AREA_BASES = STAFF_ROUTES.filter((route) => !route.path.includes(':')).sort(
  (a, b) => b.path.length - a.path.length,
)

/** Returns the area a staff path belongs to; `null` for paths every member may open (the profile). */
export function areaForPath(path: string): StaffArea | null {
  return AREA_BASES.find((route) => isPathUnder(path, route.path))?.area ?? null
}

/** Whether a member with these areas may open the path. */
export const mayOpen = (path: string, areas: AreaList) => {
  const area = areaForPath(path)
  return area === null || allows(areas, area)
}

/** The side bar items the member may open, in table order. */
export const allowedItems = (areas: AreaList) => SIDEBAR_ITEMS.filter((item) => allows(areas, item.area))

/**
 * Returns the top bar's section links the member may open; each leads to the first item of its group
 * the member holds, and `base` (the group's first item) is the path that marks it current.
 */
export function sectionLinksFor(areas: AreaList) {
  const allowed = allowedItems(areas)
  return STAFF_SECTIONS.flatMap((section) => {
    const base = SIDEBAR_ITEMS.find((item) => item.group === section.id)
    const first = allowed.find((item) => item.group === section.id)
    return base && first
      ? [{ label: section.label, path: first.path, base: base.path, group: section.id }]
      : []
  })
}

/** Returns the side bar group of a path: its area's section; the first section for paths of no area. */
export function sidebarGroupFor(path: string): SidebarGroup {
  const area = areaForPath(path)
  return area ? staffAreaRow(area).section : STAFF_SECTIONS[0].id
}

/**
 * Returns the side bar items of the group the path belongs to, in table order, less those the member
 * may not open; when none is left (the profile of a finance clerk, say) the first group they hold.
 */
export function sidebarItemsFor(path: string, areas: AreaList = null): SidebarItem[] {
  const group = sidebarGroupFor(path)
  const allowed = allowedItems(areas)
  const inGroup = allowed.filter((item) => item.group === group)
  if (inGroup.length > 0 || allowed.length === 0) return inGroup
  const fallback = allowed[0]!.group
  return allowed.filter((item) => item.group === fallback)
}

/** True when `path` is `base` or lies below it (whole segments only). */
export function isPathUnder(path: string, base: string): boolean {
  return path === base || path.startsWith(`${base}/`)
}

/** Returns the name the top bar shows: the e-mail address, or "..." while it is unknown. */
export function staffDisplayName(email: string): string {
  return email || '...'
}
