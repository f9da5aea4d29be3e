/*
 * Tests the wrappers that stand in for a service until its module has been loaded. A test calls
 * the wrapper first and settles the load by hand afterwards, which makes the time in between
 * visible: calls have to wait, keep their order and share one load. The download cases do the same
 * for a task object that must be usable at once.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyService, lazyTransfer } from '../../../src/platform/lazy'
import type { DownloadTask, Transfer } from '../../../src/platform/types'

interface Echo {
  say(text: string): Promise<string>
}

/** A module load that the test settles by hand, and counts. */
function manualLoad<T>() {
  // One entry per load started, so loads[1] exists only if the wrapper really fetched a second
  // time.
  const loads: { resolve: (value: T) => void; reject: (error: Error) => void }[] = []
  const load = vi.fn(() => new Promise<T>((resolve, reject) => loads.push({ resolve, reject })))
  return { load, loads }
}

describe('a service fetched on first use', () => {
  it('answers the calls made before it arrived, in their order, from one fetch', async () => {
    const heard: string[] = []
    const { load, loads } = manualLoad<Echo>()
    const echo = lazyService(load)
    // Both calls are made while nothing has arrived; together they must start a single load.
    const answers = Promise.all([echo.say('a'), echo.say('b')])
    // Records the text before replying, so heard gives the order in which the real service was
    // called, not the order of the answers.
    loads[0].resolve({ say: async (text) => (heard.push(text), text.toUpperCase()) })
    expect(await answers).toEqual(['A', 'B'])
    expect(await echo.say('c')).toBe('C')
    expect(heard).toEqual(['a', 'b', 'c'])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('fails the waiting calls when the fetch fails, and fetches again on the next call', async () => {
    const { load, loads } = manualLoad<Echo>()
    const echo = lazyService(load)
    const first = echo.say('a')
    // loads[0] is already there because the first call starts the load synchronously.
    loads[0].reject(new TypeError('Failed to fetch dynamically imported module'))
    await expect(first).rejects.toThrow('Failed to fetch')
    const second = echo.say('b')
    // Reached only if the failed load was not kept; a remembered rejection would leave loads[1]
    // undefined.
    loads[1].resolve({ say: async (text) => text })
    expect(await second).toBe('b')
  })

  it('is no promise itself: awaiting it does not wait for the fetch', async () => {
    const { load } = manualLoad<Echo>()
    const echo = lazyService(load)
    // Resolving a promise with an object looks up its then. If the wrapper answered that like any
    // other method name, the lookup would yield a function, and awaiting the wrapper would start
    // the load and not give back the wrapper.
    expect(await Promise.resolve(echo)).toBe(echo)
    expect(load).not.toHaveBeenCalled()
  })
})

describe('a download started before the transfer code arrived', () => {
  // Builds a transfer whose task only stores progress handlers, so the test decides when progress
  // is reported.
  function realTransfer() {
    const progress: ((percent: number) => void)[] = []
    const task: DownloadTask = {
      onProgress: (handler) => void progress.push(handler),
      abort: vi.fn(),
      done: Promise.resolve({ statusCode: 200, path: '/local/app.apk' }),
    }
    const transfer: Transfer = { upload: vi.fn(), download: vi.fn(() => task) }
    return { transfer, task, progress }
  }

  it('hands its progress handler and its abort on to the real task', async () => {
    const { load, loads } = manualLoad<Transfer>()
    const download = lazyTransfer(load).download('http://127.0.0.1/app.apk')
    const percents: number[] = []
    download.onProgress((p) => percents.push(p))
    // Handler and abort are both given before a real task exists, so the wrapper has to remember
    // them and pass them on after the load.
    download.abort()
    const real = realTransfer()
    loads[0].resolve(real.transfer)
    expect(await download.done).toEqual({ statusCode: 200, path: '/local/app.apk' })
    // Reports 40 through the handlers that reached the real task; it must arrive in the handler
    // registered early, exactly once.
    real.progress.forEach((handler) => handler(40))
    expect(percents).toEqual([40])
    expect(real.transfer.download).toHaveBeenCalledWith('http://127.0.0.1/app.apk')
    expect(real.task.abort).toHaveBeenCalled()
  })

  it('fails as a failed connection when the code cannot be fetched', async () => {
    const { load, loads } = manualLoad<Transfer>()
    const download = lazyTransfer(load).download('http://127.0.0.1/app.apk')
    download.onProgress(() => {})
    // A handler and an abort that are still waiting must not change how the failure is reported.
    download.abort()
    loads[0].reject(new TypeError('Failed to fetch dynamically imported module'))
    // The import's TypeError comes out as a NetworkError, so callers can treat it like a lost
    // connection.
    await expect(download.done).rejects.toMatchObject({ name: 'NetworkError' })
  })
})
