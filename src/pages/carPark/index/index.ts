// The home screen: registers this handheld for push messages, leads to the spaces board, and reads
// a plate on patrol before a space is chosen, keeping it for the next entry.
import { registerPushClient } from '../../../api/account'
import type { AppContext } from '../../../app/context'
import { checkCameraPermission, NOTICE_MS } from '../steps/cameraPermission'
import { ALREADY_PARKED, parkedAt, parkedText, PATROL_SCAN, photoAddress, readPlate, type ParkedAt } from '../steps/plateScan'
import { storeScan } from '../steps/storedScan'
import { ROUTE } from '../../../app/routes'
import { createAssignedParks } from '../steps/assignedParks'

export const PATROL_GO_ON = '，请继续巡检'
export const PATROL_PARKED = `${ALREADY_PARKED}${PATROL_GO_ON}`

export function createIndexScreen(ctx: AppContext) {
  const { http, storage, ui, nav, platform, plugins } = ctx
  const plateReader = plugins('lumo-PlateModule')
  const assigned = createAssignedParks(ctx)

  function registerPush() {
    const clientId = platform.push.clientId()
    const { vendor, model } = platform.android.device()
    // The client reports a failure; nothing waits for this.
    registerPushClient(http, { clientId, phoneDetail: `${vendor}(${model})` }).catch(() => {})
  }

  async function patrolScan() {
    if (!(await checkCameraPermission(ctx, NOTICE_MS.home))) return
    const reading = await readPlate(plateReader, PATROL_SCAN)
    if (!reading) return
    let parked: ParkedAt | null
    try {
      parked = await parkedAt(http, reading.number)
    } catch {
      return
    }
    if (parked) return void ui.toast({ title: parkedText(parked, ALREADY_PARKED, PATROL_GO_ON), duration: 1500 })
    storeScan(storage, { imageUrl: photoAddress(reading.image), carNumber: reading.number })
    await nav.switchTab(ROUTE.space)
  }

  return {
    patrolScan,
    /** Says so when the account is known to be assigned to no car park. */
    unassigned: assigned.none,
    parks: assigned.parks,
    openBoard: () => nav.switchTab(ROUTE.space),
    onLoad: registerPush,
    onShow: () => void assigned.load(),
  }
}
