// Local files of the app (photos, downloads), kept in the browser's storage so that they survive a
// restart. A path looks like "/local/<name>"; "file://" in front of it is accepted when reading.
import { openBlobStore, type BlobStore } from './blobStores'
import type { LocalFiles } from './types'

const FOLDER = '/local/'

function uniqueName(suggestedName: string): string {
  const random = Array.from(crypto.getRandomValues(new Uint8Array(4)), (b) => b.toString(16).padStart(2, '0')).join('')
  const safe = suggestedName.replace(/[^\w.-]/g, '_').slice(-64) || 'file'
  return `${Date.now().toString(36)}-${random}-${safe}`
}

/** The file's name inside the folder, or null for a path that is not one of ours. */
function nameOf(path: string): string | null {
  const plain = '/' + path.replace(/^file:\/*/, '').replace(/^\/+/, '')
  if (!plain.startsWith(FOLDER)) return null
  const name = plain.slice(FOLDER.length)
  return name && !name.includes('/') ? name : null
}

// One store for the page, whoever asks: a memory store is only shared when it is the same one.
let store: Promise<BlobStore> | null = null
const opened = () => (store ??= openBlobStore())
const shown = new Map<string, string>()

export function createLocalFiles(): LocalFiles {
  const read = async (path: string) => {
    const name = nameOf(path)
    return name ? (await opened()).get(name) : null
  }

  return {
    async save(blob, suggestedName) {
      const name = uniqueName(suggestedName)
      await (await opened()).put(name, blob)
      return FOLDER + name
    },
    read,
    async displayUrl(path) {
      const key = nameOf(path)
      const known = key && shown.get(key)
      if (known) return known
      const blob = await read(path)
      if (!key || !blob) throw new Error(`找不到文件：${path}`)
      const url = URL.createObjectURL(blob)
      shown.set(key, url)
      return url
    },
  }
}
