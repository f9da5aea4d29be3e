// A reload brings the same spaces again as new objects; handing the view the earlier object of a
// row that has not changed lets it skip redrawing that tile.
import type { SpaceRow } from '../../../api/records'

const sameFields = (a: SpaceRow, b: SpaceRow) => {
  const keys = Object.keys(b) as (keyof SpaceRow)[]
  return keys.length === Object.keys(a).length && keys.every((k) => a[k] === b[k])
}

export function keepUnchanged(previous: readonly SpaceRow[], next: SpaceRow[]): SpaceRow[] {
  if (!previous.length) return next
  const byId = new Map(previous.map((row) => [row?.id, row]))
  return next.map((row) => {
    const old = row && byId.get(row.id)
    return old && sameFields(old, row) ? old : row
  })
}
