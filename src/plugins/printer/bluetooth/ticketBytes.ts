// What a Bluetooth receipt printer is sent for one ticket. Loaded only when a ticket goes to one.
import QRCode from 'qrcode'
import type { PrinterCall } from '../../../base/simulator'
import { escPosTicket, type EscPosTools } from './escpos'
import { encodeGb18030 } from './gb18030'
import { rasterOf } from './raster'

const tools: EscPosTools = {
  encodeText: encodeGb18030,
  qrModules: (content, level) => QRCode.create(content, { errorCorrectionLevel: level }).modules.size,
  raster: rasterOf,
}

export const ticketBytes = (calls: PrinterCall[]): Promise<Uint8Array> => escPosTicket(calls, tools)
