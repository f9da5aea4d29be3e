// The persisted keys, read and written synchronously. A key never written reads as ''.
import type { LoginBody, UserInfo } from '../api/records'
import type { TicketJournal } from './ticketJournal'

export interface StoredKeys {
  isAgree: boolean
  isPrivacy: boolean
  token: string
  /** the last successful login request, with the password as sent (RSA ciphertext) */
  userDetail: LoginBody
  userInfo: UserInfo
  roles: unknown
  /** JSON text of { imageUrl, carNumber } from the home screen's patrol scan */
  orderDetail: string
  /** outdoor mode (large type, high contrast) is on; kept across logins */
  outdoor: boolean
  /** the last tickets printed, for a reprint */
  ticketJournal: TicketJournal
}

export type StoredKey = keyof StoredKeys

export interface KeyStore {
  get<K extends StoredKey>(key: K): StoredKeys[K] | ''
  set<K extends StoredKey>(key: K, value: StoredKeys[K]): void
  remove(key: StoredKey): void
}

/** The synchronous part of the Web Storage interface, so tests can hand in a Map-backed one. */
export type StorageBackend = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>

const PREFIX = 'ybt:'

export function createKeyStore(backend: StorageBackend): KeyStore {
  return {
    get(key) {
      const raw = backend.getItem(PREFIX + key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw)
      } catch {
        // A value damaged outside the app reads as not set rather than breaking the screen.
        return ''
      }
    },
    set(key, value) {
      backend.setItem(PREFIX + key, JSON.stringify(value))
    },
    remove(key) {
      backend.removeItem(PREFIX + key)
    },
  }
}

export function memoryBackend(): StorageBackend {
  const map = new Map<string, string>()
  return {
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
  }
}
