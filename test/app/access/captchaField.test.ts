/*
 * Mounts the captcha field in each state of its picture and checks what the button then shows, and
 * that one tap emits one refresh.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import CaptchaField from '../../../src/pages/carPark/login/CaptchaField.vue'

describe('the captcha picture', () => {
  it.each([
    ['a picture', 'picture', 'data:image/gif;base64,R0lG', false],
    ['no picture yet', 'loading', '', false],
    ['the captcha switched off', 'blank', '', true],
  ])('with %s it shows %s', (_, shown, src, off) => {
    const field = mount(CaptchaField, { props: { src, off, modelValue: '' } })
    const button = field.get('button.captcha')
    // Looked for in this order: the picture, then the spinner, else blank. An empty src alone must
    // therefore give the spinner, and off must remove both.
    expect(button.find('img').exists() ? 'picture' : button.find('.van-loading').exists() ? 'loading' : 'blank').toBe(shown)
  })

  it('a tap asks for a new captcha', async () => {
    const field = mount(CaptchaField, { props: { src: '', off: false, modelValue: '' } })
    await field.get('button.captcha').trigger('click')
    expect(field.emitted('refresh')).toHaveLength(1)
  })
})
