// Push messages from the server over a WebSocket, and this installation's client id, with which
// the server addresses this handheld. The device simulator can deliver messages too.
import type { PushMessage, PushService } from './types'
import { onSimulatedPush } from '../base/simulator'

const CLIENT_ID_KEY = 'device.pushClientId'
const FIRST_RETRY_MS = 1000
const LONGEST_RETRY_MS = 30000
/** A socket that has not opened by then is given up and tried again, like any network call. */
const CONNECT_TIMEOUT_MS = 60000
/** The server closes with this code when it refuses the token: retrying cannot help. */
const TOKEN_REFUSED = 4401

function newClientId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** Kept for the life of the installation: the server registers it once per login. */
export function pushClientId(): string {
  let id = localStorage.getItem(CLIENT_ID_KEY)
  if (!id) {
    id = newClientId()
    localStorage.setItem(CLIENT_ID_KEY, id)
  }
  return id
}

/**
 * The message carried by one socket frame, or null for a frame that is no JSON object. A message
 * without text content still counts: it is handed on with empty content.
 */
function parsePushFrame(data: unknown): PushMessage | null {
  if (typeof data !== 'string') return null
  let message: unknown
  try {
    message = JSON.parse(data)
  } catch {
    return null
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return null
  const { content, parkId, space } = message as Record<string, unknown>
  return { content: typeof content === 'string' ? content : '', ...(parkId !== undefined && { parkId }), ...(space !== undefined && { space }) }
}

function socketAddress(socketUrl: string, token: string, clientId: string): string {
  let url: URL
  try {
    url = new URL(socketUrl, location.href)
  } catch {
    throw new TypeError(`推送地址无效：${socketUrl}`)
  }
  url.protocol = url.protocol.replace(/^http/, 'ws')
  if (url.protocol !== 'ws:' && url.protocol !== 'wss:') throw new TypeError(`推送地址无效：${socketUrl}`)
  url.searchParams.set('clientId', clientId)
  url.searchParams.set('token', token)
  return url.href
}

export function createPushService(): PushService {
  const handlers = { receive: [] as Array<(m: PushMessage) => void>, click: [] as Array<(m: PushMessage) => void> }
  let socket: WebSocket | null = null
  let retryTimer: ReturnType<typeof setTimeout> | undefined
  let connectTimer: ReturnType<typeof setTimeout> | undefined
  let retryDelay = FIRST_RETRY_MS
  let address = ''

  function receive(message: PushMessage) {
    for (const handler of handlers.receive) handler(message)
  }

  function retryLater() {
    retryTimer = setTimeout(open, retryDelay)
    retryDelay = Math.min(retryDelay * 2, LONGEST_RETRY_MS)
  }

  function open() {
    let current: WebSocket
    try {
      current = new WebSocket(address)
    } catch {
      return retryLater()
    }
    socket = current
    // Closing a socket that is still connecting ends in its close event, which schedules the retry.
    connectTimer = setTimeout(() => current.close(), CONNECT_TIMEOUT_MS)
    current.onopen = () => {
      clearTimeout(connectTimer)
      retryDelay = FIRST_RETRY_MS
    }
    current.onmessage = (event) => {
      const message = parsePushFrame(event.data)
      if (message) receive(message)
    }
    current.onclose = (event) => {
      if (socket !== current) return
      clearTimeout(connectTimer)
      socket = null
      if (event.code !== TOKEN_REFUSED) retryLater()
    }
  }

  function disconnect() {
    clearTimeout(retryTimer)
    clearTimeout(connectTimer)
    const current = socket
    socket = null
    current?.close()
  }

  onSimulatedPush((content) => receive({ content }))

  return {
    clientId: pushClientId,
    on(event, handler, signal) {
      if (signal?.aborted) return
      handlers[event].push(handler)
      signal?.addEventListener('abort', () => handlers[event].splice(handlers[event].indexOf(handler), 1), { once: true })
    },
    connect(socketUrl, token) {
      const next = socketAddress(socketUrl, token, pushClientId())
      disconnect()
      address = next
      retryDelay = FIRST_RETRY_MS
      open()
    },
    disconnect,
  }
}
