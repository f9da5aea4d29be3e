// Tells the attendant at entry that the plate still owes for earlier stays. It never blocks the
// entry: a failed, late or unreadable answer shows nothing.
import { reactive } from 'vue'
import { readArrears } from '../../../api/arrears'
import { getNoPayCar } from '../../../api/parking'
import { toFen, yuanText } from '../../../api/payment'
import type { PageLifetime } from '../../../app/lifetime'
import type { Http } from '../../../util/request'
import { isCompletePlate } from './plateKeyboard'

export interface EarlierArrears {
  count: number
  totalFen: number
}

export const arrearsLine = ({ count, totalFen }: EarlierArrears) => `该车有${count}笔欠费，合计${yuanText(totalFen)}元`

/** What the plate owes for stays that have ended, or null when nothing (or nothing readable) is owed. */
export function earlierArrears(reply: unknown, plate: string): EarlierArrears | null {
  const arrears = readArrears(reply, plate)
  if (!arrears || arrears.owedFen <= 0) return null
  let count = arrears.carManagerIds.length
  let totalFen = arrears.owedFen
  // The amount also covers a present stay priced until now; only earlier stays are told here.
  const present = arrears.present
  if (present && present.id != null && arrears.carManagerIds.includes(present.id)) {
    const feeFen = toFen(present.parkFee ?? '')
    count -= 1
    totalFen -= Number.isFinite(feeFen) ? feeFen : 0
  }
  return count > 0 && totalFen > 0 ? { count, totalFen } : null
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
