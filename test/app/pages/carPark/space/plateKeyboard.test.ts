/*
 * Checks the rules for typing a number plate on the on-screen keyboard: keys are added up to eight
 * characters, backspace takes the last one away, and confirming refuses a plate that is too short.
 */
import { ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { PLATE_INVALID, plateHandlers } from '../../../../../src/pages/carPark/space/plateKeyboard'
import { fakeUi } from '../../../fakes'

/**
 * Returns the very refs the handlers were given, so a test reads from them what a key press
 * changed, with no page involved.
 */
function field(start = '', shown = true) {
  const ui = fakeUi()
  const plate = ref(start)
  const open = ref(shown)
  return { plate, open, ui, ...plateHandlers(ui.ui, plate, open) }
}

describe('plate keyboard rules', () => {
  it('nine keys on an empty plate keep the first eight, silently', () => {
    const f = field()
    for (const key of '苏E1234567') f.valChange(key)
    expect(f.plate.value).toBe('苏E123456')
    expect(f.ui.toasts).toEqual([])
  })

  it('backspace on an empty plate leaves it empty and shows nothing', () => {
    const f = field()
    f.backspace()
    expect(f.plate.value).toBe('')
    expect(f.ui.toasts).toEqual([])
  })

  // Seven characters are the least that passes: 苏E1234 has six and is refused with a message,
  // 苏E12345 has seven and closes the keyboard. A refusal leaves the typed text for correction.
  it.each([
    ['', true],
    ['苏E123', true],
    ['苏E1234', true],
    ['苏E12345', false],
    ['苏ED12345', false],
  ])('confirm on %j keeps the keyboard open: %s', (start, staysOpen) => {
    const f = field(start)
    f.keyboardConfirm()
    expect(f.open.value).toBe(staysOpen)
    expect(f.ui.titles()).toEqual(staysOpen ? [PLATE_INVALID] : [])
    expect(f.plate.value).toBe(start)
  })

  it('cancel hides the keyboard and keeps what was typed', () => {
    const f = field('苏E1')
    f.keyboardCancel()
    expect(f.open.value).toBe(false)
    expect(f.plate.value).toBe('苏E1')
  })

  // The plate starts with seven characters, so '6' fits and '7' is ignored. Two backspaces leave
  // 苏E1234, and X is added to that.
  it('a plate passed in is edited in place: backspace from its end, keys only while under eight', () => {
    const f = field('苏E12345')
    f.valChange('6')
    f.valChange('7')
    expect(f.plate.value).toBe('苏E123456')
    f.backspace()
    f.backspace()
    f.valChange('X')
    expect(f.plate.value).toBe('苏E1234X')
  })

  it('characters are not checked for kind or place', () => {
    const f = field()
    for (const key of ['1', '苏', '京']) f.valChange(key)
    expect(f.plate.value).toBe('1苏京')
  })
})
