import type { Db } from '../db/open'

/**
 * Encoded replies of heavy reads. An entry lives while the database is unchanged (any write on
 * this connection moves total_changes) and for at most `ttlMs`, so time-dependent texts stay fresh.
 */
export function createReplyCache(db: Db, now: () => number, ttlMs: number, maxEntries = 200) {
  const totalChanges = db.prepare('SELECT total_changes()').pluck()
  const entries = new Map<string, { body: Buffer; at: number }>()
  let generation = -1

  return {
    get(key: string, build: () => string): Buffer {
      const changes = totalChanges.get() as number
      if (changes !== generation) {
        entries.clear()
        generation = changes
      }
      const at = now()
      const hit = entries.get(key)
      if (hit && at >= hit.at && at - hit.at < ttlMs) return hit.body
      const body = Buffer.from(build())
      if (entries.size >= maxEntries) entries.delete(entries.keys().next().value!)
      entries.set(key, { body, at })
      return body
    },
  }
}
