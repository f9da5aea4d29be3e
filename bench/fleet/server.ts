// The reference server of the fleet benchmark, in a process of its own so that the fleet does not
// share its event loop: it seeds the fleet's attendants, listens on loopback and reports its memory
// and event-loop delay to the bench every second.
import { join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import Database from 'better-sqlite3'
import { buildServer } from '../../server/app'
import { hashPassword } from '../../server/domain/access/passwords'
import { LISTEN_BACKLOG } from '../../server/settings'
import { fleetPlan, type ServerReport } from './plan'

// The same plan as the bench's, made from the same two facts (a list of 2,000 accounts is too long for argv).
const plan = fleetPlan(process.argv[2]!, Number(process.argv[3]))
const send = (report: ServerReport) => process.send!(report)

// A city's handhelds come from many addresses; on loopback they all come from one.
const app = await buildServer({
  dataDir: plan.dataDir,
  demoPassword: plan.password,
  captchaTestCode: plan.captcha,
  simulator: 'on',
  connectionsPerAddress: 100_000,
  captchasPerMinute: 100_000,
  pushSocketsPerAccount: 4,
})

// One account per handheld, assigned to its car park, and the monthly cards of the plates they enter as card holders.
const db = new Database(join(plan.dataDir, 'yibotong.sqlite'))
const hash = await hashPassword(plan.password)
const now = Date.now()
const addUser = db.prepare("INSERT INTO users (username, nick_name, password_hash, sex, created_at) VALUES (?, ?, ?, '0', ?)")
const assign = db.prepare('INSERT INTO park_assignments (user_id, park_id) SELECT ?, id FROM parks WHERE name = ?')
const addCard = db.prepare('INSERT INTO month_cards (car_number, valid_until) VALUES (?, ?)')
db.transaction(() => {
  for (const h of plan.handhelds) {
    const userId = addUser.run(h.username, `收费员${h.username.slice(-4)}`, hash, now).lastInsertRowid
    assign.run(userId, h.parkName)
    for (const plate of h.cardPlates) addCard.run(plate, now + 365 * 86_400_000)
  }
})()
db.close()

const delay = monitorEventLoopDelay({ resolution: 1 })
const url = await app.listen({ host: '127.0.0.1', port: 0, backlog: LISTEN_BACKLOG })
delay.enable()
send({ kind: 'listening', url })

const sample = () => {
  const m = process.memoryUsage()
  send({ kind: 'memory', rssMb: m.rss / 2 ** 20, heapMb: m.heapUsed / 2 ** 20 })
}
const sampler = setInterval(sample, 1000)

process.on('message', async (message) => {
  if (message !== 'stop') return
  clearInterval(sampler)
  sample()
  delay.disable()
  const ms = (ns: number) => ns / 1e6
  send({ kind: 'loop', p50: ms(delay.percentile(50)), p99: ms(delay.percentile(99)), max: ms(delay.max) })
  await app.close()
  process.exit(0)
})
