// The four plate-keyboard handlers every screen with a plate field shares. The keyboard control
// holds no text: the screen keeps the plate and these rules change it.
import type { Ref } from 'vue'
import { PLATE_MAX_LENGTH } from '../../../components/plateKeys'
import type { Ui } from '../../../platform/types'

export const PLATE_INVALID = '车牌号有误，请重新输入'

/** Characters, not UTF-16 units: a province character counts as one. */
export const plateLength = (plate: string) => [...plate].length

/** A plate of 7 characters (ordinary) or 8 (new-energy) is the only one the keyboard accepts. */
export const isCompletePlate = (plate: string) => {
  const n = plateLength(plate)
  return n === 7 || n === 8
}

function appendKey(plate: string, key: string): string {
  return plateLength(plate) < PLATE_MAX_LENGTH ? plate + key : plate
}

function dropLastKey(plate: string): string {
  return [...plate].slice(0, -1).join('')
}

export interface PlateHandlers {
  valChange(key: string): void
  backspace(): void
  keyboardConfirm(): void
  keyboardCancel(): void
}

/** Binds the handlers to the screen's plate string and its keyboard shown flag. */
export function plateHandlers(ui: Pick<Ui, 'toast'>, plate: Ref<string>, shown: Ref<boolean>): PlateHandlers {
  return {
    valChange: (key) => void (plate.value = appendKey(plate.value, key)),
    backspace: () => void (plate.value = dropLastKey(plate.value)),
    keyboardConfirm() {
      if (isCompletePlate(plate.value)) shown.value = false
      else void ui.toast(PLATE_INVALID)
    },
    keyboardCancel: () => void (shown.value = false),
  }
}

/** The keyboard control's four events bound to the screen's handlers, for `v-on`. */
export const plateEvents = (h: PlateHandlers) => ({
  change: h.valChange,
  backspace: h.backspace,
  confirm: h.keyboardConfirm,
  cancel: h.keyboardCancel,
})
