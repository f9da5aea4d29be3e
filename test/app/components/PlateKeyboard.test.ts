/*
 * Mounts the plate keyboard by itself and works it through its keys. The tests follow its two key
 * sets, provinces first and then letters and digits, and check the events it raises, its place on
 * the screen and that it is absent while hidden.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PlateKeyboard from '../../../src/components/PlateKeyboard.vue'

describe('plate keyboard control', () => {
  // Reads the keys from the page on every call, so it gives the set shown at that moment.
  const keyTexts = (kb: ReturnType<typeof mount>) => kb.findAll('.plate-keyboard__key').map((k) => k.text())

  it('opens on the provinces and shows letters and digits right after a province key', async () => {
    const kb = mount(PlateKeyboard, { props: { show: true } })
    expect(keyTexts(kb)).toContain('苏')
    expect(keyTexts(kb)).not.toContain('A')
    await kb.findAll('.plate-keyboard__key').find((k) => k.text() === '苏')!.trigger('click')
    expect(kb.emitted('change')).toEqual([['苏']])
    expect(keyTexts(kb)).toEqual(expect.arrayContaining(['A', '9', '警', '学', '挂', '港', '澳', '领']))
    expect(keyTexts(kb)).not.toContain('I')
    expect(keyTexts(kb)).not.toContain('O')
  })

  it('reopens on the provinces', async () => {
    const kb = mount(PlateKeyboard, { props: { show: true } })
    // This moves the keyboard on to the letters, so finding a province after the reopening proves
    // it was reset.
    await kb.findAll('.plate-keyboard__key').find((k) => k.text() === '京')!.trigger('click')
    await kb.setProps({ show: false })
    await kb.setProps({ show: true })
    expect(keyTexts(kb)).toContain('京')
  })

  it('raises its four events and sits at its offset', async () => {
    const kb = mount(PlateKeyboard, { props: { show: true, offset: 60 } })
    expect((kb.get('.plate-keyboard').element as HTMLElement).style.bottom).toBe('60px')
    const click = (text: string) => kb.findAll('button').find((b) => b.text() === text)!.trigger('click')
    await click('删除')
    await click('确定')
    await click('取消')
    expect(Object.keys(kb.emitted())).toEqual(expect.arrayContaining(['backspace', 'confirm', 'cancel']))
    // One click, one event: a doubled handler would show here as a count of 2.
    expect([kb.emitted('backspace'), kb.emitted('confirm'), kb.emitted('cancel')].map((e) => e?.length)).toEqual([1, 1, 1])
  })

  it('is not drawn while hidden', () => {
    expect(mount(PlateKeyboard, { props: { show: false } }).find('.plate-keyboard').exists()).toBe(false)
  })
})
