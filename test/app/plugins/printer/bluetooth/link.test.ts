/*
 * Exercises the Bluetooth link from pairing to printed bytes, against a fake device placed on
 * navigator.bluetooth. The fake records each piece written to it, so a test can join the pieces
 * and compare them with what ticketBytes gives for the same ticket. Loading the link module anew
 * plays the part of an app restart: what it held in memory is gone, while localStorage stays. Each
 * test begins with empty storage and a secure page, and puts its own Bluetooth in place before it
 * loads the link.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PrinterCall } from '../../../../../src/base/simulator'

const TICKET: PrinterCall[] = [['printSpecFormatText', '车牌号码：苏E12345', 24, 0]]
/**
 * Pads a short number to the full form: 0x18f0 becomes 000018f0-0000-1000-8000-00805f9b34fb. The
 * fake service and the stubbed BluetoothUUID.getService both use it, so the two sides write the
 * same service in the same way.
 */
const uuid = (id: number | string) => (typeof id === 'number' ? `0000${id.toString(16).padStart(4, '0')}-0000-1000-8000-00805f9b34fb` : id.toLowerCase())

/** A BLE printer as Web Bluetooth shows it: one serial service whose characteristic takes writes. */
function fakePrinter(id: string, { service = 0x18f0, withoutResponse = true, failWrites = false } = {}) {
  const written: Uint8Array[] = []
  // Both write methods share this spy, so the bytes are collected whichever one the link picks. A
  // failing write throws before it records anything.
  const write = vi.fn(async (piece: Uint8Array) => {
    if (failWrites) throw new DOMException('GATT operation failed', 'NetworkError')
    written.push(piece)
  })
  const characteristic = {
    properties: { write: !withoutResponse, writeWithoutResponse: withoutResponse },
    writeValueWithoutResponse: write,
    writeValueWithResponse: write,
  }
  const server = {
    getPrimaryServices: async () => [{ uuid: uuid(service), getCharacteristics: async () => [characteristic] }],
    disconnect: vi.fn(),
  }
  // A real EventTarget lets the link add listeners to the device. The connect spy hands out the
  // same server each time, so its call count tells how often the link connected.
  const device = Object.assign(new EventTarget(), { id, name: 'MPT-II', gatt: { connect: vi.fn(async () => server) } })
  return { device, written, write, bytes: () => Buffer.concat(written) }
}

type Chooser = () => Promise<unknown>

function installBluetooth(choose: Chooser, options: { getDevices?: () => Promise<unknown[]>; available?: boolean } = {}) {
  // Being configurable, the property can be replaced by a second install within a test and deleted
  // after it. getDevices is left out altogether unless given, so that the link meets a browser
  // without that method.
  Object.defineProperty(navigator, 'bluetooth', {
    configurable: true,
    value: { requestDevice: vi.fn(choose), getAvailability: async () => options.available ?? true, ...(options.getDevices ? { getDevices: options.getDevices } : {}) },
  })
}

async function freshLink() {
  // Without the reset, import would return the module already loaded, with the connection and
  // device it still holds.
  vi.resetModules()
  return import('../../../../../src/plugins/printer/bluetooth/link')
}

beforeEach(() => {
  vi.stubGlobal('BluetoothUUID', { getService: uuid })
  // Set before each test because one case below turns it to false, and unstubbing globals does not
  // undo a defineProperty.
  Object.defineProperty(window, 'isSecureContext', { configurable: true, value: true })
  localStorage.clear()
})
afterEach(() => {
  vi.unstubAllGlobals()
  Reflect.deleteProperty(navigator, 'bluetooth')
})

describe('Bluetooth receipt printer', () => {
  it('prints nothing and says so when none was ever paired', async () => {
    installBluetooth(async () => {})
    expect(await (await freshLink()).printOnBluetooth(TICKET)).toBe(false)
  })

  it.each([
    ['writes without answer where it can', true],
    ['writes with answer where it must', false],
  ])('pairs a printer and sends it the ticket in pieces of at most 20 bytes; %s', async (_, withoutResponse) => {
    const printer = fakePrinter('printer-1', { withoutResponse })
    installBluetooth(async () => printer.device)
    const link = await freshLink()
    expect(await link.pairBluetoothPrinter()).toBe('MPT-II')
    expect(await link.printOnBluetooth(TICKET)).toBe(true)
    const { ticketBytes } = await import('../../../../../src/plugins/printer/bluetooth/ticketBytes')
    expect(printer.bytes().equals(Buffer.from(await ticketBytes(TICKET)))).toBe(true)
    // Shows that the ticket was really split; a ticket sent whole in 20 bytes or fewer would also
    // meet the size check below.
    expect(printer.written.length).toBeGreaterThan(1)
    expect(printer.written.every((piece) => piece.length <= 20)).toBe(true)
  })

  it('finds the paired printer again after a restart where the browser lists allowed devices', async () => {
    const printer = fakePrinter('printer-1')
    const other = fakePrinter('printer-2')
    // The other printer is listed first, so a link that simply took the first allowed device would
    // fail here.
    installBluetooth(async () => printer.device, { getDevices: async () => [other.device, printer.device] })
    await (await freshLink()).pairBluetoothPrinter()

    const restarted = await freshLink()
    expect(await restarted.bluetoothPrinterName()).toBe('MPT-II')
    expect(await restarted.printOnBluetooth(TICKET)).toBe(true)
    expect(printer.written.length).toBeGreaterThan(0)
    expect(other.written).toEqual([])
  })

  it('asks again after a restart where the browser cannot list them', async () => {
    installBluetooth(async () => fakePrinter('printer-1').device)
    await (await freshLink()).pairBluetoothPrinter()
    // The new module has no device in memory and no list to find it in, so it answers false
    // instead of throwing.
    expect(await (await freshLink()).printOnBluetooth(TICKET)).toBe(false)
  })

  it('keeps tickets printed together apart, one after the other', async () => {
    const printer = fakePrinter('printer-1')
    installBluetooth(async () => printer.device)
    const link = await freshLink()
    await link.pairBluetoothPrinter()
    const second: PrinterCall[] = [['printSpecFormatText', '温馨提示：无', 24, 0]]
    // Both prints start before either has finished. If their pieces were interleaved, the joined
    // bytes would differ from the first ticket followed by the second.
    await Promise.all([link.printOnBluetooth(TICKET), link.printOnBluetooth(second)])
    const { ticketBytes } = await import('../../../../../src/plugins/printer/bluetooth/ticketBytes')
    const expected = Buffer.concat([await ticketBytes(TICKET), await ticketBytes(second)])
    expect(printer.bytes().equals(expected)).toBe(true)
  })

  it('fails a ticket the printer did not take, and connects afresh for the next', async () => {
    const printer = fakePrinter('printer-1', { failWrites: true })
    installBluetooth(async () => printer.device)
    const link = await freshLink()
    await link.pairBluetoothPrinter()
    await expect(link.printOnBluetooth(TICKET)).rejects.toThrow('蓝牙打印机没有打印，请检查后重试')
    // Writes still fail, so this ticket is refused as well; it is sent to make the link connect
    // again.
    await expect(link.printOnBluetooth(TICKET)).rejects.toThrow()
    // once when paired (the first ticket went over that link), once more after the failure
    expect(printer.device.gatt.connect).toHaveBeenCalledTimes(2)
  })

  it.each<[string, () => void, string]>([
    ['the browser has no Web Bluetooth', () => Reflect.deleteProperty(navigator, 'bluetooth'), '此浏览器不能连接蓝牙打印机，请用安卓手机或电脑上的 Chrome 打开'],
    ['the page is not opened over https', () => Object.defineProperty(window, 'isSecureContext', { configurable: true, value: false }), '连接蓝牙打印机需要以 https 打开本应用'],
    ['the handheld has no Bluetooth on', () => installBluetooth(async () => {}, { available: false }), '未找到蓝牙，请打开蓝牙后重试'],
    ['the attendant closes the chooser', () => installBluetooth(() => Promise.reject(new DOMException('User cancelled the requestDevice() chooser.', 'NotFoundError'))), '已取消，未连接蓝牙打印机'],
    ['the device chosen takes no print data', () => installBluetooth(async () => fakePrinter('speaker', { service: 0x180f }).device), '所选设备不是蓝牙小票打印机'],
    [
      'the printer does not answer',
      () => {
        const printer = fakePrinter('printer-1')
        printer.device.gatt.connect.mockRejectedValue(new DOMException('Connection failed', 'NetworkError'))
        installBluetooth(async () => printer.device)
      },
      '连接不上蓝牙打印机，请确认它已开机并在附近',
    ],
  ])('pairs nothing when %s, and says why', async (_, setUp, message) => {
    // A working printer is the starting point and setUp then spoils one condition. The https case
    // depends on it, as it changes only the window.
    installBluetooth(async () => fakePrinter('printer-1').device)
    setUp()
    const link = await freshLink()
    await expect(link.pairBluetoothPrinter()).rejects.toThrow(message)
    // A failed pairing must leave nothing remembered, so printing answers as if no printer had
    // ever been paired.
    expect(await link.printOnBluetooth(TICKET)).toBe(false)
  })
})
