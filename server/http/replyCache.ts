/**
 * Encoded replies of heavy reads, each kept with the version of what it was read from: an entry is
 * answered again while that version is unchanged and for at most `ttlMs`, so time-dependent texts
 * stay fresh. Past `ttlMs` with its version unchanged, it is still answered, up to as long again,
 * while its fresh read is on its way: only the clock has moved, and a wait for the read would hold
 * up every caller at once. Requests that come while a read is on its way share it; a read that fails
 * is not kept. The oldest entry gives way once `maxEntries` are kept. With `ttlMs` 0 nothing is kept
 * or shared.
 */
export function createReplyCache<Body>(now: () => number, ttlMs: number, maxEntries = 200) {
  type Entry = { body: Body; at: number; version: number | string; seq: number }
  const kept = new Map<string, Entry>()
  const reading = new Map<string, { version: number | string; body: Promise<Body> }>()
  let reads = 0

  function keep(key: string, entry: Entry) {
    // A read that started earlier but ended later does not replace a newer one.
    if ((kept.get(key)?.seq ?? -1) > entry.seq) return
    kept.delete(key)
    if (kept.size >= maxEntries) kept.delete(kept.keys().next().value!)
    kept.set(key, entry)
  }

  function read(key: string, version: number | string, build: () => Promise<Body>): Promise<Body> {
    // Kept for no time, nothing is shared either: each request has a read of its own.
    if (ttlMs <= 0) return build()
    const pending = reading.get(key)
    if (pending?.version === version) return pending.body
    const at = now()
    const seq = reads++
    const body = build()
    reading.set(key, { version, body })
    const settled = () => {
      if (reading.get(key)?.body === body) reading.delete(key)
    }
    body.then(
      (value) => {
        settled()
        keep(key, { body: value, at, version, seq })
      },
      settled,
    )
    return body
  }

  return {
    get(key: string, version: number | string, build: () => Promise<Body>): Body | Promise<Body> {
      const hit = kept.get(key)
      const age = hit && hit.version === version ? now() - hit.at : -1
      if (age >= 0 && age < ttlMs) return hit!.body
      if (age >= 0 && age < 2 * ttlMs) {
        // Its failure reaches no caller: the next one past the entry's time reads again.
        read(key, version, build).catch(() => {})
        return hit!.body
      }
      return read(key, version, build)
    },
  }
}
