/*
 * Lists parking spaces with the car now in each, counts the spaces waiting for an entry, and
 * registers entries. A space's state is not stored with it here: it is occupied while a stay with
 * car_status 0 points at it, and the list and the waiting count both derive it that way. The list
 * query does the filtering, paging and arrears sums, and the handler only turns its rows into the
 * app's records. An entry is checked first and then handed to ctx.ops.enter.
 */
import type { FastifyPluginAsync } from 'fastify'
import type { SpaceRow } from '../../src/api/records'
import type { AppContext } from '../context'
import { yuan } from '../domain/fees'
import { refuse } from '../domain/refusal'
import { durationText, minutesBetween } from '../domain/time'
import { isUploadPath } from '../files'
import { currentUser } from '../http/auth'
import { data, list, ok } from '../http/reply'
import { ascending, looseInt, offsetOf, paging, plate, text, type Paging } from '../http/schemas'

interface SpaceQuery extends Paging {
  parkId?: number
  parkSpaceName?: string
  carNumber?: string
  carStatus?: number
  queryWaitSpace?: boolean
  queryNoUseSpace?: boolean
}

/**
 * One row of the list query. `carNumber` and `enterAt` come from the present stay and are null on
 * a free space; the two owed fields are also null for a parked car without unpaid stays. `total`
 * repeats the count of all matching spaces on each row.
 */
interface SpaceListRow {
  id: number
  name: string
  deviceImei: string
  carNumber: string | null
  enterAt: number | null
  owedCount: number | null
  owedFen: number | null
  total: number
}

interface EntryBody {
  id: number
  parkId?: number | null
  carNumber: string
  carType?: string | null
  carNumberImage?: string | null
}

// Arrears of the parked plates come from one grouped pass over the unpaid stays, not one query per space.
const spaceListSql = (dir: 'ASC' | 'DESC') => `
  WITH present AS (
    SELECT space_id, car_number, enter_at FROM stays
    WHERE car_status = 0 AND (@parkId IS NULL OR park_id = @parkId)
  ), owed AS (
    SELECT car_number, COUNT(*) AS n, SUM(fee_fen) AS fen FROM stays
    WHERE car_status = 1 AND pay_status = 0 AND car_number IN (SELECT car_number FROM present)
    GROUP BY car_number
  )
  SELECT sp.id, sp.name, sp.device_imei AS deviceImei, pr.car_number AS carNumber,
    pr.enter_at AS enterAt, ow.n AS owedCount, ow.fen AS owedFen, COUNT(*) OVER () AS total
  FROM spaces sp
  LEFT JOIN present pr ON pr.space_id = sp.id
  LEFT JOIN owed ow ON ow.car_number = pr.car_number
  WHERE (@parkId IS NULL OR sp.park_id = @parkId)
    AND (@name IS NULL OR instr(upper(sp.name), upper(@name)) > 0)
    AND (@plate IS NULL OR instr(upper(pr.car_number), upper(@plate)) > 0)
    AND (@carStatus IS NULL OR (pr.space_id IS NULL) = (@carStatus <> 0))
    AND (@freeOnly = 0 OR pr.space_id IS NULL)
    AND (@waitingOnly = 0 OR (pr.space_id IS NULL AND sp.sensor_occupied = 1))
  ORDER BY sp.id ${dir}
  LIMIT @limit OFFSET @offset`

export const spaceRoutes: FastifyPluginAsync<{ ctx: AppContext }> = async (app, { ctx }) => {
  // The direction is written into the SQL text, as it cannot be bound, so both orders are prepared
  // up front.
  const spaces = { ASC: ctx.db.prepare(spaceListSql('ASC')), DESC: ctx.db.prepare(spaceListSql('DESC')) }
  // Must agree with the list's `waitingOnly` condition: the sensor reports a car, yet no present
  // stay holds the space.
  const waitingCount = ctx.db
    .prepare(`
      SELECT COUNT(*) FROM spaces sp
      WHERE sp.park_id = ? AND sp.sensor_occupied = 1
        AND NOT EXISTS (SELECT 1 FROM stays st WHERE st.space_id = sp.id AND st.car_status = 0)`)
    .pluck()
  const vehicleType = ctx.db.prepare('SELECT 1 FROM vehicle_types WHERE name = ?').pluck()

  app.get<{ Querystring: SpaceQuery }>(
    '/car/bCarParkSpace/list',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...paging,
            parkId: { type: 'integer' },
            parkSpaceName: text(32),
            carNumber: plate,
            carStatus: { type: 'integer' },
            queryWaitSpace: { type: 'boolean' },
            queryNoUseSpace: { type: 'boolean' },
            orderByColumn: { type: 'string', enum: ['id'] },
          },
        },
      },
    },
    async (request) => {
      const q = request.query
      const waitingOnly = q.queryWaitSpace === true
      // A null filter is switched off in the SQL. `carStatus` 0 selects occupied spaces and any
      // other number free ones. Waiting spaces are free by definition, so `waitingOnly` sets
      // `freeOnly` too.
      const rows = spaces[ascending(q, true) ? 'ASC' : 'DESC'].all({
        parkId: q.parkId ?? null,
        name: q.parkSpaceName ?? null,
        plate: q.carNumber ?? null,
        carStatus: q.carStatus ?? null,
        freeOnly: q.queryNoUseSpace === true || waitingOnly ? 1 : 0,
        waitingOnly: waitingOnly ? 1 : 0,
        limit: q.pageSize,
        offset: offsetOf(q),
      }) as SpaceListRow[]
      // Read once, so that all durations of a page are measured to the same moment.
      const now = ctx.now()
      // The missing stay decides the status: no plate gives 1 (free), a plate gives 0. Owed sums
      // are kept in fen and converted only here, with null counted as nothing owed.
      const out: SpaceRow[] = rows.map((r) => ({
        id: r.id,
        parkSpaceName: r.name,
        carStatus: r.carNumber === null ? 1 : 0,
        carNumber: r.carNumber,
        carStopMinuteStr: r.enterAt === null ? null : durationText(minutesBetween(r.enterAt, now)),
        amountNum: r.owedCount ?? 0,
        amountOwed: yuan(r.owedFen ?? 0),
        deviceImei: r.deviceImei,
      }))
      // The total travels on the rows, so an empty page answers 0: with 25 spaces and a page size
      // of 10, page 4 starts at offset 30 and has no row to read it from.
      return list(out, rows[0]?.total ?? 0)
    },
  )

  app.get<{ Querystring: { parkId: number } }>(
    '/car/bCarParkSpace/getWaitSpaceNum',
    {
      schema: {
        querystring: { type: 'object', required: ['parkId'], properties: { parkId: { type: 'integer' } } },
      },
    },
    async (request) => data(waitingCount.get(request.query.parkId) as number),
  )

  app.post<{ Body: EntryBody }>(
    '/car/bCarParkSpace/confirmEnter',
    {
      schema: {
        body: {
          type: 'object',
          required: ['id', 'carNumber'],
          properties: {
            id: { type: 'integer' },
            parkId: looseInt,
            carNumber: { type: 'string', minLength: 1, maxLength: 8 },
            carType: { type: ['string', 'null'], maxLength: 32 },
            carNumberImage: { type: ['string', 'null'], maxLength: 128 },
          },
        },
      },
    },
    async (request) => {
      const b = request.body
      const carNumber = b.carNumber.trim().toUpperCase()
      // Spreading counts characters by code point, after trimming, while the schema's limit of 8
      // applied to the text as sent. So " 京a12345" passes with 8 and is kept as "京A12345" with 7.
      if ([...carNumber].length < 7) refuse('车牌号有误，请重新输入')
      // An empty or null type skips the look-up and is passed on as null; a named one must exist
      // in vehicle_types.
      if (b.carType && vehicleType.get(b.carType) !== 1) refuse('车辆类型不存在')
      // The photo is optional: a missing one becomes an empty string, and only a non-empty path is
      // checked.
      const image = b.carNumberImage ?? ''
      if (image !== '' && !isUploadPath(image)) refuse('车辆照片无效，请重新拍照')
      ctx.ops.enter({
        spaceId: b.id,
        parkId: b.parkId ?? null,
        carNumber,
        carType: b.carType || null,
        carNumberImage: image,
        userId: currentUser(request).id,
      })
      // This `msg` replaces the default one.
      return ok({ msg: '入场成功' })
    },
  )
}
