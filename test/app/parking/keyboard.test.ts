/*
 * Tests number plate entry in two halves. The handlers are called directly on refs that hold the
 * plate and the open flag, with a fake UI recording the messages. The keyboard component is
 * mounted separately and checked for the keys it shows and the events it raises; the two halves
 * are not joined here.
 */
import { mount } from '@vue/test-utils'
import { ref } from 'vue'
import { describe, expect, it } from 'vitest'
import PlateKeyboard from '../../../src/components/PlateKeyboard.vue'
import { PLATE_INVALID, plateHandlers } from '../../../src/pages/carPark/space/plateKeyboard'
import { fakeUi } from '../fakes'

/**
 * The handlers work on the same two refs that are returned, so a test sees each edit and each
 * closing at once through plate.value and open.value.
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
    // The loop feeds one character per call, as taps would. The ninth, 7, is dropped without a
    // message.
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

  it.each([
    ['', true],
    ['苏E123', true],
    ['苏E1234', true],
    ['苏E12345', false],
    ['苏ED12345', false],
  ])('confirm on %j keeps the keyboard open: %s', (start, staysOpen) => {
    // Seven characters are the least that confirm accepts: 苏E1234 has six and is refused with one
    // message, while 苏E12345 has seven and closes the keyboard. The plate is left as typed either
    // way.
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

  it('a plate passed in is edited in place: backspace from its end, keys only while under eight', () => {
    const f = field('苏E12345')
    f.valChange('6')
    // 6 made the plate eight characters long, so this key is ignored. Two backspaces then leave
    // 苏E1234, and X has room again.
    f.valChange('7')
    expect(f.plate.value).toBe('苏E123456')
    f.backspace()
    f.backspace()
    f.valChange('X')
    expect(f.plate.value).toBe('苏E1234X')
  })

  it('characters are not checked for kind or place', () => {
    const f = field()
    // The order is deliberately wrong for a plate: the handlers limit the length only.
    for (const key of ['1', '苏', '京']) f.valChange(key)
    expect(f.plate.value).toBe('1苏京')
  })
})

describe('plate keyboard control', () => {
  // Looks the keys up anew on each call, since the set of keys changes after a province is chosen.
  const keyTexts = (kb: ReturnType<typeof mount>) => kb.findAll('.plate-keyboard__key').map((k) => k.text())

  it('opens on the provinces and shows letters and digits right after a province key', async () => {
    const kb = mount(PlateKeyboard, { props: { show: true } })
    expect(keyTexts(kb)).toContain('苏')
    expect(keyTexts(kb)).not.toContain('A')
    // trigger resolves after Vue has updated the DOM; without the await the next lookup would
    // still find the provinces.
    await kb.findAll('.plate-keyboard__key').find((k) => k.text() === '苏')!.trigger('click')
    expect(kb.emitted('change')).toEqual([['苏']])
    expect(keyTexts(kb)).toEqual(expect.arrayContaining(['A', '9', '警', '学', '挂', '港', '澳', '领']))
    expect(keyTexts(kb)).not.toContain('I')
    expect(keyTexts(kb)).not.toContain('O')
  })

  it('reopens on the provinces', async () => {
    const kb = mount(PlateKeyboard, { props: { show: true } })
    // Moves the keyboard on to the letters first; otherwise reopening would show provinces without
    // having reset anything.
    await kb.findAll('.plate-keyboard__key').find((k) => k.text() === '京')!.trigger('click')
    // Hiding and showing are awaited separately, so the component goes through the hidden state.
    // Set within one tick, the two changes would cancel out.
    await kb.setProps({ show: false })
    await kb.setProps({ show: true })
    expect(keyTexts(kb)).toContain('京')
  })

  it('raises its four events and sits at its offset', async () => {
    const kb = mount(PlateKeyboard, { props: { show: true, offset: 60 } })
    expect((kb.get('.plate-keyboard').element as HTMLElement).style.bottom).toBe('60px')
    // Looks through all buttons by their exact text; a missing label makes the test fail here on
    // undefined.
    const click = (text: string) => kb.findAll('button').find((b) => b.text() === text)!.trigger('click')
    await click('删除')
    await click('确定')
    await click('取消')
    // emitted() also records native events such as click, so the names are checked as a subset and
    // the counts one by one below.
    expect(Object.keys(kb.emitted())).toEqual(expect.arrayContaining(['backspace', 'confirm', 'cancel']))
    expect([kb.emitted('backspace'), kb.emitted('confirm'), kb.emitted('cancel')].map((e) => e?.length)).toEqual([1, 1, 1])
  })

  it('is not drawn while hidden', () => {
    expect(mount(PlateKeyboard, { props: { show: false } }).find('.plate-keyboard').exists()).toBe(false)
  })
})
