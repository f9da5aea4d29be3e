// The board follows the pushes about its car park: each carries the space as the list shows it now,
// so a tile changes in place instead of the whole list being read again.
import type { SpaceRow } from '../../../api/records'
import type { PushMessage } from '../../../platform/types'
import { fitsQuery, type BoardQuery } from './boardTabs'

/** The space a push tells of for the car park `parkId`, or null when it tells of none (or is malformed). */
export function spaceNewsOf(message: PushMessage, parkId: number | undefined): SpaceRow | null {
  const space = message.space as Partial<SpaceRow> | null | undefined
  if (parkId === undefined || message.parkId !== parkId || typeof space !== 'object' || space === null) return null
  return typeof space.id === 'number' && typeof space.parkSpaceName === 'string' ? (space as SpaceRow) : null
}

/**
 * The list with the spaces told of changed in place, in the order told (the latest of a space wins);
 * one the query no longer holds leaves it, a new one the query now holds comes in at its place in
 * the order by id.
 */
export function applySpaceNews(rows: readonly SpaceRow[], news: Iterable<SpaceRow>, q: BoardQuery): SpaceRow[] {
  const next = [...rows]
  for (const space of news) {
    const at = next.findIndex((row) => row?.id === space.id)
    const fits = fitsQuery(q, space)
    if (at >= 0 && fits) next[at] = space
    else if (at >= 0) next.splice(at, 1)
    else if (fits) {
      const after = next.findIndex((row) => row?.id > space.id)
      next.splice(after < 0 ? next.length : after, 0, space)
    }
  }
  return next
}
