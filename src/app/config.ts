// Build-time settings (Vite variables), each with a default that works with the reference server.
// Nothing secret lives here: the app holds no private key.
import devLoginPublicKey from '../../server/keys/dev-login-public.txt?raw'
import { REQUEST_TIMEOUT_MS } from '../util/request'

const env = import.meta.env
const origin = typeof location !== 'undefined' && location.origin !== 'null' ? location.origin : 'http://127.0.0.1:8080'

export interface Config {
  /** API root without a trailing "/" */
  baseURL: string
  /** the server's push socket; http(s) addresses are taken as ws(s) */
  pushURL: string
  /** prefix of the driver's self-payment page; the plate follows */
  selfPayURL: string
  /** base64 DER SubjectPublicKeyInfo of the server's login key */
  loginPublicKey: string
  /** ms before a request without reply fails; shortened only for trials of a slow server */
  requestTimeoutMs: number
  /** how long the server waits for a customer to confirm a code payment (its PAY_CONFIRM_TIMEOUT_MS) */
  payConfirmTimeoutMs: number
  /** where the update is downloaded from when the release record names no address */
  downloadURL: string
  /** the car parks' time zone: entry photos are marked with the time there */
  timeZone: string
  providerName: string
  contactEmail: string
  contactAddress: string
  policyEffectiveDate: string
}

const trimSlash = (url: string) => url.replace(/\/+$/, '')

const baseURL = trimSlash(env.VITE_BASE_URL || `${origin}/api`)

export const config: Config = {
  baseURL,
  pushURL: env.VITE_PUSH_URL || `${baseURL}/push`,
  selfPayURL: env.VITE_SELF_PAY_URL || `${origin}/selfpay/`,
  loginPublicKey: (env.VITE_LOGIN_PUBLIC_KEY || devLoginPublicKey).trim(),
  requestTimeoutMs: Number(env.VITE_REQUEST_TIMEOUT_MS) || REQUEST_TIMEOUT_MS,
  payConfirmTimeoutMs: Number(env.VITE_PAY_CONFIRM_TIMEOUT_MS) || 45000,
  downloadURL: env.VITE_DOWNLOAD_URL || `${origin}/api/download/app-release.apk`,
  timeZone: env.VITE_TIME_ZONE || 'Asia/Shanghai',
  providerName: env.VITE_PROVIDER_NAME || '驿泊通停车服务运营方',
  contactEmail: env.VITE_CONTACT_EMAIL || 'service@yibotong.example',
  contactAddress: env.VITE_CONTACT_ADDRESS || '江苏省苏州市工业园区星湖街1号',
  policyEffectiveDate: env.VITE_POLICY_EFFECTIVE_DATE || '2026年12月1日',
}
