import { Worker } from 'node:worker_threads'

/** Reads of one row, answered by threads of their own, each with its own read-only connection. */
export interface ReadThreads {
  read<Row>(sql: string, params: Record<string, unknown>): Promise<Row | undefined>
  close(): Promise<void>
}

const THREAD = new URL('./readThread.mjs', import.meta.url)

type Reply = { id: number; row: unknown } | { id: number; error: string }

interface Thread {
  worker: Worker
  waiting: Map<number, { resolve: (row: unknown) => void; reject: (e: Error) => void }>
}

/**
 * `count` threads reading the database `file`, all started at once; each read goes to the thread
 * with the fewest waiting. A thread that stops fails its waiting reads, and a new one takes its place
 * at the next read.
 */
export function createReadThreads(file: string, count: number): ReadThreads {
  let nextId = 0
  const threads: (Thread | undefined)[] = Array.from({ length: count })

  function start(slot: number): Thread {
    const worker = new Worker(THREAD, { workerData: { file } })
    const thread: Thread = { worker, waiting: new Map() }
    worker.on('message', (reply: Reply) => {
      const waiter = thread.waiting.get(reply.id)
      thread.waiting.delete(reply.id)
      if (thread.waiting.size === 0) worker.unref()
      if ('error' in reply) waiter?.reject(new Error(reply.error))
      else waiter?.resolve(reply.row)
    })
    let failure = 'read thread stopped'
    worker.on('error', (e) => (failure = `read thread failed: ${e.message}`))
    worker.on('exit', () => {
      if (threads[slot] === thread) threads[slot] = undefined
      for (const w of thread.waiting.values()) w.reject(new Error(failure))
      thread.waiting.clear()
    })
    // Idle, it keeps nothing running; a waiting read refs it.
    worker.unref()
    threads[slot] = thread
    return thread
  }

  function pick(): Thread {
    threads.forEach((t, slot) => t ?? start(slot))
    return (threads as Thread[]).reduce((a, b) => (b.waiting.size < a.waiting.size ? b : a))
  }
  threads.forEach((_, slot) => start(slot))

  return {
    read<Row>(sql: string, params: Record<string, unknown>) {
      const thread = pick()
      const id = nextId++
      return new Promise<Row | undefined>((resolve, reject) => {
        if (thread.waiting.size === 0) thread.worker.ref()
        thread.waiting.set(id, { resolve: resolve as (row: unknown) => void, reject })
        thread.worker.postMessage({ id, sql, params })
      })
    },
    async close() {
      await Promise.all(threads.map((t) => t?.worker.terminate()))
    },
  }
}
