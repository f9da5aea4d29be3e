/*
 * Checks that work tied to a page ends with the page: turns of which only the newest is current,
 * repeating timers and the abort signal. The first group ends a lifetime directly under fake
 * timers; the second lets the navigator end it by unloading the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLifetime } from '../../../src/app/lifetime'
import { createNavigator } from '../../../src/app/navigator'
import type { RouteName } from '../../../src/app/routes'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('page lifetime', () => {
  it('latest wins: a new turn aborts the one before, and the page closing aborts the one out', () => {
    const life = createLifetime()
    const lookups = life.latest()
    const first = lookups.next()
    const second = lookups.next()
    expect([first.current(), first.signal.aborted, second.current()]).toEqual([false, true, true])
    life.end()
    expect([second.current(), second.signal.aborted, life.isOpen()]).toEqual([false, true, false])
    // A turn taken after end() is stale from the start, so its result is dropped like that of any
    // older turn.
    expect(lookups.next().current()).toBe(false)
  })

  it('drop ends the turn that is out without starting another; series do not touch each other', () => {
    const life = createLifetime()
    const parks = life.latest()
    const counts = life.latest()
    const park = parks.next()
    const count = counts.next()
    parks.drop()
    expect([park.current(), count.current()]).toEqual([false, true])
  })

  it('repeating timers run until the page closes, and none starts on a closed page', () => {
    const life = createLifetime()
    const ticks: string[] = []
    life.every(1000, () => ticks.push('a'))
    // 2500 ms hold two full periods of 1000 ms, hence two 'a' ticks. The 5000 ms after the end add
    // nothing from either timer.
    vi.advanceTimersByTime(2500)
    life.end()
    life.every(1000, () => ticks.push('b'))
    vi.advanceTimersByTime(5000)
    expect(ticks).toEqual(['a', 'a'])
  })
})

describe('page lifetime in the navigator', () => {
  const SPACE: RouteName = 'pages/carPark/space/space'
  const LEAVE: RouteName = 'pages/carPark/space/carLeave'

  it('ends when the page is unloaded, before its unload hook runs; a covered page lives on', () => {
    const nav = createNavigator()
    nav.reLaunch(SPACE)
    const space = nav.top!
    nav.navigateTo(LEAVE)
    const leave = nav.top!
    const seen: boolean[] = []
    // The hook records isOpen at the moment it runs. The false expected below means the lifetime
    // has already ended by then, so an unload hook cannot count on it for further work.
    nav.attach(leave.id, { onUnload: () => seen.push(leave.lifetime.isOpen()) })
    nav.navigateBack()
    expect([leave.lifetime.signal.aborted, seen]).toEqual([true, [false]])
    expect(space.lifetime.isOpen()).toBe(true)
  })
})
