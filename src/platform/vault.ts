// Keeps a secret on this device only: sealed with AES-GCM under a key that cannot be exported,
// both kept in IndexedDB. Anything missing or damaged opens as null.
export interface SecretVault {
  /**
   * Resolves even when storing failed, so a caller learns the outcome only from a later open.
   * Sealing a name again replaces its entry.
   */
  seal(name: string, secret: string): Promise<void>
  open(name: string): Promise<string | null>
}

const DB_NAME = 'ybt-vault'
const STORE = 'entries'
const KEY_ENTRY = 'device-key'

interface Sealed {
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

async function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1)
  // Runs before the open request succeeds, when the database is first created. The store has no
  // key path, so put passes each key separately.
  req.onupgradeneeded = () => req.result.createObjectStore(STORE)
  return request(req)
}

async function entry<T>(db: IDBDatabase, key: string): Promise<T | undefined> {
  return request(db.transaction(STORE).objectStore(STORE).get(key))
}

async function put(db: IDBDatabase, key: string, value: unknown): Promise<void> {
  await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(value, key))
}

async function deviceKey(db: IDBDatabase): Promise<CryptoKey> {
  const existing = await entry<CryptoKey>(db, KEY_ENTRY)
  // The stored key must be reused: entries sealed under it open with no other.
  if (existing) return existing
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt'])
  await put(db, KEY_ENTRY, key)
  return key
}

export function createVault(): SecretVault {
  return {
    async seal(name, secret) {
      try {
        const db = await openDb()
        const key = await deviceKey(db)
        // GCM must not repeat an IV under one key, and all names share the device key, so each
        // seal draws a new one and stores it for decryption.
        const iv = crypto.getRandomValues(new Uint8Array(12))
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(secret))
        // The prefix keeps names clear of the key's own entry: "device-key" is stored as
        // "sealed:device-key".
        await put(db, `sealed:${name}`, { iv, data } satisfies Sealed)
        db.close()
      } catch {
        // Without a vault the secret is simply not remembered.
      }
    },
    async open(name) {
      try {
        const db = await openDb()
        const sealed = await entry<Sealed>(db, `sealed:${name}`)
        // Read directly, since deviceKey would create a missing key, which could not decrypt this
        // entry.
        const key = sealed && (await entry<CryptoKey>(db, KEY_ENTRY))
        db.close()
        if (!sealed || !key) return null
        // Rejects if the data was altered or the key differs; the catch turns that into null.
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data)
        return new TextDecoder().decode(plain)
      } catch {
        return null
      }
    },
  }
}
