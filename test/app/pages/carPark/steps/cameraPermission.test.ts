/*
 * Drives the camera permission check with scripted answers from a fake device and looks at its
 * result, notices, dialogs and requests. Granted permissions pass straight through; a missing one
 * leads to a notice and a request, and a refusal to a dialog that can open the app settings.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  CAMERA_DENIED,
  CAMERA_NOTICE_LINES,
  checkCameraPermission,
  STORAGE_DENIED,
} from '../../../../../src/pages/carPark/steps/cameraPermission'
import { fakeContext } from '../../../fakes'

const CAMERA = 'android.permission.CAMERA'
/**
 * `checked` holds what is already granted, camera first and storage second. `camera` and `storage`
 * answer the requests, and `settings` answers the dialog after a refusal.
 */
type Answers = { checked: [boolean, boolean]; camera?: boolean; storage?: boolean; settings?: boolean }

function device({ checked, camera = true, storage = true, settings = true }: Answers) {
  const f = fakeContext()
  const { android } = f.ctx.platform
  // Whatever permission is not the camera is answered as storage.
  vi.mocked(android.checkPermission).mockImplementation(async (p) => (p === CAMERA ? checked[0] : checked[1]))
  vi.mocked(android.requestPermission).mockImplementation(async (p) => (p === CAMERA ? camera : storage))
  f.ui.answer(settings)
  return { ...f, android }
}

describe('camera permission check', () => {
  it('passes at once when both are granted, with no notice and no request', async () => {
    const d = device({ checked: [true, true] })
    expect(await checkCameraPermission(d.ctx, 3000)).toBe(true)
    expect(d.ui.notices).toEqual([])
    expect(d.android.requestPermission).not.toHaveBeenCalled()
  })

  it.each([
    ['camera refused', { checked: [false, false], camera: false }, false, [CAMERA_DENIED]],
    ['storage refused', { checked: [false, false], storage: false }, false, [STORAGE_DENIED]],
    ['storage missing, then granted', { checked: [true, false] }, true, []],
  ] as [string, Answers, boolean, string[]][])('%s: passes %s, dialogs %j', async (_, answers, passes, dialogs) => {
    const d = device(answers)
    expect(await checkCameraPermission(d.ctx, 5000)).toBe(passes)
    // The notice appears even when just storage is missing, for the duration the caller passed.
    expect(d.ui.notices).toEqual([{ lines: CAMERA_NOTICE_LINES, duration: 5000 }])
    expect(d.ui.confirms).toEqual(dialogs)
    // The dialog is confirmed by default here, so the settings open once per dialog.
    expect(d.android.openAppSettings).toHaveBeenCalledTimes(dialogs.length)
  })

  it('a refused camera is not followed by the storage request; cancel opens no settings', async () => {
    // settings: false cancels the dialog.
    const d = device({ checked: [false, true], camera: false, settings: false })
    expect(await checkCameraPermission(d.ctx, 3000)).toBe(false)
    expect(d.android.requestPermission).toHaveBeenCalledTimes(1)
    expect(d.ui.ui.confirm).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', confirmText: '确定' }))
    expect(d.android.openAppSettings).not.toHaveBeenCalled()
  })
})
