import type { FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import type { SecurityEvent } from '../../http/securityLog'

// Handhelds only listen on their socket: a few frames are forgiven, a stream of them is not.
const FRAMES_PER_WINDOW = 20
const WINDOW_MS = 10_000
/** Policy violation: the socket sent what the server never asked for. */
const CLOSE_POLICY = 1008

/** Closes a socket that sends more than a few frames in a short while. */
export function limitFrames(socket: WebSocket, onFlood: () => void) {
  let windowStart = Date.now()
  let frames = 0
  socket.on('message', () => {
    const at = Date.now()
    if (at - windowStart >= WINDOW_MS) {
      windowStart = at
      frames = 0
    }
    if (++frames === FRAMES_PER_WINDOW + 1) {
      onFlood()
      socket.close(CLOSE_POLICY, 'too many frames')
      socket.terminate()
    }
  })
}

/**
 * What a push socket's client got wrong (an oversized or malformed frame) is a security event of that
 * address, folded like any flood, not an error with a stack; the server's own failures stay errors.
 */
export const pushSocketErrors =
  (securityEvent: SecurityEvent) =>
  (error: Error & { code?: string }, socket: WebSocket, request: FastifyRequest) => {
    if (error.code?.startsWith('WS_ERR_')) securityEvent('push_frames_refused', { ip: request.ip, reason: error.code })
    else request.log.error({ err: error }, 'push socket failed')
    socket.terminate()
  }
