// Where the 999-space list's time goes when its reply cache is off, stage by stage on the seeded data:
// its one query (SQLite writes the rows' JSON), the same without the arrears' look-ups, the spaces and
// their stays only counted (what reading them costs before any text is written), the spaces alone as
// JSON, and putting the envelope around the rows' bytes.
import { mkdtempSync, rmSync } from 'node:fs'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import fastJson from 'fast-json-stringify'
import { buildServer } from '../server/app'
import { openDatabase } from '../server/db/open'
import { DEMO_USERNAME } from '../server/db/seed'
import { listReplyBytes } from '../server/http/listBytes'
import { list as listOf } from '../server/http/reply'
import { createSpaceList, createSpacePageReader, pageRead, spaceListReply, spacePageSql, type SpaceListReply, type SpacePage } from '../server/routes/parking/spaceList'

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

  const envelope = fastJson(spaceListReply as object) as (reply: SpaceListReply) => string
  const list = createSpaceList(db, Date.now, 0)
  const read = createSpacePageReader(db)
  const body = await list(filter, envelope)
  const rowCount = (JSON.parse(body.toString()) as SpaceListReply).rows!.length
  const page = db.prepare(spacePageSql('ASC'))
  const withoutArrears = db.prepare(spacePageSql('ASC', [], false))
  const joined = db
    .prepare(`SELECT COUNT(*), COUNT(st.id) FROM spaces sp
      LEFT JOIN stays st ON st.space_id = sp.id AND st.car_status = 0 WHERE sp.park_id = ?`)
    .raw()
  const spacesAsJson = db
    .prepare('SELECT json_group_array(json_array(id, name, device_imei)) FROM spaces WHERE park_id = ? ORDER BY id')
    .pluck()
  const pageParams = { ...params, at: Date.now(), limit: 999 }
  const rowsBytes = (page.get(pageParams) as { rows: Buffer }).rows

  const stages: [string, () => unknown][] = [
    ['whole list, cache off (here)', () => {
      const page = read(pageRead(filter, Date.now())) as SpacePage
      return listReplyBytes(envelope(listOf([], page.total)), page.rows)
    }],
    ["its query (rows' JSON, total)", () => page.get(pageParams)],
    ['  the same without arrears', () => withoutArrears.get(pageParams)],
    ['  the spaces and stays, only counted', () => joined.get(parkId)],
    ['  the spaces alone as JSON', () => spacesAsJson.get(parkId)],
    ['the envelope around the rows', () => listReplyBytes(envelope(listOf([], rowCount)), rowsBytes)],
  ]
  console.log(`${availableParallelism()} cores; ${rowCount} spaces, reply ${body.length} bytes; median of ${ROUNDS} rounds of ${CALLS} calls`)
  for (const [name, run] of stages) console.log(`${name.padEnd(34)} ${micros(run).toFixed(0).padStart(6)} µs`)
  db.close()
} finally {
  rmSync(work, { recursive: true, force: true })
}
