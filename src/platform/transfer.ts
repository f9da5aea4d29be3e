// File upload and download over HTTP. Both give up after 60000 ms without an answer; a download
// counts that from its last received data, so a large package on a slow line still completes.
import type { DownloadResult, DownloadTask, LocalFiles, Transfer, UploadResult } from './types'

export const TRANSFER_TIMEOUT_MS = 60000

/**
 * Callers tell failures apart by this `name`; the message is display text.
 */
export type TransferErrorName = 'AbortError' | 'TimeoutError' | 'NetworkError' | 'SaveError' | 'NotFoundError'

export class TransferError extends Error {
  constructor(
    override readonly name: TransferErrorName,
    message: string,
  ) {
    super(message)
  }
}

/** An AbortController that also aborts when `restart` has not been called for the time-out. */
function timedAbort() {
  // The functions returned below are closures that use no `this`, so `download` can pass `restart`
  // and `abort` around on their own.
  const controller = new AbortController()
  let timer: ReturnType<typeof setTimeout> | undefined
  let reason: TransferErrorName = 'AbortError'
  const restart = () => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      // Set before aborting, because `failure` reads it to tell an expired timer from a caller's
      // abort; both leave the signal aborted.
      reason = 'TimeoutError'
      controller.abort()
    }, TRANSFER_TIMEOUT_MS)
  }
  return {
    signal: controller.signal,
    restart,
    stop: () => clearTimeout(timer),
    abort: () => controller.abort(),
    /** The error to report for a failure of fetch or of reading the body. */
    failure: (error: unknown) =>
      controller.signal.aborted
        ? new TransferError(reason, reason === 'TimeoutError' ? '网络请求超时' : '已取消')
        : new TransferError('NetworkError', `网络连接失败：${(error as Error | null)?.message ?? error}`),
  }
}

function fileNameOf(url: string, reply: Response): string {
  const disposition = reply.headers.get('content-disposition') ?? ''
  // The quotes and the `UTF-8''` prefix are left out of the capture: `filename*=UTF-8''a%20b.apk`
  // captures `a%20b.apk`, decoded to `a b.apk`.
  const given = /filename\*?=(?:UTF-8'')?"?([^";]+)"?/i.exec(disposition)?.[1]
  if (given) return decodeURIComponent(given)
  // Without a header name the last path segment serves; a URL ending in a slash has an empty one
  // and gives `download`.
  return decodeURIComponent(new URL(url, location.href).pathname.split('/').pop() ?? '') || 'download'
}

async function readWithProgress(reply: Response, onChunk: () => void, report: (percent: number) => void): Promise<Blob> {
  // A missing or non-numeric length becomes 0, which turns off the reports in the loop; the caller
  // then sends only the final 100.
  const total = Number(reply.headers.get('content-length')) || 0
  const type = reply.headers.get('content-type') ?? ''
  if (!reply.body) return new Blob([await reply.arrayBuffer()], { type })
  const reader = reply.body.getReader()
  const chunks: Uint8Array<ArrayBuffer>[] = []
  let received = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    onChunk()
    chunks.push(value)
    // With 2000 bytes announced, 500 received report 25, while 2600 would give 130 and are held at
    // 99.
    received += value.byteLength
    // A compressed reply announces fewer bytes than it yields: hold below 100 until the end.
    if (total) report(Math.min(99, Math.floor((received * 100) / total)))
  }
  return new Blob(chunks, { type })
}

export function createTransfer(files: LocalFiles): Transfer {
  async function upload(options: { url: string; filePath: string; name: string; headers: Record<string, string> }): Promise<UploadResult> {
    const file = await files.read(options.filePath)
    if (!file) throw new TransferError('NotFoundError', `找不到文件：${options.filePath}`)
    const form = new FormData()
    form.append(options.name, file, options.filePath.split('/').pop() || 'file')
    // The browser writes the multipart content type itself, with its boundary.
    const headers = Object.fromEntries(Object.entries(options.headers).filter(([key]) => key.toLowerCase() !== 'content-type'))
    const abort = timedAbort()
    // Started once and never restarted here, so the time-out spans sending the file and reading
    // the reply together.
    abort.restart()
    try {
      const reply = await fetch(options.url, { method: 'POST', body: form, headers, signal: abort.signal })
      // An HTTP error status resolves like a success; the caller has to check `statusCode`.
      return { statusCode: reply.status, data: await reply.text() }
    } catch (error) {
      throw abort.failure(error)
    } finally {
      abort.stop()
    }
  }

  function download(url: string): DownloadTask {
    const listeners: Array<(percent: number) => void> = []
    // Below any real percent, so that a first report of 0 gets through; repeats of the same
    // percent are dropped.
    let last = -1
    const report = (percent: number) => {
      if (percent === last) return
      last = percent
      for (const listener of listeners) listener(percent)
    }
    const abort = timedAbort()

    async function run(): Promise<DownloadResult> {
      abort.restart()
      let reply: Response
      let blob: Blob
      try {
        reply = await fetch(url, { signal: abort.signal })
        blob = await readWithProgress(reply, abort.restart, report)
      } catch (error) {
        throw abort.failure(error)
      } finally {
        // Stopped before saving, so a slow save cannot time out, and an `abort` from here on no
        // longer changes the outcome.
        abort.stop()
      }
      // Sent for any status once the body is read, and before the file is saved: `done` tells
      // whether there is a file, not 100 percent.
      report(100)
      if (reply.status !== 200) return { statusCode: reply.status, path: null }
      try {
        return { statusCode: 200, path: await files.save(blob, fileNameOf(url, reply)) }
      } catch (error) {
        throw new TransferError('SaveError', `保存文件失败：${(error as Error | null)?.message ?? error}`)
      }
    }

    return {
      // A handler added late hears only later changes, not the current percent.
      onProgress: (handler) => void listeners.push(handler),
      abort: abort.abort,
      done: run(),
    }
  }

  return { upload, download }
}
