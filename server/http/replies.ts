// The replies' schemas: the envelope of every call and the records the app reads, each held to its
// record in src/api/records.ts at compile time (see recordOf), so that the two cannot drift apart.
import type { FastifyInstance } from 'fastify'
import { Type, type Static, type TProperties, type TSchema } from 'typebox'
import {
  PayType,
  type ArrearsInfo,
  type CaptchaReply,
  type CardTypeRow,
  type InfoReply,
  type LoginReply,
  type NoticeRow,
  type NoticeType,
  type ParkRow,
  type PayTypeValue,
  type ReleaseConfig,
  type SpaceRow,
  type Takings,
  type TakingsMethod,
  type TakingsPayment,
  type UploadReply,
  type UserInfo,
  type VehicleRow,
} from '../../src/api/records'
import { enumOf, nullable } from './schemas'

type Unsent<R, A, NotSent> = Exclude<keyof R, keyof A | NotSent>

/** Holds for a schema whose value the record takes and that names every field of the record but those not sent. */
type Checked<A, R, NotSent> = [A] extends [R]
  ? [Unsent<R, A, NotSent>] extends [never]
    ? unknown
    : { fieldsTheSchemaLacks: Unsent<R, A, NotSent> }
  : { notAValueOf: R }

/**
 * The schema of record R, checked by the compiler: what it describes is an R, and it names every
 * field of R (a field it did not name would be stripped from the reply) except the `NotSent` ones.
 */
export const recordOf =
  <R, NotSent extends keyof R = never>() =>
  <S extends TSchema>(schema: S & Checked<Static<S>, R, NotSent>): S =>
    schema

/** Every call declares what it answers (a socket answers in frames of its own): a route without it stops the start. */
export function requireReplySchemas(app: FastifyInstance) {
  app.addHook('onRoute', (route) => {
    if ('websocket' in route && route.websocket) return
    if (!route.schema?.response) throw new Error(`${route.method} ${route.url} declares no response schema`)
  })
}

/** Both are always there, also in a refusal; the rest of a reply is then absent. */
const envelope = { code: Type.Integer(), msg: Type.String() }

/** The envelope alone, or with fields of the call's own (each `Type.Optional`, as a refusal lacks them). */
export const okReply = <P extends TProperties>(fields: P = {} as P) => Type.Object({ ...envelope, ...fields })

export const dataReply = <S extends TSchema>(data: S) => Type.Object({ ...envelope, data: Type.Optional(data) })

export const listReply = <S extends TSchema>(row: S) =>
  Type.Object({ ...envelope, rows: Type.Optional(Type.Array(row)), total: Type.Optional(Type.Integer()) })

/** A download or a picture: sent as bytes or a stream, never serialised. */
export const fileReply = Type.Unsafe<Buffer | NodeJS.ReadableStream>({ type: 'string', format: 'binary' })

const nullableText = nullable(Type.String())
const nullableInt = nullable(Type.Integer())
const nullableYuan = nullable(Type.Number())

export const captchaReply = recordOf<CaptchaReply>()(
  okReply({ captchaOnOff: Type.Optional(Type.Boolean()), img: Type.Optional(Type.String()), uuid: Type.Optional(Type.String()) }),
)

export const loginReply = recordOf<LoginReply>()(
  okReply({ token: Type.Optional(Type.String()), triesLeft: Type.Optional(Type.Integer({ minimum: 0 })) }),
)

const userInfo = recordOf<UserInfo>()(
  Type.Object({ userId: Type.Integer(), userName: Type.String(), nickName: Type.String(), avatar: nullableText, sex: nullableText }),
)

export const infoReply = recordOf<InfoReply>()(
  okReply({
    user: Type.Optional(userInfo),
    roles: Type.Optional(Type.Array(Type.String())),
    permissions: Type.Optional(Type.Array(Type.String())),
  }),
)

export const releaseConfig = recordOf<ReleaseConfig>()(
  Type.Object({ configName: nullableText, configValue: nullableText, remark: nullableText }),
)

export const parkRow = recordOf<ParkRow>()(Type.Object({ id: Type.Integer(), parkName: Type.String() }))

export const cardTypeRow = recordOf<CardTypeRow>()(Type.Object({ monthCardType: Type.String() }))

export const spaceRow = recordOf<SpaceRow>()(
  Type.Object({
    id: Type.Integer(),
    parkSpaceName: Type.String(),
    carStatus: Type.Integer(),
    carNumber: nullableText,
    carStopMinuteStr: nullableText,
    amountNum: Type.Integer(),
    amountOwed: Type.Number(),
    deviceImei: nullableText,
    sensorOccupied: Type.Boolean(),
  }),
)

// The app sets isLeave itself before it sends a row back; the amount owed is the arrears query's to tell.
export const vehicleRow = recordOf<VehicleRow, 'isLeave' | 'amountOwed'>()(
  Type.Object({
    id: Type.Integer(),
    carNumber: Type.String(),
    carNumberImage: nullableText,
    enterTime: nullableText,
    leaveTime: nullableText,
    carStopMinuteStr: nullableText,
    parkFee: nullableYuan,
    carParkName: nullableText,
    parkSpace: nullableText,
    carType: nullableText,
    userType: nullableInt,
    enterName: nullableText,
    carStatus: nullableInt,
    payStatus: nullableInt,
    payType: nullableInt,
  }),
)

export const arrearsInfo = recordOf<ArrearsInfo>()(
  Type.Object({
    noLeaveCar: nullable(vehicleRow),
    leaveCar: nullable(vehicleRow),
    payAmount: Type.Number(),
    carManagerIds: Type.Array(Type.Integer()),
    tip: nullableText,
  }),
)

const NOTICE_TYPES: readonly NoticeType[] = ['车辆驶入', '车辆驶出', '车主缴费']
export const noticeType = enumOf(NOTICE_TYPES)

export const noticeRow = recordOf<NoticeRow>()(
  Type.Object({
    id: Type.Integer(),
    type: noticeType,
    createTime: Type.String(),
    carParkName: nullableText,
    parkSpace: nullableText,
    deviceImei: nullableText,
    carNumber: nullableText,
    parkFee: nullableYuan,
  }),
)

const payTypeValue = Type.Unsafe<PayTypeValue>({ type: 'integer', enum: Object.values(PayType) })

const takingsMethod = recordOf<TakingsMethod>()(
  Type.Object({
    payType: payTypeValue,
    count: Type.Integer(),
    totalFen: Type.Integer(),
  }),
)

const takingsPayment = recordOf<TakingsPayment>()(
  Type.Object({ time: Type.String(), carNumber: Type.String(), payType: payTypeValue, totalFen: Type.Integer() }),
)

export const takings = recordOf<Takings>()(
  Type.Object({ count: Type.Integer(), totalFen: Type.Integer(), methods: Type.Array(takingsMethod), payments: Type.Array(takingsPayment) }),
)

export const uploadReply = recordOf<UploadReply>()(
  okReply({ fileName: Type.Optional(Type.String()), url: Type.Optional(Type.String()) }),
)
