// The car parks the account is assigned to, as the server lists them, with what is known of them:
// an account an operator has not assigned yet is told so, a list that did not come is not "none".
import { reactive } from 'vue'
import { listParks } from '../../../api/parking'
import type { AppContext } from '../../../app/context'
import { failLoad, loaded, startLoad, unasked, type LoadState } from '../../loadState'

export const NO_PARK_ASSIGNED = '账号尚未分配停车场，请联系管理员'

export function createAssignedParks({ http, page }: Pick<AppContext, 'http' | 'page'>) {
  const parks = reactive(unasked<string[]>()) as LoadState<string[]>
  const loads = page.latest()

  async function load() {
    const turn = loads.next()
    startLoad(parks)
    try {
      const reply = await listParks(http.withSignal(turn.signal))
      if (!turn.current()) return
      if (!Array.isArray(reply.rows)) throw new TypeError('park list without rows')
      loaded(parks, reply.rows.filter((row) => row && row.id != null).map((row) => String(row.parkName ?? '')))
    } catch {
      if (turn.current()) failLoad(parks)
    }
  }

  return {
    parks,
    load,
    /** Known to be assigned to none: not while the list is out or after it failed. */
    none: () => parks.status === 'loaded' && parks.value?.length === 0,
  }
}
