// Where local files are kept: the origin-private file system where the browser has it, else
// IndexedDB (which also works on plain-HTTP pages), else memory for as long as the page lives.

export interface BlobStore {
  put(name: string, blob: Blob): Promise<void>
  get(name: string): Promise<Blob | null>
}

const mimeTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  apk: 'application/vnd.android.package-archive',
}

// The file system keeps no content type; the name carries it back.
function typed(file: Blob, name: string): Blob {
  if (file.type) return file
  const type = mimeTypes[name.split('.').pop()?.toLowerCase() ?? '']
  return type ? new Blob([file], { type }) : file
}

async function opfsStore(): Promise<BlobStore | null> {
  if (!navigator.storage?.getDirectory || !('createWritable' in FileSystemFileHandle.prototype)) return null
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('local', { create: true })
  return {
    async put(name, blob) {
      const writable = await (await folder.getFileHandle(name, { create: true })).createWritable()
      await writable.write(blob)
      await writable.close()
    },
    async get(name) {
      try {
        return typed(await (await folder.getFileHandle(name)).getFile(), name)
      } catch {
        return null
      }
    },
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result)
    req.onerror = () => reject(req.error)
  })
}

async function indexedDbStore(): Promise<BlobStore | null> {
  if (typeof indexedDB === 'undefined') return null
  const opening = indexedDB.open('device-files', 1)
  opening.onupgradeneeded = () => opening.result.createObjectStore('files')
  const db = await request(opening)
  const files = (mode: IDBTransactionMode) => db.transaction('files', mode).objectStore('files')
  return {
    async put(name, blob) {
      await request(files('readwrite').put(blob, name))
    },
    async get(name) {
      const found: unknown = await request(files('readonly').get(name))
      return found instanceof Blob ? found : null
    },
  }
}

function memoryStore(): BlobStore {
  const files = new Map<string, Blob>()
  return {
    put: async (name, blob) => void files.set(name, blob),
    get: async (name) => files.get(name) ?? null,
  }
}

export async function openBlobStore(): Promise<BlobStore> {
  for (const open of [opfsStore, indexedDbStore]) {
    try {
      const store = await open()
      if (store) return store
    } catch {
      // Refused (private mode, insecure page): try the next kind.
    }
  }
  return memoryStore()
}
