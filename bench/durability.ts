// What syncing every commit costs: cash exits written as the server writes them (the stay ended, the
// payment and the notice in one transaction), with the WAL synced at every commit (FULL, as the server
// opens its database) and only at checkpoints (NORMAL), in a data folder on this disk (BENCH_DIR to
// measure another). BENCH_COMMITS sets how many, at most 20,000.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { openDatabase } from '../server/db/open'

const COMMITS = Math.min(20_000, Math.max(100, Number(process.env.BENCH_COMMITS) || 3000))

function measure(synchronous: 'FULL' | 'NORMAL') {
  const dir = mkdtempSync(join(process.env.BENCH_DIR || tmpdir(), 'yibotong-durability-'))
  const { db } = openDatabase(dir)
  try {
    db.pragma(`synchronous = ${synchronous}`)
    db.exec(`
      INSERT INTO parks (id, name, free_minutes, hour_price_fen, daily_cap_fen) VALUES (1, 'bench', 15, 500, 4000);
      INSERT INTO spaces (id, park_id, name, device_imei) VALUES (1, 1, 'A01', 'bench-1')`)
    const enter = db.prepare('INSERT INTO stays (park_id, space_id, car_number, enter_at) VALUES (1, 1, ?, ?)')
    const end = db.prepare('UPDATE stays SET car_status = 1, leave_at = ?, fee_fen = 500, paid_fen = 500, pay_status = 1, pay_type = 1 WHERE id = ?')
    const pay = db.prepare('INSERT INTO stay_payments (stay_id, pay_type, fen, paid_at) VALUES (?, 1, 500, ?)')
    const notice = db.prepare("INSERT INTO notices (type, created_at, park_id, car_number, fee_fen) VALUES ('车辆驶出', ?, 1, ?, 500)")
    const cashExit = db.transaction((i: number) => {
      const plate = `浙A${String(i).padStart(5, '0')}`
      const id = Number(enter.run(plate, i).lastInsertRowid)
      end.run(i, id)
      pay.run(id, i)
      notice.run(i, plate)
    })
    const times: number[] = []
    for (let i = 0; i < COMMITS; i++) {
      const started = process.hrtime.bigint()
      cashExit(i)
      times.push(Number(process.hrtime.bigint() - started) / 1e6)
    }
    times.sort((a, b) => a - b)
    const total = times.reduce((a, b) => a + b, 0)
    const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(3)
    return `${synchronous.padEnd(6)} ${(COMMITS / (total / 1000)).toFixed(0).padStart(7)} commits/s   mean ${(total / COMMITS).toFixed(3)} ms   p50 ${at(0.5)} ms   p99 ${at(0.99)} ms   max ${at(1)} ms`
  } finally {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

console.log(`${COMMITS} cash exits, one transaction each, WAL`)
for (const mode of ['NORMAL', 'FULL', 'NORMAL', 'FULL'] as const) console.log(measure(mode))
