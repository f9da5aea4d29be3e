// Records of the parking-management server, shared by the app and the reference server
// (the server imports them type-only, so the two cannot drift apart).
import type { Reply } from '../util/request'

export type { Reply }

export interface DataReply<T> extends Reply {
  data: T
}

export interface ListReply<T> extends Reply {
  rows: T[]
  total?: number
}

/** Coded values as the server sends them. */
export const UserType = { temporary: 0, monthCard: 1 } as const
export const PayType = { paymentCode: 0, cash: 1, monthCard: 2 } as const
export const CarStatus = { present: 0, gone: 1 } as const
export const PayStatus = { unpaid: 0, paid: 1 } as const

export type PayTypeValue = (typeof PayType)[keyof typeof PayType]

export interface ParkRow {
  id: number
  parkName: string
}

export interface SpaceRow {
  id: number
  parkSpaceName: string
  /** 0: a vehicle is registered here; any other value: free. */
  carStatus: number | string | null
  carNumber?: string | null
  carStopMinuteStr?: string | null
  amountNum?: number | null
  amountOwed?: number | null
  deviceImei?: string | null
  /** the space's sensor sees a vehicle (with or without a registered entry) */
  sensorOccupied?: boolean
}

export interface VehicleRow {
  id?: number
  carNumber: string
  carNumberImage?: string | null
  enterTime?: string | null
  leaveTime?: string | null
  carStopMinuteStr?: string | null
  parkFee?: number | null
  carParkName?: string | null
  parkSpace?: string | null
  carType?: string | null
  userType?: number | null
  enterName?: string | null
  carStatus?: number | string | null
  payStatus?: number | string | null
  payType?: number | string | null
  // Set by the app before it sends the row back with confirmLeave.
  isLeave?: boolean
  amountOwed?: number | string | null
}

export interface ArrearsInfo {
  noLeaveCar?: VehicleRow | null
  leaveCar?: VehicleRow | null
  payAmount: number
  carManagerIds: number[]
  tip?: string | null
}

export interface CardTypeRow {
  monthCardType: string
}

export type NoticeType = '车辆驶入' | '车辆驶出' | '车主缴费'

export interface NoticeRow {
  id?: number
  type: NoticeType
  createTime: string
  carParkName?: string | null
  parkSpace?: string | null
  deviceImei?: string | null
  carNumber?: string | null
  parkFee?: number | null
}

export interface UserInfo {
  userId: number
  /** the account name the attendant logs in with */
  userName?: string
  /** empty for an account registered from the app until an operator names it */
  nickName: string
  avatar?: string | null
  /** "0" or "1": picks the default picture when there is no avatar. */
  sex?: string | null
}

// Call-specific replies and bodies.

export interface CaptchaReply extends Reply {
  captchaOnOff?: boolean
  img?: string
  uuid?: string
}

export interface LoginBody {
  username: string
  /** RSA PKCS#1 v1.5 ciphertext of the password, base64. */
  password: string
  isRemember: boolean
  uuid: string
  code: string
}

export interface LoginReply extends Reply {
  token?: string
  /** with a refused password: how many more tries before this handheld is locked out of the account */
  triesLeft?: number
}

export interface InfoReply extends Reply {
  user?: UserInfo
  roles?: unknown
}

export interface RegisterBody {
  username: string
  password: string
  confirmPassword: string
  uuid: string
  code: string
}

export interface ChangeStatusBody {
  status: '1'
  userId: number
}

export interface ReleaseConfig {
  /** version name + "&" + version code */
  configName?: string | null
  /** absolute download address of the newer package */
  configValue?: string | null
  /** change notes separated by ";" */
  remark?: string | null
}

/** A day's payments taken by one collector, summed by the server; amounts in fen. */
export interface TakingsQuery {
  /** epoch ms of the handheld's local midnight that starts the day */
  beginTime: number
  /** epoch ms of the next local midnight */
  endTime: number
}

export interface TakingsMethod {
  payType: PayTypeValue
  count: number
  totalFen: number
}

/** One payment taken: what one exit or one payment-code order collected, whatever stays it paid. */
export interface TakingsPayment {
  /** "YYYY-MM-DD HH:mm:ss" in the car parks' time zone */
  time: string
  carNumber: string
  payType: PayTypeValue
  totalFen: number
}

export interface Takings {
  count: number
  totalFen: number
  /** one entry per method, payment code, cash and monthly card, also when nothing was taken */
  methods: TakingsMethod[]
  /** the payments themselves, latest first */
  payments?: TakingsPayment[]
}

export interface AppDeptBody {
  clientId: string
  /** vendor + "(" + model + ")" */
  phoneDetail: string
}

export interface SpaceQuery {
  parkId: number | string
  parkSpaceName?: string
  carNumber?: string
  queryWaitSpace?: boolean
  queryNoUseSpace?: boolean
}

export interface ConfirmEnterBody {
  id: string
  parkSpaceName: string
  parkId: string
  parkName: string
  deviceImei?: string
  imageUrl?: string
  carNumber: string
  carType: string
  carStatus: 0
  carNumberImage: string
}

export interface TransactionBody {
  authCode: string
  carManagerIds: number[]
  description: string
  /** fen, whole number */
  total: number
}

export interface UploadReply extends Reply {
  fileName?: string
  url?: string
}

/** A push message as the server delivers it over the push socket. */
export interface PushMessage {
  /** the text spoken; empty for a message only screens act on */
  content: string
  /** the car park the message is about */
  parkId?: number
  /** the space as the board lists it now, for a message about one space */
  space?: SpaceRow
}
