import type { AppContext } from '../../context'
import type { ParkScope } from '../../domain/assignments'
import { createSpaceRowOf } from './spaceList'

/** Tells the handhelds of a car park's attendants how a space is now, each as their own board lists it. */
export type SpaceNews = (parkId: number, spaceId: number, content?: string) => void

export function createSpaceNews(ctx: AppContext): SpaceNews {
  const rowOf = createSpaceRowOf(ctx.db, ctx.now)
  // The spoken text stays as it was, so a handheld that only speaks still works; an empty one is for screens only.
  return (parkId, spaceId, content = '') => {
    // A row differs between accounts only by the car parks whose arrears it counts: accounts assigned to
    // the same parks share one reading, so a park with many attendants costs one query, not one each.
    const rows = new Map<string, ReturnType<typeof rowOf>>()
    const rowFor = (userId: number, scope: ParkScope) => {
      const parks = [...scope].sort((a, b) => a - b).join(',')
      if (!rows.has(parks)) rows.set(parks, rowOf(userId, parkId, spaceId))
      return rows.get(parks)
    }
    ctx.push.send(content, [parkId], (userId, scope) => ({ parkId, space: rowFor(userId, scope) }))
  }
}
