/*
 * Checks when the reply cache answers from its kept body, when it waits for a read and how
 * overlapping reads are settled. The fixture gives it a clock moved by hand and collects each read
 * it starts, so a test decides when and in what order reads end. A kept body comes back as a plain
 * string and a body still being read as a promise, and the number of reads shows whether a new one
 * began.
 */
import { describe, expect, it } from 'vitest'
import { createReplyCache } from '../../../server/http/replyCache'

const TTL = 1000

/** A cache on a clock of its own, whose reads end when the test says. */
function fixture(ttlMs = TTL) {
  let clock = 0
  const reads: { version: string; resolve: (body: string) => void; reject: (e: Error) => void }[] = []
  const cache = createReplyCache<string>(() => clock, ttlMs)
  // The key is fixed, so the tests vary just the version and the time. The read callback stores
  // its resolve and reject instead of finishing.
  const get = (version: string) =>
    cache.get('park 1', version, () => new Promise<string>((resolve, reject) => reads.push({ version, resolve, reject })))
  // A timer fires after the waiting promise callbacks have run, so by then the cache has dealt
  // with a read that ended.
  const settle = () => new Promise((resolve) => setTimeout(resolve))
  return { get, reads, settle, advance: (ms: number) => (clock += ms) }
}

/** A cache holding "v1 body", read at time 0, the clock at `age`. */
async function keptFor(age: number) {
  const f = fixture()
  const first = f.get('v1')
  // The read is already in the list here, because get starts it before returning.
  f.reads[0]!.resolve('v1 body')
  await first
  f.advance(age)
  return f
}

describe('the reply cache', () => {
  it.each([
    ['within its time', 999],
    ['exactly at its time, while its fresh read is on its way', 1000],
    ['past its time by less than as long again, while its fresh read is on its way', 1999],
  ])('answers the kept body at once %s', async (_case, age) => {
    const f = await keptFor(age)
    expect(f.get('v1')).toBe('v1 body')
    expect(f.get('v1')).toBe('v1 body')
    // At 1000 the first get starts a refresh and the second joins in without starting another: two
    // reads with the original one. At 999 none is needed.
    expect(f.reads).toHaveLength(age < TTL ? 1 : 2)
  })

  // The upper limit is exclusive: at 1999 the old body is still served, at 2000 it is not. A
  // negative age counts as unusable, not as very fresh.
  it.each([
    ['the version changed', 10, 'v2'],
    ['it is twice its time old', 2000, 'v1'],
    ['the clock was set back', -5, 'v1'],
  ])('waits for a fresh read when %s', async (_case, age, version) => {
    const f = await keptFor(age)
    const reply = f.get(version)
    expect(reply).toBeInstanceOf(Promise)
    f.reads[1]!.resolve('fresh body')
    expect(await reply).toBe('fresh body')
  })

  it('answers the fresh body once the read past its time has ended, and keeps it for its own time', async () => {
    const f = await keptFor(1500)
    expect(f.get('v1')).toBe('v1 body')
    f.reads[1]!.resolve('fresh body')
    await f.settle()
    expect(f.get('v1')).toBe('fresh body')
    // The fresh body dates from 1500, so at 2499 it is 999 old and needs no read. Counted from the
    // first read it would be past twice its time.
    f.advance(TTL - 1)
    expect(f.get('v1')).toBe('fresh body')
    expect(f.reads).toHaveLength(2)
  })

  it('shares a read among the requests that come meanwhile, and keeps none that failed', async () => {
    const f = fixture()
    const both = Promise.all([f.get('v1'), f.get('v1')])
    f.reads[0]!.reject(new Error('read thread stopped'))
    await expect(both).rejects.toThrow('read thread stopped')
    const again = f.get('v1')
    // Both requests failed with the one shared read; this later one had to start the second.
    expect(f.reads).toHaveLength(2)
    f.reads[1]!.resolve('v1 body')
    expect(await again).toBe('v1 body')
  })

  it('reads again after a failed read past its time, and still answers the kept body meanwhile', async () => {
    const f = await keptFor(1500)
    expect(f.get('v1')).toBe('v1 body')
    f.reads[1]!.reject(new Error('read thread stopped'))
    await f.settle()
    expect(f.get('v1')).toBe('v1 body')
    // The first read, the failed refresh and a new refresh started by the last get. The failure
    // neither drops the kept body nor blocks another try.
    expect(f.reads).toHaveLength(3)
  })

  it('keeps the newer read when an older one ends after it', async () => {
    const f = fixture()
    const older = f.get('v1')
    const newer = f.get('v2')
    f.reads[1]!.resolve('v2 body')
    // The older read ends last. Its own caller still gets the v1 body, but it must not replace v2
    // in the cache, or the last get would need a third read.
    f.reads[0]!.resolve('v1 body')
    expect([await older, await newer]).toEqual(['v1 body', 'v2 body'])
    await f.settle()
    expect(f.get('v2')).toBe('v2 body')
    expect(f.reads).toHaveLength(2)
  })

  it('with no time to keep, reads anew for every request, even those that come together', async () => {
    const f = fixture(0)
    const replies = [f.get('v1'), f.get('v1')]
    f.reads.forEach((read, i) => read.resolve(`body ${i}`))
    // Two different bodies prove that the requests did not share a read.
    expect(await Promise.all(replies)).toEqual(['body 0', 'body 1'])
    f.get('v1')
    expect(f.reads).toHaveLength(3)
  })
})
