// The Bluetooth receipt printer of the browser's printer: paired once by the attendant, remembered in
// this browser (where it can list the devices it was allowed before), and sent tickets in small writes.
import type { PrinterCall } from '../../../base/simulator'

/** The serial-over-GATT services of common 58 mm ESC/POS printers, in the order they are tried. */
const PRINTER_SERVICES: BluetoothServiceUUID[] = [
  0x18f0,
  0xff00,
  0xffe0,
  0xfee7,
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
]

export const BLUETOOTH_MESSAGES = {
  unsupported: '此浏览器不能连接蓝牙打印机，请用安卓手机或电脑上的 Chrome 打开',
  insecure: '连接蓝牙打印机需要以 https 打开本应用',
  noAdapter: '未找到蓝牙，请打开蓝牙后重试',
  cancelled: '已取消，未连接蓝牙打印机',
  notPrinter: '所选设备不是蓝牙小票打印机',
  unreachable: '连接不上蓝牙打印机，请确认它已开机并在附近',
  notPrinted: '蓝牙打印机没有打印，请检查后重试',
}

export class BluetoothPrinterError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options)
    this.name = 'BluetoothPrinterError'
  }
}

const STORED_PRINTER = 'yibotong.bluetoothPrinter'
/** The browser does not tell the size the link agreed on: ATT's smallest (23) less its 3-byte header. */
const WRITE_BYTES = 20

interface Link {
  device: BluetoothDevice
  characteristic: BluetoothRemoteGATTCharacteristic
}

let paired: BluetoothDevice | null = null
let link: Promise<Link> | null = null
let sending: Promise<unknown> = Promise.resolve()

const fail = (message: string, cause?: unknown) => new BluetoothPrinterError(message, { cause })

function webBluetooth(): Bluetooth {
  if (!window.isSecureContext) throw fail(BLUETOOTH_MESSAGES.insecure)
  if (!navigator.bluetooth) throw fail(BLUETOOTH_MESSAGES.unsupported)
  return navigator.bluetooth
}

const nameOf = (device: BluetoothDevice) => device.name || '蓝牙打印机'

async function openLink(device: BluetoothDevice): Promise<Link> {
  let server: BluetoothRemoteGATTServer
  try {
    server = await device.gatt!.connect()
  } catch (cause) {
    throw fail(BLUETOOTH_MESSAGES.unreachable, cause)
  }
  const services = await server.getPrimaryServices().catch(() => [])
  for (const uuid of PRINTER_SERVICES.map((id) => BluetoothUUID.getService(id))) {
    const service = services.find((s) => s.uuid === uuid)
    const characteristics = service ? await service.getCharacteristics().catch(() => []) : []
    const characteristic = characteristics.find((c) => c.properties.writeWithoutResponse || c.properties.write)
    if (characteristic) return { device, characteristic }
  }
  server.disconnect()
  throw fail(BLUETOOTH_MESSAGES.notPrinter)
}

function linkTo(device: BluetoothDevice): Promise<Link> {
  if (!link) {
    const opening = openLink(device)
    link = opening
    const forget = () => {
      if (link === opening) link = null
    }
    opening.catch(forget)
    device.addEventListener('gattserverdisconnected', forget, { once: true })
  }
  return link
}

async function write({ characteristic }: Link, bytes: Uint8Array) {
  const unacknowledged = characteristic.properties.writeWithoutResponse
  for (let at = 0; at < bytes.length; at += WRITE_BYTES) {
    const piece = bytes.slice(at, at + WRITE_BYTES)
    await (unacknowledged ? characteristic.writeValueWithoutResponse(piece) : characteristic.writeValueWithResponse(piece))
  }
}

/** Asks the attendant to pick the printer, checks that it takes print data and keeps it; its name. */
export async function pairBluetoothPrinter(): Promise<string> {
  const bluetooth = webBluetooth()
  if (!(await bluetooth.getAvailability().catch(() => true))) throw fail(BLUETOOTH_MESSAGES.noAdapter)
  let device: BluetoothDevice
  try {
    device = await bluetooth.requestDevice({ acceptAllDevices: true, optionalServices: PRINTER_SERVICES })
  } catch (cause) {
    throw fail(cause instanceof DOMException && cause.name === 'NotFoundError' ? BLUETOOTH_MESSAGES.cancelled : BLUETOOTH_MESSAGES.unreachable, cause)
  }
  if (paired !== device) link = null
  await linkTo(device)
  paired = device
  localStorage.setItem(STORED_PRINTER, JSON.stringify({ id: device.id }))
  return nameOf(device)
}

/** The printer paired in this run, else the one remembered in this browser when it can list it. */
async function pairedBluetoothPrinter(): Promise<BluetoothDevice | null> {
  if (paired) return paired
  let id: unknown
  try {
    id = JSON.parse(localStorage.getItem(STORED_PRINTER) ?? 'null')?.id
  } catch {
    return null
  }
  if (typeof id !== 'string' || !navigator.bluetooth?.getDevices) return null
  const devices = await navigator.bluetooth.getDevices().catch(() => [])
  paired = devices.find((device) => device.id === id) ?? null
  return paired
}

export const bluetoothPrinterName = async () => {
  const device = await pairedBluetoothPrinter()
  return device && nameOf(device)
}

/** Prints the ticket on the paired printer, one ticket after the other; false when none is paired. */
export async function printOnBluetooth(ticket: PrinterCall[]): Promise<boolean> {
  const device = await pairedBluetoothPrinter()
  if (!device) return false
  const { ticketBytes } = await import('./ticketBytes')
  const bytes = await ticketBytes(ticket)
  const sent = sending.then(async () => {
    const open = await linkTo(device)
    try {
      await write(open, bytes)
    } catch (cause) {
      link = null
      throw fail(BLUETOOTH_MESSAGES.notPrinted, cause)
    }
  })
  sending = sent.catch(() => {})
  await sent
  return true
}
