import type { AppContext } from '../../context'
import { createSpaceRowOf } from './spaceList'

/** Tells the handhelds of a car park's attendants how a space is now, each as their own board lists it. */
export type SpaceNews = (parkId: number, spaceId: number, content?: string) => void

export function createSpaceNews(ctx: AppContext): SpaceNews {
  const rowOf = createSpaceRowOf(ctx.db, ctx.now)
  // The spoken text stays as it was, so a handheld that only speaks still works; an empty one is for screens only.
  return (parkId, spaceId, content = '') =>
    ctx.push.send(content, [parkId], (userId) => ({ parkId, space: rowOf(userId, parkId, spaceId) }))
}
