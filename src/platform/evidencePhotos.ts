// Entry photos as evidence. The drawing loads with the first photo marked, not with the app.
import type { EvidencePhotos, LocalFiles } from './types'

export function createEvidencePhotos(files: LocalFiles): EvidencePhotos {
  return {
    watermark: async (path, facts) => (await import('./web/evidenceMark')).markPhoto(files, path, facts),
  }
}
