/*
 * Runs the transfer module against a stubbed `fetch` and fake timers, so that progress, timeouts
 * and aborts can be played through without a network or real waiting. Both directions share one
 * local file store: downloads save into it and uploads take their content from it. Tests that need
 * timing hold the reply back, either chunk by chunk through gates or with a promise that never
 * settles, and then move the clock. The clock and the globals are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createLocalFiles } from '../../../src/platform/localFiles'
import { createTransfer, TRANSFER_TIMEOUT_MS } from '../../../src/platform/transfer'

const files = createLocalFiles()
const transfer = createTransfer(files)
const encoder = new TextEncoder()

/** A reply whose body arrives in the given chunks, each after the test lets it through. */
function streamedReply(chunks: string[], init: { status?: number; headers?: Record<string, string> } = {}) {
  // Holds one resolver for each chunk the stream is waiting to send. A gate exists only once the
  // stream has pulled, so calling `next` too early finds an empty list and does nothing.
  const gates: Array<() => void> = []
  let index = 0
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      // After the last chunk the stream closes without a gate, so three chunks need just three
      // calls of `next`.
      if (index === chunks.length) return controller.close()
      await new Promise<void>((resolve) => gates.push(resolve))
      controller.enqueue(encoder.encode(chunks[index++]))
    },
  })
  return { reply: new Response(body, { status: init.status ?? 200, headers: init.headers }), next: () => gates.shift()?.() }
}

function fetchAnswering(reply: Response | Promise<Response>) {
  const fetch = vi.fn((_url: string, init?: RequestInit) => {
    const signal = init?.signal
    return new Promise<Response>((resolve, reject) => {
      // An aborted signal gives an AbortError whatever the reason for the abort, so a TimeoutError
      // seen by a test must have been told apart by the transfer code.
      signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      void Promise.resolve(reply).then(resolve)
    })
  })
  vi.stubGlobal('fetch', fetch)
  return fetch
}

/**
 * Never settles, so only the abort signal can end a request that gets this reply.
 */
const pending = () => new Promise<Response>(() => {})
const settle = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('download', () => {
  it('reports progress in whole percent up to 100 and saves the file', async () => {
    const { reply, next } = streamedReply(['ab', 'cd', 'efgh'], { headers: { 'content-length': '8' } })
    fetchAnswering(reply)
    const task = transfer.download('http://127.0.0.1/files/app-release.apk')
    const percents: number[] = []
    task.onProgress((p) => percents.push(p))
    for (let i = 0; i < 3; i++) {
      // Lets the stream reach its next gate first; without this `next` could find none and the
      // download would hang.
      await settle()
      next()
    }
    const result = await task.done
    // 2 of 8 bytes are 25 %, 4 of 8 are 50 %. The last chunk completes the 8 bytes but is reported
    // as 99, and 100 follows as a report of its own.
    expect(percents).toEqual([25, 50, 99, 100])
    expect(result.statusCode).toBe(200)
    expect(result.path).toMatch(/^\/local\/.*app-release\.apk$/)
    expect(await (await files.read(`file://${result.path}`))!.text()).toBe('abcdefgh')
  })

  it('saves nothing for a reply other than 200', async () => {
    fetchAnswering(new Response('missing', { status: 404 }))
    expect(await transfer.download('http://127.0.0.1/files/gone.apk').done).toEqual({ statusCode: 404, path: null })
  })

  it.each([
    ['abort', 'AbortError', (task: { abort(): void }) => task.abort()],
    ['60000 ms without data', 'TimeoutError', () => vi.advanceTimersByTime(TRANSFER_TIMEOUT_MS)],
  ])('fails on %s', async (_, name, cause) => {
    fetchAnswering(pending())
    const task = transfer.download('http://127.0.0.1/files/app.apk')
    // The expectation is attached before the cause is triggered, so the rejection already has a
    // handler when it happens.
    const failure = expect(task.done).rejects.toMatchObject({ name })
    cause(task)
    await failure
  })

  it('keeps going while data keeps coming, however long it takes', async () => {
    const { reply, next } = streamedReply(['a', 'b', 'c'])
    fetchAnswering(reply)
    const task = transfer.download('http://127.0.0.1/files/app.apk')
    for (let i = 0; i < 3; i++) {
      // Each chunk comes 1 ms before the limit. The three waits together are almost three times
      // the limit, so this passes only if the timeout starts afresh with each chunk.
      await vi.advanceTimersByTimeAsync(TRANSFER_TIMEOUT_MS - 1)
      next()
    }
    await expect(task.done).resolves.toMatchObject({ statusCode: 200 })
  })

  it('fails as a network error when the connection fails', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    await expect(transfer.download('http://127.0.0.1/x.apk').done).rejects.toMatchObject({ name: 'NetworkError' })
  })
})

describe('upload', () => {
  it('posts the file under the given field with the given headers and gives back the reply text', async () => {
    const path = await files.save(new Blob(['jpeg'], { type: 'image/jpeg' }), 'plate.jpg')
    const fetch = fetchAnswering(new Response('{"code":200,"fileName":"/profile/upload/p.jpg"}', { status: 200 }))
    const result = await transfer.upload({
      url: 'http://127.0.0.1/api/common/upload?isMark=true',
      filePath: `file://${path}`,
      name: 'file',
      headers: { Authorization: 'Bearer ', 'Content-Type': 'multipart/form-data' },
    })
    expect(result).toEqual({ statusCode: 200, data: '{"code":200,"fileName":"/profile/upload/p.jpg"}' })
    const [url, init] = fetch.mock.calls[0]!
    expect(url).toBe('http://127.0.0.1/api/common/upload?isMark=true')
    // The caller's Content-Type must be dropped: for a FormData body, `fetch` writes that header
    // itself, with the boundary that separates the parts.
    expect(init?.headers).toEqual({ Authorization: 'Bearer ' })
    const sent = (init?.body as FormData).get('file') as File
    expect(await sent.text()).toBe('jpeg')
  })

  it('fails after 60000 ms without an answer', async () => {
    const path = await files.save(new Blob(['x']), 'a.jpg')
    fetchAnswering(pending())
    const failure = expect(transfer.upload({ url: 'http://127.0.0.1/u', filePath: path, name: 'file', headers: {} })).rejects.toMatchObject({
      name: 'TimeoutError',
    })
    await vi.advanceTimersByTimeAsync(TRANSFER_TIMEOUT_MS)
    await failure
  })

  it('fails with a message for a file that is not there', async () => {
    await expect(transfer.upload({ url: 'http://127.0.0.1/u', filePath: '/local/none.jpg', name: 'file', headers: {} })).rejects.toThrow(
      /找不到文件/,
    )
  })
})
