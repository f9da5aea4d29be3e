/*
 * Checks the simulator that stands in for device input in the browser, together with the web plate
 * reader, scanner, permission checks and push service that it feeds. An answer can be queued
 * before a reading starts or given while a viewfinder or scanner is open, and both ways are
 * covered. The simulator is one shared object, so queued answers and permissions outlive a test
 * unless it uses them up or puts them back. The last tests work the plate viewfinder by hand,
 * through its input and buttons.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { PlateOptions, PlateResult } from '../../../src/plugins/plateReader'
import { webPlateReader } from '../../../src/plugins/plateReader/web'
import { handheldSimulator as simulator, installSimulator } from '../../../src/base/simulator'
import { createScanner, ScanCancelledError } from '../../../src/platform/scanner'
import { createAndroidRuntime } from '../../../src/platform/android'
import { createLocalFiles } from '../../../src/platform/localFiles'
import { createPushService } from '../../../src/platform/push'

const options: PlateOptions = { interval: 200, showText: false, openFlash: false, autoFocus: true, saveImage: false, accuracy: 0.6, quality: 20 }

/**
 * Turns the callback into a promise. It settles only when a reading is delivered, so a cancelled
 * viewfinder would leave it pending; the cancel test calls startPlate itself.
 */
function readPlate(overrides: Partial<PlateOptions> = {}) {
  return new Promise<PlateResult>((resolve) => webPlateReader.startPlate({ ...options, ...overrides }, resolve))
}

// The stand-ins load their screens lazily; give the import and the mount time to happen.
async function untilShown(selector: string) {
  await vi.waitFor(() => expect(document.querySelector(selector)).not.toBeNull(), { timeout: 10000 })
}

function button(text: string) {
  return [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!
}

// The plate viewfinder's code is large; loaded once here, so that a test's wait for the viewfinder to
// open measures the opening and not, on a busy machine, the first transform of that code.
beforeAll(() => import('../../../src/plugins/plateReader/PlateViewfinder.vue'), 60000)

// Clears what a test left on the page, so the next one cannot find an old viewfinder by its
// selector.
afterEach(() => document.body.replaceChildren())

describe('device simulator', () => {
  it('is installed on window', () => {
    installSimulator()
    expect(window.handheldSimulator).toBe(simulator)
  })

  it('hands queued plates to the plate reader in order', async () => {
    simulator.queuePlate({ number: '苏E12345', color: '蓝', image: '/local/first.jpg' })
    simulator.queuePlate({ number: '苏AD12345' })
    // Both plates wait in the queue before the first read; the second was queued without color or
    // image, and its result carries neither.
    expect(await readPlate({ saveImage: true })).toEqual({ number: '苏E12345', color: '蓝', image: '/local/first.jpg' })
    expect(await readPlate()).toEqual({ number: '苏AD12345' })
  })

  it('answers an open plate viewfinder with a plate queued after it opened', async () => {
    const reading = readPlate()
    // Queued any earlier, the plate would be taken from the queue and the open viewfinder would go
    // untested.
    await untilShown('.plate-viewfinder')
    simulator.queuePlate({ number: '苏M88888' })
    expect(await reading).toEqual({ number: '苏M88888' })
    expect(document.querySelector('.plate-viewfinder')).toBeNull()
  })

  it('hands queued scans to the code scanner in order, a cancel as a rejection', async () => {
    const scanner = createScanner()
    simulator.queueScan({ result: '134567890123456789', scanType: 'QR_CODE' })
    // A cancel takes its own place in the queue: the second scan rejects and the third still gets
    // its code.
    simulator.cancelScan()
    simulator.queueScan({ result: '6901234567892', scanType: 'EAN_13' })
    await expect(scanner.scan()).resolves.toEqual({ result: '134567890123456789', scanType: 'QR_CODE' })
    await expect(scanner.scan()).rejects.toBeInstanceOf(ScanCancelledError)
    await expect(scanner.scan()).resolves.toEqual({ result: '6901234567892', scanType: 'EAN_13' })
  })

  it.each([
    ['a scan', () => simulator.queueScan({ result: 'PAY-1', scanType: 'QR_CODE' }), { result: 'PAY-1', scanType: 'QR_CODE' }],
    ['a cancel', () => simulator.cancelScan(), null],
  ])('answers an open scanner with %s and closes it', async (_, answer, expected) => {
    const scanning = createScanner().scan()
    await untilShown('.scanner')
    answer()
    if (expected) await expect(scanning).resolves.toEqual(expected)
    else await expect(scanning).rejects.toBeInstanceOf(ScanCancelledError)
    expect(document.querySelector('.scanner')).toBeNull()
  })

  it.each([
    ['queuePlate', () => simulator.queuePlate({} as never)],
    ['queueScan', () => simulator.queueScan({ result: 'x' } as never)],
  ])('refuses a malformed %s with a message', (_, call) => {
    expect(call).toThrow(TypeError)
  })

  it('decides the permission checks it has been told about and leaves the others to the browser', async () => {
    const android = createAndroidRuntime(createLocalFiles())
    simulator.setPermissions({ camera: false })
    expect(await android.checkPermission('android.permission.CAMERA')).toBe(false)
    expect(await android.requestPermission('android.permission.CAMERA')).toBe(false)
    // Storage has not been set, so the simulator gives no answer here and the browser's own, true,
    // comes through.
    expect(await android.checkPermission('android.permission.READ_EXTERNAL_STORAGE')).toBe(true)

    simulator.setPermissions({ storage: false })
    expect(await android.requestPermission('android.permission.READ_EXTERNAL_STORAGE')).toBe(false)
    // Setting storage alone left the camera refused: a call changes just the permissions it names.
    expect(await android.checkPermission('android.permission.CAMERA')).toBe(false)
    // Grants both again, as the refusals would otherwise carry over to later tests.
    simulator.setPermissions({ camera: true, storage: true })
  })

  it('delivers push messages to the push service', () => {
    const push = createPushService()
    const received = vi.fn()
    push.on('receive', received)
    simulator.push('苏E12345 驶入 1 号车位')
    expect(received).toHaveBeenCalledWith({ content: '苏E12345 驶入 1 号车位' })
  })
})

describe('plate viewfinder', () => {
  it('takes the plate typed in, after refusing one of the wrong length', async () => {
    const done = vi.fn()
    webPlateReader.startPlate(options, done)
    await untilShown('.plate-viewfinder')
    const input = document.querySelector<HTMLInputElement>('.plate-viewfinder input')!

    // Five characters, where 7 or 8 are needed: the message appears and the viewfinder stays open
    // for another try.
    input.value = '苏E123'
    // Setting the value from code fires no event, so the component hears of the text only through
    // this one.
    input.dispatchEvent(new Event('input'))
    button('确定').click()
    await flushPromises()
    expect(document.body.textContent).toContain('请输入7位或8位车牌号')
    expect(done).not.toHaveBeenCalled()

    input.value = '苏e12345'
    input.dispatchEvent(new Event('input'))
    button('确定').click()
    // The small e comes back as a capital E.
    await vi.waitFor(() => expect(done).toHaveBeenCalledWith({ number: '苏E12345' }))
    expect(document.querySelector('.plate-viewfinder')).toBeNull()
  })

  it('leaves without a reading on cancel', async () => {
    const done = vi.fn()
    webPlateReader.startPlate(options, done)
    await untilShown('.plate-viewfinder')
    button('取消').click()
    await flushPromises()
    expect(document.querySelector('.plate-viewfinder')).toBeNull()
    // The callback is not run at all on cancel, not even with an empty result, so a caller cannot
    // wait for it.
    expect(done).not.toHaveBeenCalled()
  })
})
