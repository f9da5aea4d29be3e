/*
 * Mounts the captcha field with different props and reads from its button what the user sees; a
 * tap on that button must emit `refresh`.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import CaptchaField from '../../../../../src/pages/carPark/login/CaptchaField.vue'

describe('the captcha picture', () => {
  it.each([
    ['a picture', 'picture', 'data:image/gif;base64,R0lG', false, false],
    ['no picture yet', 'loading', '', false, false],
    ['the captcha switched off', 'blank', '', true, false],
    ['a failed fetch and no picture', '点击刷新', '', false, true],
    ['a failed fetch after an earlier picture', 'picture', 'data:image/gif;base64,R0lG', false, true],
  ])('with %s it shows %s', (_, shown, src, off, failed) => {
    const field = mount(CaptchaField, { props: { src, off, failed, modelValue: '' } })
    const button = field.get('button.captcha')
    // Picture first, then spinner, then the button's text, with "blank" for none. The last row
    // relies on a picture winning over `failed`: an earlier captcha stays visible when a later
    // fetch fails.
    const showing = button.find('img').exists() ? 'picture' : button.find('.van-loading').exists() ? 'loading' : button.text() || 'blank'
    expect(showing).toBe(shown)
  })

  it('a tap asks for a new captcha', async () => {
    const field = mount(CaptchaField, { props: { src: '', off: false, modelValue: '' } })
    await field.get('button.captcha').trigger('click')
    expect(field.emitted('refresh')).toHaveLength(1)
  })
})
