import type { Http } from '../util/request'
import type { Reply, TransactionBody } from './records'

/** On code 200, `msg` is the text of the official-account QR code. */
export const getWeiXinUrl = (http: Http, carNumber: string) =>
  http.post<Reply>('/car/weChat/getWeiXinUrl', { carNumber })

export const payByCode = (http: Http, body: TransactionBody) => http.post<Reply>('/scanCode/transactions', body)

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i

/**
 * Amount to collect in whole fen, from yuan, rounded to the nearest fen with half a fen rounding up.
 * Worked on the amount's shortest decimal text, not on binary floating point, where 1.005 * 100 is
 * 100.49999… and would lose a fen. NaN when the amount is not a number.
 */
export function toFen(yuan: number | string): number {
  // Replies are not trusted to carry the declared type: anything but a decimal gives NaN.
  const text = typeof yuan === 'string' ? yuan.trim() : String(yuan)
  const parts = DECIMAL.exec(text)
  if (!parts || !Number.isFinite(Number(text)) || (parts[2] === '' && !parts[3])) return Number.NaN
  const [, sign, whole = '', fraction = '', exponent = '0'] = parts
  // The digits with the decimal point moved two places right (yuan to fen) and by the exponent.
  const digits = whole + fraction
  const point = whole.length + 2 + Number(exponent)
  const padded = point > digits.length ? digits.padEnd(point, '0') : point < 0 ? '0'.repeat(-point) + digits : digits
  const at = Math.max(point, 0)
  const fen = Number(padded.slice(0, at) || '0') + (Number(padded[at] ?? '0') >= 5 ? 1 : 0)
  return sign === '-' && fen !== 0 ? -fen : fen
}

/** Fen as the app shows and prints yuan, in the shortest decimal: 1250 "12.5", 2005 "20.05", 300 "3". */
export function yuanText(fen: number): string {
  const digits = String(Math.abs(fen)).padStart(3, '0')
  const cents = digits.slice(-2).replace(/0+$/, '')
  return `${fen < 0 ? '-' : ''}${digits.slice(0, -2)}${cents ? `.${cents}` : ''}`
}
