// Collecting by the customer's payment code: read the code with the camera, post the charge, and
// tell apart a charge that went through, one that was refused, and one whose outcome nobody knows.
import { payByCode } from '../../../api/payment'
import type { TransactionBody } from '../../../api/records'
import type { AppContext } from '../../../app/context'
import { ReplyError } from '../../../util/request'

export const PAYING = '正在付款中...'
export const OUTCOME_UNKNOWN = '支付结果未确认，请稍后查询'
/** A payment code shows a bar code above its QR code; only the QR code is taken. */
export const SCAN_QR_CODE = '这是条形码，请扫描付款码的二维码'

/** 'unknown': no reply was read, so the customer may have paid; look the plate up before charging again. */
export type ChargeOutcome = 'paid' | 'refused' | 'unknown'

/** The scanned payment code, or null for a cancelled scan or a bar code (the attendant is told to scan the QR code). */
export async function scanPaymentCode({ platform, ui }: Pick<AppContext, 'platform' | 'ui'>): Promise<string | null> {
  let scan
  try {
    scan = await platform.scanner.scan({ onlyFromCamera: true })
  } catch {
    return null
  }
  const { result, scanType } = scan
  if (scanType !== 'QR_CODE') {
    void ui.toast(SCAN_QR_CODE)
    return null
  }
  return typeof result === 'string' && result !== '' ? result : null
}

/** Under the indicator while the customer confirms on the phone: the wait so far, and how long the server gives it. */
export const waitText = (waitedS: number, leftS: number) => `${PAYING}\n已等待${waitedS}秒，最多还需${leftS}秒`

/**
 * Posts the charge under the blocking indicator, which counts the wait. The HTTP client lets this
 * call through only on an explicit code 200 and shows any other reply's message itself.
 */
export async function chargeByCode({ http, ui, config }: Pick<AppContext, 'http' | 'ui' | 'config'>, body: TransactionBody): Promise<ChargeOutcome> {
  ui.showLoading(PAYING, true)
  const started = Date.now()
  const limitS = Math.ceil(config.payConfirmTimeoutMs / 1000)
  const counting = setInterval(() => {
    const waitedS = Math.floor((Date.now() - started) / 1000)
    ui.showLoading(waitText(waitedS, Math.max(0, limitS - waitedS)), true)
  }, 1000)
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
  } finally {
    clearInterval(counting)
  }
}
