/** Categories on one grid page. */
export const GRID_PAGE_SIZE = 10

/** Cuts the list into pages of `size` in list order; the last page holds the rest. */
export function gridPages<T>(items: readonly T[], size = GRID_PAGE_SIZE): T[][] {
  const pages: T[][] = []
  for (let at = 0; at < items.length; at += size) pages.push(items.slice(at, at + size))
  return pages
}
