// Push messages from the server over a WebSocket, and this installation's client id, with which
// the server addresses this handheld. The device simulator can deliver messages too.
import type { PushMessage, PushService } from './types'
import { onSimulatedPush } from '../plugins/web/simulator'

const CLIENT_ID_KEY = 'device.pushClientId'
const FIRST_RETRY_MS = 1000
const LONGEST_RETRY_MS = 30000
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

/** The message carried by one socket frame, or null for anything that is not `{ content }`. */
function parsePushFrame(data: unknown): PushMessage | null {
  if (typeof data !== 'string') return null
  try {
    const message: unknown = JSON.parse(data)
    const content = (message as { content?: unknown } | null)?.content
    return typeof content === 'string' ? { content } : null
  } catch {
    return null
  }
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
    current.onopen = () => (retryDelay = FIRST_RETRY_MS)
    current.onmessage = (event) => {
      const message = parsePushFrame(event.data)
      if (message) receive(message)
    }
    current.onclose = (event) => {
      if (socket !== current) return
      socket = null
      if (event.code !== TOKEN_REFUSED) retryLater()
    }
  }

  function disconnect() {
    clearTimeout(retryTimer)
    const current = socket
    socket = null
    current?.close()
  }

  onSimulatedPush((content) => receive({ content }))

  return {
    clientId: pushClientId,
    on(event, handler) {
      handlers[event].push(handler)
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
