// A handheld's HTTP side: its own keep-alive connections, every call timed and counted by name.
import { Agent, request } from 'node:http'

const TIMEOUT_MS = 10_000
// What the server answers when it failed itself, as opposed to refusing the request.
const SERVER_FAULTS = new Set(['服务器内部错误', '系统繁忙，请稍后查询'])

export type Outcome = 'ok' | 'refused' | 'error'

/**
 * Refused calls were answered, so their times are in latencies too, while errors leave none. Five
 * ok, two refused and one failed call give 7 latencies, refused 2 and errors 1.
 */
export interface CallRecord {
  latencies: number[]
  refused: number
  errors: number
}

export class CallStats {
  readonly calls = new Map<string, CallRecord>()

  record(name: string, ms: number, outcome: Outcome) {
    let r = this.calls.get(name)
    if (!r) this.calls.set(name, (r = { latencies: [], refused: 0, errors: 0 }))
    if (outcome === 'error') r.errors++
    else r.latencies.push(ms)
    if (outcome === 'refused') r.refused++
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = Record<string, any>

interface CallOptions {
  query?: Record<string, string | number | boolean | undefined>
  body?: unknown
  /** A photo sent as the multipart upload the app makes. */
  photo?: Buffer
}

function multipart(photo: Buffer): { body: Buffer; type: string } {
  const boundary = `----fleet${Math.random().toString(16).slice(2)}`
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="plate.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`
  return { body: Buffer.concat([Buffer.from(head), photo, Buffer.from(`\r\n--${boundary}--\r\n`)]), type: `multipart/form-data; boundary=${boundary}` }
}

export function createClient(origin: string, stats: CallStats) {
  // At most two calls are on the wire at once. A third waits for a free socket, and since call
  // starts its clock before send, that wait is part of its latency.
  const agent = new Agent({ keepAlive: true, maxSockets: 2 })
  let token: string | undefined

  function send(method: string, path: string, o: CallOptions): Promise<{ status: number; text: string }> {
    const url = new URL(`/api${path}`, origin)
    // Only undefined is left out; false and 0 are sent as text.
    for (const [k, v] of Object.entries(o.query ?? {})) if (v !== undefined) url.searchParams.set(k, String(v))
    const upload = o.photo && multipart(o.photo)
    // A photo takes precedence over body. An undefined body sends nothing, whereas null goes out
    // as JSON.
    const body = upload ? upload.body : o.body === undefined ? undefined : Buffer.from(JSON.stringify(o.body))
    // Asks for an uncompressed reply, because the bytes are turned into text below without any
    // decompression.
    const headers: Record<string, string> = { 'accept-encoding': 'identity' }
    if (token) headers.authorization = `Bearer ${token}`
    if (body) headers['content-type'] = upload ? upload.type : 'application/json'
    return new Promise((resolve, reject) => {
      const req = request(url, { method, agent, headers, timeout: TIMEOUT_MS }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        // Joined before decoding, so a Chinese character split between two chunks stays whole.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }))
        res.on('error', reject)
      })
      // Node only reports the timeout and leaves the request open; destroying it raises the error
      // event that rejects the promise.
      req.on('timeout', () => req.destroy(new Error('timed out')))
      req.on('error', reject)
      req.end(body)
    })
  }

  return {
    setToken(value: string) {
      token = value
    },
    get token() {
      return token
    },
    /** One call: its reply's envelope, or undefined when it failed on the way or on the server. */
    async call(name: string, method: 'GET' | 'POST' | 'PUT', path: string, o: CallOptions = {}): Promise<Json | undefined> {
      const start = performance.now()
      try {
        const { status, text } = await send(method, path, o)
        const reply = status === 200 ? (JSON.parse(text) as Json) : undefined
        // Any status but 200 is an error, and so is a 200 whose msg is one of SERVER_FAULTS.
        // Otherwise the envelope's own code decides between ok and refused.
        const outcome: Outcome = !reply || SERVER_FAULTS.has(reply.msg) ? 'error' : reply.code === 200 ? 'ok' : 'refused'
        stats.record(name, performance.now() - start, outcome)
        // A refused call still returns its envelope, so callers have to check code themselves.
        return outcome === 'error' ? undefined : reply
      } catch {
        // Timeouts, broken connections and bodies that are not JSON end here, so the caller gets
        // undefined instead of a rejection.
        stats.record(name, performance.now() - start, 'error')
        return undefined
      }
    },
    close: () => agent.destroy(),
  }
}

export type Client = ReturnType<typeof createClient>
