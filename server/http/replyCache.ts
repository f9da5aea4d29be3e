/**
 * Encoded replies of heavy reads, each kept with the version of what it was read from: an entry is
 * answered again while that version is unchanged and for at most `ttlMs`, so time-dependent texts
 * stay fresh. The oldest entry gives way once `maxEntries` are kept.
 */
export function createReplyCache<Body>(now: () => number, ttlMs: number, maxEntries = 200) {
  const entries = new Map<string, { body: Body; at: number; version: number | string }>()

  return {
    get(key: string, version: number | string, build: () => Body): Body {
      const at = now()
      const hit = entries.get(key)
      if (hit && hit.version === version && at >= hit.at && at - hit.at < ttlMs) return hit.body
      const body = build()
      if (ttlMs <= 0) return body
      entries.delete(key)
      if (entries.size >= maxEntries) entries.delete(entries.keys().next().value!)
      entries.set(key, { body, at, version })
      return body
    },
    drop(key: string) {
      entries.delete(key)
    },
  }
}
