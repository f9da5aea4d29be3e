// Tells the attendant at entry that the plate still owes for earlier stays. It never blocks the
// entry: a failed, late or unreadable answer shows nothing.
import { reactive } from 'vue'
import { getNoPayCar } from '../../../api/parking'
import type { ArrearsInfo, DataReply } from '../../../api/records'
import type { PageLifetime } from '../../../app/lifetime'
import type { Http } from '../../../util/request'
import { isCompletePlate } from './plateKeyboard'

export interface EarlierArrears {
  count: number
  /** yuan */
  total: number
}

export const arrearsLine = ({ count, total }: EarlierArrears) => `该车有${count}笔欠费，合计${total}元`

const yuan = (value: number) => Math.round(value * 100) / 100

/** What the plate owes for stays that have ended, or null when nothing (or nothing readable) is owed. */
export function earlierArrears(reply: Partial<DataReply<ArrearsInfo>> | null | undefined, plate: string): EarlierArrears | null {
  const info = reply?.data
  if (!info || typeof info !== 'object') return null
  const rows = [info.noLeaveCar, info.leaveCar]
  if (rows.some((row) => row && typeof row === 'object' && row.carNumber !== plate)) return null
  const amount = Number(info.payAmount)
  if (!Number.isFinite(amount) || amount <= 0) return null
  const ids: unknown[] = Array.isArray(info.carManagerIds) ? info.carManagerIds : []
  let count = ids.length
  let total = amount
  // The amount also covers a present stay priced until now; only earlier stays are told here.
  const present = info.noLeaveCar
  if (present && typeof present === 'object' && present.id != null && ids.includes(present.id)) {
    count -= 1
    total -= Number(present.parkFee) || 0
  }
  total = yuan(total)
  return count > 0 && total > 0 ? { count, total } : null
}

export function createArrearsAlert(http: Http, life: PageLifetime) {
  const alert = reactive({ plate: '', line: '' })
  // One question per plate: the answer, or null when it failed or owes nothing.
  const answers = new Map<string, Promise<EarlierArrears | null>>()
  // Only the answer for the plate in the field now may show; an edit drops the one awaited.
  const checks = life.latest()

  function ask(plate: string) {
    let answer = answers.get(plate)
    if (!answer) {
      answer = getNoPayCar(http.withSignal(life.signal), plate).then(
        (reply) => earlierArrears(reply, plate),
        () => null,
      )
      answers.set(plate, answer)
    }
    return answer
  }

  return {
    alert,
    /** The plate in the field now: a changed plate clears the line, a complete one is asked about. */
    async check(plate: string) {
      const turn = checks.next()
      if (plate !== alert.plate) Object.assign(alert, { plate: '', line: '' })
      if (!isCompletePlate(plate)) return
      const owed = await ask(plate)
      if (owed && turn.current()) Object.assign(alert, { plate, line: arrearsLine(owed) })
    },
    /** A plate being edited: the line goes unless it still speaks of this plate. */
    edited(plate: string) {
      checks.drop()
      if (plate !== alert.plate) Object.assign(alert, { plate: '', line: '' })
    },
  }
}
