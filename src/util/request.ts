// The client layer over fetch: joins paths to the base URL, adds the bearer token, and turns the
// server's reply envelope into a result, a failure with a toast, or a forced logout. Whether the
// server could be reached at all goes to the shell, which shows it once for every screen.
import type { Ui } from '../platform/types'
import { withQuery, type Query } from './query'

/** Reply envelope of every call. Extra top-level fields depend on the call. */
export interface Reply {
  code?: number
  msg?: string | null
}

export interface Http {
  get<T extends Reply = Reply>(path: string, query?: Query): Promise<T>
  post<T extends Reply = Reply>(path: string, body?: object): Promise<T>
  put<T extends Reply = Reply>(path: string, body?: object): Promise<T>
  baseURL(): string
  /** The same client, whose requests are also abandoned when `signal` aborts (and its earlier signals). */
  withSignal(signal: AbortSignal): Http
}

export const REQUEST_TIMEOUT_MS = 60000
export const SESSION_EXPIRED_REASON = '无效的会话，或者会话已过期，请重新登录。'
export const SESSION_EXPIRED_TOAST = '会话已过期，请重新登录'
export const DEFAULT_FAILURE_MSG = '操作失败'
const EXEMPT_PATHS = ['/captchaImage']
/** The logout call: its 401 means the session has already ended, so it forces no second logout. */
export const LOGOUT_PATH = '/logout'
// Calls that take money or end a stay: only an explicit code 200 is success, so that an empty body
// from a proxy or an unexpected code is never taken for a payment or a departure.
const STRICT_PATHS = ['/scanCode/transactions', '/car/bCarManager/confirmLeave']
const MAX_MSG_LENGTH = 100
const LOGOUT_DELAY_MS = 1000

/** A refusal by the server (codes 401, 403, 500); transport failures stay the platform's own errors. */
export class ReplyError extends Error {
  constructor(
    message: string,
    readonly code: number,
    readonly reply: Reply,
  ) {
    super(message)
    this.name = 'ReplyError'
  }
}

/** A body that is not a JSON object: a failure, never a crash, and no toast. */
export class MalformedReplyError extends Error {
  override name = 'MalformedReplyError'
}

/**
 * The caller no longer wants the reply (its page closed, or a newer request replaced it). Not a
 * transport failure: nothing is shown, and the late reply, should it still come, is not read.
 */
export class RequestAbortedError extends Error {
  override name = 'RequestAbortedError'
}

export const isAborted = (error: unknown): error is RequestAbortedError => error instanceof RequestAbortedError

/**
 * Follows the caller's signals for one request: `abandoned` rejects as soon as one aborts, so that a
 * fetch that ignores its own signal cannot hold the caller either; `release` stops following them.
 */
function follow(signals: AbortSignal[], onAbort: () => void) {
  let abort = () => {}
  const abandoned = new Promise<never>((_, reject) => {
    // Rejected before the fetch is aborted, so the caller gets this error and not the fetch's own.
    abort = () => {
      reject(new RequestAbortedError('request abandoned'))
      onAbort()
    }
  })
  abandoned.catch(() => {})
  const isAbandoned = () => signals.some((s) => s.aborted)
  if (isAbandoned()) abort()
  else for (const s of signals) s.addEventListener('abort', abort, { once: true })
  return {
    abandoned,
    isAbandoned,
    release: () => signals.forEach((s) => s.removeEventListener('abort', abort)),
  }
}

/** A request as it was sent, so that the shell can repeat it once the server can be reached again. */
export interface SentRequest {
  /** in the order sent */
  seq: number
  method: 'GET' | 'POST' | 'PUT'
  path: string
  query?: Query
  body?: object
}

/** Whether the server can be reached, as the requests find out: the shell shows it. */
export interface Reachability {
  /** the request got no reply: no connection, a time-out, a gateway error or a body that is not JSON */
  unreachable(request: SentRequest): void
  /** a reply arrived */
  reached(request: SentRequest): void
}

/** All the client reads of the persisted keys: the session token, '' when logged out. */
export interface TokenSource {
  get(key: 'token'): string
}

export interface HttpDeps {
  baseURL: string
  storage: TokenSource
  ui: Pick<Ui, 'toast'>
  exitLogin: (message?: string) => void
  fetch?: typeof fetch
  /** ms before a request without reply fails */
  timeoutMs?: number
  reachability?: Reachability
}

export function replyCode(body: Reply): number {
  const raw: unknown = body.code
  return raw === undefined || raw === null || raw === 0 || raw === '' ? 200 : Number(raw)
}

export function replyMessage(body: Reply): string {
  const msg: unknown = body.msg
  if (msg === undefined || msg === null) return DEFAULT_FAILURE_MSG
  const text = String(msg)
  return text.length > MAX_MSG_LENGTH ? DEFAULT_FAILURE_MSG : text
}

function parseBody(text: string): Reply {
  if (text.trim() === '') return {}
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    throw new MalformedReplyError('reply is not JSON')
  }
  if (body === null) return {}
  if (typeof body !== 'object' || Array.isArray(body)) throw new MalformedReplyError('reply is not a JSON object')
  return body as Reply
}

// A proxy in front of the server answers these when the server itself cannot be reached.
const GATEWAY_STATUSES = [502, 503, 504]

export function createHttp(deps: HttpDeps): Http {
  const doFetch = deps.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args))
  const timeoutMs = deps.timeoutMs ?? REQUEST_TIMEOUT_MS
  // Replies that come together with 401 for one session log it out once, with one toast.
  let endedToken: string | null = null
  let sent = 0

  const handleReply = <T extends Reply>(path: string, body: Reply, token: string): T => {
    const code = replyCode(body)
    if (code === 401) {
      // A request sent without a token after such a logout belongs to the session that ended.
      const session = token === '' && endedToken !== null ? endedToken : token
      if (path !== LOGOUT_PATH && session !== endedToken) {
        endedToken = session
        setTimeout(() => deps.exitLogin(SESSION_EXPIRED_TOAST), LOGOUT_DELAY_MS)
      }
      throw new ReplyError(SESSION_EXPIRED_REASON, code, body)
    }
    if (code === 500 || code === 403 || (STRICT_PATHS.includes(path) && Number(body.code) !== 200)) {
      const msg = replyMessage(body)
      void deps.ui.toast({ title: msg, duration: 1000 })
      throw new ReplyError(msg, code, body)
    }
    return body as T
  }

  const send = async <T extends Reply>(
    signals: AbortSignal[],
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    query?: Query,
    body?: object,
  ) => {
    // Paths are relative to the base URL, so the token can never travel to another address.
    if (!path.startsWith('/')) throw new Error(`request path must start with "/": ${path}`)
    const headers: Record<string, string> = { Accept: 'application/json' }
    const token = deps.storage.get('token')
    if (token && !EXEMPT_PATHS.includes(path)) headers.Authorization = `Bearer ${token}`
    const init: RequestInit = { method, headers }
    if (method !== 'GET') {
      headers['Content-Type'] = 'application/json'
      init.body = JSON.stringify(body ?? {})
    }
    const controller = new AbortController()
    const timer = setTimeout(() => controller.abort(new Error('request timed out')), timeoutMs)
    init.signal = controller.signal
    const caller = follow(signals, () => controller.abort())
    const request: SentRequest = { seq: ++sent, method, path, query, body }
    let response: Response
    let reply: Reply = {}
    try {
      // Abandoned before it left: nothing is sent.
      if (caller.isAbandoned()) throw new RequestAbortedError('request abandoned')
      const url = deps.baseURL + (method === 'GET' ? withQuery(path, query ?? {}) : path)
      response = await Promise.race([doFetch(url, init), caller.abandoned])
      if (GATEWAY_STATUSES.includes(response.status)) throw new Error(`HTTP status ${response.status}`)
      const text = response.ok ? await Promise.race([response.text(), caller.abandoned]) : ''
      // A reply nobody waits for any more shows no toast and logs nobody out.
      if (caller.isAbandoned()) throw new RequestAbortedError('request abandoned')
      if (response.ok) reply = parseBody(text)
    } catch (error) {
      if (!isAborted(error)) deps.reachability?.unreachable(request)
      throw error
    } finally {
      clearTimeout(timer)
      caller.release()
    }
    deps.reachability?.reached(request)
    if (!response.ok) throw new Error(`HTTP status ${response.status}`)
    return handleReply<T>(path, reply, token)
  }

  const client = (signals: AbortSignal[]): Http => ({
    get: (path, query) => send(signals, 'GET', path, query),
    post: (path, body) => send(signals, 'POST', path, undefined, body),
    put: (path, body) => send(signals, 'PUT', path, undefined, body),
    baseURL: () => deps.baseURL,
    withSignal: (signal) => client([...signals, signal]),
  })
  return client([])
}
