// Services fetched on first use rather than with the first screen. Each call waits for the module
// and goes on to the real service, in the order made; a failed fetch (no connection) fails the
// calls waiting for it and is tried again on the next call.
import type { DownloadTask, Transfer } from './types'

/** `load` run once, shared by every caller; forgotten again when it fails. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    }))
}

type AsyncMethods<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> }

/** A stand-in for a service whose every method answers with a promise. */
export function lazyService<T extends AsyncMethods<T>>(load: () => Promise<T>): T {
  const service = loadOnce(load)
  return new Proxy({} as T, {
    // Not a promise itself: `await` on the stand-in must not wait for the module.
    get: (_, name) =>
      name === 'then' ? undefined : (...args: never[]) => service().then((real) => real[name as keyof T](...args)),
  })
}

/** The transfer service, whose download hands back its task at once: the task's calls wait too. */
export function lazyTransfer(load: () => Promise<Transfer>): Transfer {
  const transfer = loadOnce(load)
  return {
    upload: (options) => transfer().then((real) => real.upload(options)),
    download(url): DownloadTask {
      const task = transfer().then(
        (real) => real.download(url),
        (error: unknown) => {
          // Its code could not be fetched: to the caller that is a connection that failed.
          throw Object.assign(new Error(`网络连接失败：${(error as Error | null)?.message ?? error}`), { name: 'NetworkError' })
        },
      )
      return {
        onProgress: (handler) => void task.then((t) => t.onProgress(handler), () => {}),
        abort: () => void task.then((t) => t.abort(), () => {}),
        done: task.then((t) => t.done),
      }
    },
  }
}
