// Collecting by the customer's payment code: read the code with the camera, post the charge, and
// tell apart a charge that went through, one that was refused, and one whose outcome nobody knows.
import { payByCode } from '../../../api/payment'
import type { TransactionBody } from '../../../api/records'
import type { AppContext } from '../../../app/context'
import type { CodeScanner } from '../../../platform/types'
import { ReplyError } from '../../../util/request'

export const PAYING = '正在付款中...'
export const OUTCOME_UNKNOWN = '支付结果未确认，请稍后查询'

/** 'unknown': no reply was read, so the customer may have paid; look the plate up before charging again. */
export type ChargeOutcome = 'paid' | 'refused' | 'unknown'

/** The scanned payment code, or null for a cancelled scan or a code that is not a QR code. */
export async function scanPaymentCode(scanner: CodeScanner): Promise<string | null> {
  try {
    const { result, scanType } = await scanner.scan({ onlyFromCamera: true })
    return scanType === 'QR_CODE' && typeof result === 'string' && result !== '' ? result : null
  } catch {
    return null
  }
}

/**
 * Posts the charge under the blocking indicator. The HTTP client lets this call through only on an
 * explicit code 200 and shows any other reply's message itself.
 */
export async function chargeByCode({ http, ui }: Pick<AppContext, 'http' | 'ui'>, body: TransactionBody): Promise<ChargeOutcome> {
  ui.showLoading(PAYING, true)
  try {
    await payByCode(http, body)
    ui.hideLoading()
    return 'paid'
  } catch (error) {
    // The client has shown the server's refusal in the indicator's place; hiding the indicator now
    // would close that message at once (a 401 shows none: its logout's toast follows).
    if (error instanceof ReplyError) {
      if (error.code === 401) ui.hideLoading()
      return 'refused'
    }
    // Anything else means no reply was read.
    ui.hideLoading()
    void ui.toast(OUTCOME_UNKNOWN)
    return 'unknown'
  }
}
