/*
 * Checks the consent gate shown before the login. `onShow` reads the stored `isAgree` and either
 * opens the dialog or moves on to the login at once; agreeing, declining and opening a legal text
 * are then followed through storage and the recorded navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAuthScreen } from '../../../../../src/pages/carPark/login/auth'
import { fakeContext, useAppTimers } from '../../../fakes'

beforeEach(useAppTimers)

afterEach(() => vi.useRealTimers())

describe('consent gate', () => {
  it.each([
    ['never answered', undefined, true],
    ['declined before', false, true],
    ['agreed before', true, false],
  ])('%s: dialog shown %s', (_, stored, shown) => {
    const f = fakeContext()
    // `undefined` leaves the key unset, which differs from a stored `false`, yet both must open
    // the dialog.
    if (stored !== undefined) f.storage.set('isAgree', stored)
    const gate = createAuthScreen(f.ctx)
    gate.onShow()
    expect(gate.showDialog.value).toBe(shown)
    expect(f.nav.calls).toEqual(shown ? [] : [['redirectTo', 'pages/carPark/login/login']])
  })

  it('agree replaces the gate by the login and stores consent; decline quits and stores the refusal', () => {
    const f = fakeContext()
    const gate = createAuthScreen(f.ctx)
    gate.onShow()
    gate.decline()
    expect(f.ctx.platform.android.quit).toHaveBeenCalledOnce()
    expect(f.storage.get('isAgree')).toBe(false)
    // Shown again after the refusal: a stored `false` does not lock the user out, and agreeing
    // overwrites it.
    gate.onShow()
    gate.agree()
    expect(gate.showDialog.value).toBe(false)
    expect(f.nav.calls).toEqual([['redirectTo', 'pages/carPark/login/login']])
    expect(f.storage.get('isAgree')).toBe(true)
  })

  it('a legal text opens on top and the dialog is shown again on return', () => {
    const f = fakeContext()
    const gate = createAuthScreen(f.ctx)
    gate.onShow()
    gate.openUser()
    gate.openPrivacy()
    gate.onShow()
    expect(gate.showDialog.value).toBe(true)
    // `navigateTo` keeps the gate underneath, unlike the `redirectTo` used after agreeing.
    expect(f.nav.calls).toEqual([
      ['navigateTo', 'pages/carPark/privacy/user'],
      ['navigateTo', 'pages/carPark/privacy/privacy'],
    ])
  })
})
