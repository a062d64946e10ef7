/** Returns how many pages `total` items fill at `pageSize` a page; never fewer than one. */
export function pageCount(total: number, pageSize: number): number {
  if (!(pageSize > 0) || !(total > 0)) return 1
  return Math.ceil(total / pageSize)
}
