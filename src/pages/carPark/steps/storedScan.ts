// The patrol scan kept under "orderDetail" until the next confirmed entry on a free space takes it.
import type { KeyStore } from '../../../app/storage'

export interface StoredScan {
  imageUrl: string
  carNumber: string
}

export function storeScan(storage: KeyStore, scan: StoredScan): void {
  storage.set('orderDetail', JSON.stringify(scan))
}

/**
 * The stored scan, or null. A value that cannot be read as a plate and a photo path is removed, so
 * a damaged value never stands in the way of every later entry.
 */
export function takeStoredScan(storage: KeyStore): StoredScan | null {
  const raw: unknown = storage.get('orderDetail')
  if (raw === '') return null
  let value: unknown = raw
  try {
    if (typeof raw === 'string') value = JSON.parse(raw)
  } catch {
    value = null
  }
  const scan = value as Partial<StoredScan> | null
  if (typeof scan?.carNumber === 'string' && scan.carNumber !== '') {
    return { carNumber: scan.carNumber, imageUrl: typeof scan.imageUrl === 'string' ? scan.imageUrl : '' }
  }
  storage.remove('orderDetail')
  return null
}
