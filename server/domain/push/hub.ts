import type { WebSocket } from 'ws'
import type { PushMessage } from '../../../src/api/records'
import type { Db } from '../../db/open'
import type { ParkScope } from '../assignments'
import { refuse } from '../refusal'
import type { Sessions } from '../access/sessions'

interface Subscriber {
  socket: WebSocket
  clientId: string
  token: string
  userId: number
  /** Answered the last ping. */
  alive: boolean
}

export interface PushLimits {
  socketsPerAccount: number
  /** How often sockets are pinged; one that has not answered the previous ping is cut off. */
  heartbeatMs: number
}

export const CLOSE_UNAUTHORIZED = 4401
/** The account holds as many sockets as it may; the handheld tries again later. */
export const CLOSE_TOO_MANY = 4429

/**
 * Open push sockets of handhelds. A message about a car park goes only to a socket whose token is still
 * valid, whose client id that same user registered, and whose user is assigned to that car park; the
 * checks run at delivery, so a logout, deregistration or unassignment stops it.
 */
export function createPushHub(
  db: Db,
  sessions: Sessions,
  scopeOf: (userId: number) => ParkScope,
  now: () => number,
  limits: PushLimits,
) {
  const subscribers = new Set<Subscriber>()
  const owner = db.prepare('SELECT user_id FROM push_clients WHERE client_id = ?').pluck()
  const upsert = db.prepare(`
    INSERT INTO push_clients (client_id, user_id, phone_detail, updated_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (client_id) DO UPDATE SET user_id = excluded.user_id, phone_detail = excluded.phone_detail, updated_at = excluded.updated_at`)

  /** Whether a message about `parkIds` may reach a user; each account's scope is read once per message, however many sockets it holds. */
  /** Each account's car parks, read once per message: who it reaches, and what its frame may show. */
  function scopesOnce() {
    const scopes = new Map<number, ParkScope>()
    return (userId: number) => {
      let scope = scopes.get(userId)
      if (!scope) scopes.set(userId, (scope = scopeOf(userId)))
      return scope
    }
  }

  const socketsOf = (userId: number) => [...subscribers].filter((sub) => sub.userId === userId)

  function drop(sub: Subscriber, code: number, reason: string) {
    subscribers.delete(sub)
    sub.socket.close(code, reason)
  }

  /**
   * One subscriber's failure never keeps the message from the others, nor fails the caller (a
   * payment's answer never depends on a push): a socket that cannot be served is cut off.
   */
  function deliver(sub: Subscriber, frameFor: (userId: number) => string, reaches: (userId: number) => boolean) {
    try {
      const user = sessions.verify(sub.token)
      if (!user) drop(sub, CLOSE_UNAUTHORIZED, 'unauthorized')
      else if (owner.get(sub.clientId) === user.id && reaches(user.id)) sub.socket.send(frameFor(user.id))
    } catch {
      subscribers.delete(sub)
      sub.socket.terminate()
    }
  }

  // A handheld that lost its network leaves a socket that never closes by itself; without the
  // heartbeat such sockets would fill the account's share and keep the handheld out.
  const heartbeat = setInterval(() => {
    for (const sub of [...subscribers]) {
      if (!sub.alive) {
        subscribers.delete(sub)
        sub.socket.terminate()
      } else {
        sub.alive = false
        sub.socket.ping()
      }
    }
  }, limits.heartbeatMs)
  heartbeat.unref()

  return {
    /**
     * Registers a handheld's client id for a user. An id in use by a connected handheld of another
     * account is refused: it moves only once that handheld's socket is gone.
     */
    register(clientId: string, userId: number, phoneDetail: string) {
      const holder = owner.get(clientId) as number | undefined
      if (holder !== undefined && holder !== userId) {
        const live = [...subscribers].some((sub) => sub.clientId === clientId && sub.userId === holder && sessions.verify(sub.token))
        if (live) refuse('该设备推送标识正被其他账号使用，请稍后再试')
      }
      upsert.run(clientId, userId, phoneDetail, now())
    },
    /** Attaches a socket of a verified user; false when the account already holds its share. */
    attach(socket: WebSocket, clientId: string, token: string, userId: number): boolean {
      if (socketsOf(userId).length >= limits.socketsPerAccount) {
        socket.close(CLOSE_TOO_MANY, 'too many sockets')
        return false
      }
      const sub = { socket, clientId, token, userId, alive: true }
      subscribers.add(sub)
      socket.on('close', () => subscribers.delete(sub))
      socket.on('pong', () => (sub.alive = true))
      return true
    },
    /**
     * Sends a message about the given car parks to the handhelds of the attendants assigned to one of
     * them. `detailFor` adds what a screen needs beside the spoken text, as that account may see it.
     */
    send(
      content: string,
      parkIds: readonly number[],
      detailFor?: (userId: number, scope: ParkScope) => Omit<PushMessage, 'content'>,
    ) {
      const scopeFor = scopesOnce()
      const frames = new Map<number, string>()
      const frameFor = (userId: number) => {
        let frame = frames.get(userId)
        if (frame === undefined) {
          frame = JSON.stringify({ ...detailFor?.(userId, scopeFor(userId)), content } satisfies PushMessage)
          frames.set(userId, frame)
        }
        return frame
      }
      const reaches = (userId: number) => parkIds.some((id) => scopeFor(userId).has(id))
      for (const sub of [...subscribers]) deliver(sub, frameFor, reaches)
    },
    /** Closes the user's sockets whose token is no longer valid (after a password change or a logout). */
    closeRevoked(userId: number) {
      for (const sub of socketsOf(userId)) if (!sessions.verify(sub.token)) drop(sub, CLOSE_UNAUTHORIZED, 'unauthorized')
    },
    closeAll() {
      clearInterval(heartbeat)
      for (const sub of subscribers) sub.socket.close(1001, 'server closing')
      subscribers.clear()
    },
  }
}

export type PushHub = ReturnType<typeof createPushHub>
