import type { WebSocket } from 'ws'
import type { PushMessage } from '../../src/api/records'
import type { Db } from '../db/open'
import type { Sessions } from '../domain/sessions'

interface Subscriber {
  socket: WebSocket
  clientId: string
  token: string
}

export const CLOSE_UNAUTHORIZED = 4401

/**
 * Open push sockets of handhelds. A message goes only to a socket whose token is still valid and whose
 * client id that same user registered; the checks run at delivery, so a logout or deregistration stops it.
 */
export function createPushHub(db: Db, sessions: Sessions, now: () => number) {
  const subscribers = new Set<Subscriber>()
  const owner = db.prepare('SELECT user_id FROM push_clients WHERE client_id = ?').pluck()
  const upsert = db.prepare(`
    INSERT INTO push_clients (client_id, user_id, phone_detail, updated_at) VALUES (?, ?, ?, ?)
    ON CONFLICT (client_id) DO UPDATE SET user_id = excluded.user_id, phone_detail = excluded.phone_detail, updated_at = excluded.updated_at`)

  return {
    register(clientId: string, userId: number, phoneDetail: string) {
      upsert.run(clientId, userId, phoneDetail, now())
    },
    attach(socket: WebSocket, clientId: string, token: string) {
      const sub = { socket, clientId, token }
      subscribers.add(sub)
      socket.on('close', () => subscribers.delete(sub))
    },
    send(content: string) {
      const frame = JSON.stringify({ content } satisfies PushMessage)
      for (const sub of subscribers) {
        const user = sessions.verify(sub.token)
        if (!user) {
          sub.socket.close(CLOSE_UNAUTHORIZED, 'unauthorized')
          subscribers.delete(sub)
        } else if (owner.get(sub.clientId) === user.id) {
          sub.socket.send(frame)
        }
      }
    },
    closeAll() {
      for (const sub of subscribers) sub.socket.close(1001, 'server closing')
      subscribers.clear()
    },
  }
}

export type PushHub = ReturnType<typeof createPushHub>
