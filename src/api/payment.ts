import type { Http } from '../util/request'
import type { Reply, TransactionBody } from './records'

/** On code 200, `msg` is the text of the official-account QR code. */
export const getWeiXinUrl = (http: Http, carNumber: string) =>
  http.post<Reply>('/car/weChat/getWeiXinUrl', { carNumber })

export const payByCode = (http: Http, body: TransactionBody) => http.post<Reply>('/scanCode/transactions', body)

/** Amount to collect in whole fen, from yuan. */
export const toFen = (yuan: number) => Math.round(yuan * 100)
