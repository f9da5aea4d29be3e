// The two tickets a Bluetooth printer is sent in the field, as the departure screen and the arrears
// query tab lay them out, with the facts of one stay.
import { ticketCalls, type TicketColumn } from '../../../../../src/pages/carPark/space/ticket'
import type { PrinterCall } from '../../../../../src/base/simulator'

export const TICKETS: Record<string, TicketColumn> = { 'departure-ticket': 'departure', 'arrears-ticket': 'arrears query' }

export function ticketOf(column: TicketColumn): PrinterCall[] {
  return ticketCalls({
    column,
    record: {
      carNumber: '苏E12345',
      carParkName: '中心广场停车场',
      parkSpace: 'A09',
      carType: '小型车',
      enterTime: '2026-12-23 08:00:00',
      userType: 0,
    },
    payAmount: 12.5,
    tip: '请在出场前缴清费用',
    qrCode: 'https://mp.example.com/qr/yibotong',
    selfPayURL: 'https://park.example.com/selfpay/',
    collector: '张师傅',
    issuedAt: '2026-12-23 10:30:00',
  }).filter(([operation]) => operation !== 'printerPerformPrint')
}
