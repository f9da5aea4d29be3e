// Where the 999-space list's time goes when its reply cache is off, stage by stage on the seeded data:
// the query, the same rows without the arrears, the spaces alone (the least any list read costs),
// the same spaces turned into JSON inside SQLite (what the row conversion into JavaScript costs),
// serialising the reply by its schema and encoding it as UTF-8, whole or row by row as the list does.
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import fastJson from 'fast-json-stringify'
import { buildServer } from '../server/app'
import { openDatabase } from '../server/db/open'
import { DEMO_USERNAME } from '../server/db/seed'
import { createListEncoder } from '../server/http/listBytes'
import { list as listOf } from '../server/http/reply'
import { spaceRow } from '../server/http/replies'
import { createSpaceList, spaceListReply, spaceRowsSql, type SpaceListReply, type SpaceListSerializers } from '../server/routes/parking/spaceList'

const ROUNDS = 7
const CALLS = Number(process.env.BENCH_CALLS || 200)

/** Median over rounds of the mean time of one call, in microseconds. */
function micros(run: () => unknown): number {
  for (let i = 0; i < CALLS / 4; i++) run()
  const rounds: number[] = []
  for (let r = 0; r < ROUNDS; r++) {
    const start = process.hrtime.bigint()
    for (let i = 0; i < CALLS; i++) run()
    rounds.push(Number(process.hrtime.bigint() - start) / CALLS / 1000)
  }
  return rounds.sort((a, b) => a - b)[ROUNDS >> 1]!
}

const work = mkdtempSync(join(tmpdir(), 'yibotong-stages-'))
try {
  const dataDir = join(work, 'data')
  await (await buildServer({ dataDir })).close()
  const { db } = openDatabase(dataDir)
  const parkId = db.prepare("SELECT id FROM parks WHERE name = '大型停车场'").pluck().get() as number
  const userId = db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(DEMO_USERNAME) as number
  const filter = { userId, parkId, name: null, plate: null, carStatus: null, freeOnly: false, waitingOnly: false, ascending: true, limit: 999, offset: 0 }
  const params = { userId, parkId, name: null, plate: null, carStatus: null, freeOnly: 0, waitingOnly: 0, limit: 1000, offset: 0 }

  const serialize = fastJson(spaceListReply as object) as (reply: SpaceListReply) => string
  const serializers: SpaceListSerializers = { envelope: serialize, row: fastJson(spaceRow as object) as SpaceListSerializers['row'] }
  let reply: SpaceListReply | undefined
  const list = createSpaceList(db, Date.now, 0)
  const body = list(filter, { ...serializers, row: (r) => ((reply ??= listOf([], 0)).rows!.push(r), serializers.row(r)) })
  reply!.total = reply!.rows!.length
  const encode = createListEncoder()
  const rows = db.prepare(spaceRowsSql('ASC')).raw()
  const withoutArrears = db
    .prepare(`SELECT sp.id, sp.name, sp.device_imei, st.car_number, st.enter_at FROM spaces sp
      LEFT JOIN stays st ON st.space_id = sp.id AND st.car_status = 0 WHERE sp.park_id = ? ORDER BY sp.id`)
    .raw()
  const spaces = db.prepare('SELECT id, name, device_imei FROM spaces WHERE park_id = ? ORDER BY id').raw()
  const spacesAsJson = db
    .prepare('SELECT json_group_array(json_array(id, name, device_imei)) FROM spaces WHERE park_id = ? ORDER BY id')
    .pluck()
  const flat = serialize(reply!)
  Buffer.from(flat)

  const stages: [string, () => unknown][] = [
    ['whole list, cache off', () => list(filter, serializers)],
    ['its query (rows as arrays)', () => rows.all(params)],
    ['  the same without arrears', () => withoutArrears.all(parkId)],
    ['  the spaces alone', () => spaces.all(parkId)],
    ['  the spaces as JSON in SQLite', () => spacesAsJson.get(parkId)],
    ['serialise by the schema', () => serialize(reply!)],
    ['serialise whole + UTF-8 encode', () => Buffer.from(serialize(reply!))],
    ['  UTF-8 encode of a flat string', () => Buffer.from(flat)],
    ['serialise row by row into bytes', () => encode(serializers, listOf([], reply!.total!), reply!.rows!)],
  ]
  console.log(`${availableParallelism()} cores; ${reply!.rows!.length} spaces, reply ${body.length} bytes; median of ${ROUNDS} rounds of ${CALLS} calls`)
  for (const [name, run] of stages) console.log(`${name.padEnd(34)} ${micros(run).toFixed(0).padStart(6)} µs`)
  db.close()
} finally {
  rmSync(work, { recursive: true, force: true })
}
