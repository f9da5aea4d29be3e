// From a confirmed entry on a free space to entry registration: with the stored patrol scan, with
// nothing (manual input), or with a plate read by the camera once the permission check passes.
import type { SpaceRow } from '../../../api/records'
import type { AppContext } from '../../../app/context'
import { ROUTE } from '../../../app/routes'
import type { PlateReader } from '../../../plugins/plateReader'
import { checkCameraPermission, NOTICE_MS } from '../steps/cameraPermission'
import { ALREADY_PARKED, BOARD_SCAN, parkedAt, parkedText, photoAddress, readPlate, type ParkedAt } from '../steps/plateScan'
import { takeStoredScan, type StoredScan } from '../steps/storedScan'

export const MANUAL = '手动输入'
export const CAMERA = '车牌扫描'
export type EntryMode = typeof MANUAL | typeof CAMERA

export interface CurrentPark {
  parkId: number | undefined
  parkName: string
}

export function createEntryDispatch(ctx: AppContext, plateReader: PlateReader, currentPark: () => CurrentPark) {
  const { http, storage, ui, nav } = ctx

  function entryParams(space: SpaceRow, scan: StoredScan, withSensor: boolean) {
    return {
      imageUrl: scan.imageUrl,
      carNumber: scan.carNumber,
      id: space.id,
      parkSpaceName: space.parkSpaceName,
      ...currentPark(),
      carStatus: space.carStatus,
      ...(withSensor ? { deviceImei: space.deviceImei } : {}),
    }
  }

  /** Opens entry registration unless the server lists the plate as parked; undefined when the question failed. */
  async function openUnlessParked(space: SpaceRow, scan: StoredScan, withSensor: boolean): Promise<boolean | undefined> {
    let parked: ParkedAt | null
    try {
      parked = await parkedAt(http, scan.carNumber)
    } catch {
      return undefined
    }
    if (parked) void ui.toast(parkedText(parked, ALREADY_PARKED))
    else nav.navigateTo(ROUTE.carEnter, entryParams(space, scan, withSensor))
    return parked !== null
  }

  async function withStoredScan(space: SpaceRow, scan: StoredScan) {
    // Kept when the question failed, so the next try still has it.
    if ((await openUnlessParked(space, scan, false)) !== undefined) storage.remove('orderDetail')
  }

  async function withCamera(space: SpaceRow) {
    if (!(await checkCameraPermission(ctx, NOTICE_MS.board))) return
    const reading = await readPlate(plateReader, BOARD_SCAN)
    if (reading) await openUnlessParked(space, { carNumber: reading.number, imageUrl: photoAddress(reading.image) }, true)
  }

  return {
    /** The stored scan goes first, whatever the mode says. */
    async start(space: SpaceRow, mode: EntryMode) {
      const stored = takeStoredScan(storage)
      if (stored) return withStoredScan(space, stored)
      if (mode === MANUAL) return nav.navigateTo(ROUTE.carEnter, entryParams(space, { imageUrl: '', carNumber: '' }, true))
      return withCamera(space)
    },
  }
}
