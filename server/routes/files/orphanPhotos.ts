import { readdir, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { Db } from '../../db/open'
import type { FaultLog } from '../../domain/faultLog'

const DAY_MS = 24 * 3_600_000

/**
 * Removes the photos no stay refers to once they are a day old: uploads whose entry was never
 * registered would otherwise stay on the disk for good. Younger ones may still be about to be used.
 */
export function createOrphanPhotoSweep(db: Db, uploadsDir: string, isPhotoName: (name: string) => boolean, now: () => number, log: FaultLog) {
  const referenced = db.prepare("SELECT car_number_image FROM stays WHERE car_number_image <> ''").pluck()

  return async function sweep() {
    try {
      const inUse = new Set(referenced.all() as string[])
      for (const name of await readdir(uploadsDir)) {
        if (!isPhotoName(name) || inUse.has(`/uploads/${name}`)) continue
        const file = join(uploadsDir, name)
        const age = now() - (await stat(file)).mtimeMs
        if (age > DAY_MS) await rm(file, { force: true })
      }
    } catch (error) {
      // Tried again at the next sweep; nothing a request waits for.
      log.error({ err: error }, 'photo sweep failed')
    }
  }
}
