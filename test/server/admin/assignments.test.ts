/*
 * Checks what an account may see and do depending on the car parks assigned to it, with a server
 * started afresh for each test. The outer setup fills the shared variables, and `demo`, which sees
 * every seeded car park, supplies the ids and the view to compare with. Assignments are changed
 * through `admin`, which writes to the server's SQLite file over a second connection while the
 * server runs, so a change has to show in the very next request. Its security events land in
 * `events`; the last test runs the npm script instead and reads the log file.
 */
import { execFile } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AdminError, createAssignmentCommands } from '../../../server/admin/assignmentCommands'
import { CAPTCHA, call, captchaUuid, enter, login, noPayCar, parks, spaces, startServer, type Json, type TestServer } from '../helpers'

/**
 * Both names must match seeded car parks: the setup looks the rows up by them and asserts that
 * they were found.
 */
const FIRST_PARK = '中心广场停车场'
const EAST_PARK = '城东停车场'
// Two unpaid stays in the first car park, 35 yuan.
const ARREARS = '苏E12345'
const PASSWORD = 'secret-77'

let s: TestServer
let demo: string
let firstPark: Json
let eastPark: Json
let events: Json[]

/**
 * A new account needs an answered captcha, whose uuid goes along with the code. The check of the
 * reply makes a failed registration show here and not as a puzzling login error later. The account
 * has no car park until `admin` assigns one.
 */
async function registerAndLogin(username: string) {
  const uuid = await captchaUuid(s.app)
  const reply = await call(s.app, 'POST', '/register', {
    body: { username, password: PASSWORD, confirmPassword: PASSWORD, uuid, code: CAPTCHA },
  })
  expect(reply.code).toBe(200)
  return login(s.app, username, PASSWORD)
}

/** The operators' command on the test server's data folder, beside the running server. */
function admin(...args: string[]) {
  // Opened for one command and closed in `finally`, because the refusal tests make `run` throw and
  // the connection must not outlive that.
  const db = new Database(join(s.dataDir, 'yibotong.sqlite'))
  try {
    // The event name and its fields are merged into one flat object, the form the tests compare.
    return createAssignmentCommands(db, (event, fields) => events.push({ event, ...fields })).run(args)
  } finally {
    db.close()
  }
}

/**
 * The stay goes back as the arrears query gave it. The three codes come after the spread, so they
 * replace the values the row carried.
 */
const leaveByCash = (token: string, stay: Json) =>
  call(s.app, 'POST', '/car/bCarManager/confirmLeave', { token, body: { ...stay, payType: 1, carStatus: 1, payStatus: 1 } })

// The server has to be up before anything else, as the login and the list go through it and
// `admin` takes the data folder from `s`.
beforeEach(async () => {
  s = await startServer()
  events = []
  demo = await login(s.app)
  const list = await parks(s.app, demo)
  firstPark = list.find((p) => p.parkName === FIRST_PARK)!
  eastPark = list.find((p) => p.parkName === EAST_PARK)!
})
afterEach(() => s.close())

describe('an account registered from the app', () => {
  let token: string
  let space: Json
  beforeEach(async () => {
    token = await registerAndLogin('newcomer')
    // Fetched as demo, since the new account would be refused the list. The outer setup has
    // already run, so `demo` and `firstPark` are set.
    space = { ...(await spaces(s.app, demo, { parkId: firstPark.id }))[0], parkId: firstPark.id }
  })

  it('logs in and sees no car park, while demo sees every seeded one', async () => {
    // A list without assignments is a successful empty answer, not a refusal.
    expect(await call(s.app, 'GET', '/car/bCarPark/list', { token, query: { pageNum: 1, pageSize: 999 } })).toMatchObject({ code: 200, rows: [], total: 0 })
    expect((await parks(s.app, demo)).map((p) => p.parkName).sort()).toEqual([FIRST_PARK, EAST_PARK, '大型停车场'].sort())
  })

  // The table is built when the tests are collected, before any setup has run, so the real ids are
  // not known yet and zeros hold their places.
  it.each([
    ['the spaces of a car park', 'GET', '/car/bCarParkSpace/list', { query: { parkId: 0, pageNum: 1, pageSize: 999 } }],
    ['the waiting count', 'GET', '/car/bCarParkSpace/getWaitSpaceNum', { query: { parkId: 0 } }],
    ['an entry', 'POST', '/car/bCarParkSpace/confirmEnter', { body: { id: 0, carNumber: '浙B60001', carType: '小型汽车' } }],
  ] as const)('is refused %s as forbidden, readably', async (_case, method, url, o) => {
    // Ids filled in here: the first park and its first space.
    const query = 'query' in o ? { ...o.query, parkId: firstPark.id } : undefined
    // The entry names only a space and no car park, so the refusal has to follow from the space's
    // id alone.
    const body = 'body' in o ? { ...o.body, id: space.id } : undefined
    expect(await call(s.app, method, url, { token, query, body })).toEqual({ code: 403, msg: '您未被分配到该停车场，无权操作' })
  })

  it("reads no stay, arrears or notice of the car parks", async () => {
    // Puts a vehicle into the car park as demo; without it, finding no present stay for this plate
    // would prove nothing.
    await enter(s.app, demo, space, '浙B60002')
    const stays = await call(s.app, 'GET', '/car/bCarManager/list', { token, query: { pageNum: 1, pageSize: 10, carNumber: ARREARS } })
    expect(stays).toMatchObject({ rows: [], total: 0 })
    expect(await noPayCar(s.app, token, ARREARS)).toMatchObject({ noLeaveCar: null, leaveCar: null, payAmount: 0, carManagerIds: [] })
    expect(await noPayCar(s.app, token, '浙B60002')).toMatchObject({ noLeaveCar: null })
    const notices = await call(s.app, 'GET', '/car/bCarNotice/list', { token, query: { pageNum: 1, pageSize: 10, type: '车辆驶入' } })
    expect(notices).toMatchObject({ rows: [], total: 0 })
  })

  it('cannot write off arrears as cash nor charge them to a payment code', async () => {
    await enter(s.app, demo, space, ARREARS)
    s.clock.advanceMinutes(70)
    const owed = await noPayCar(s.app, demo, ARREARS)
    expect(await leaveByCash(token, owed.noLeaveCar)).toMatchObject({ code: 403 })
    // The payment code takes its total in fen while `payAmount` is in yuan, hence the factor: 35
    // yuan would be sent as 3500.
    const charge = await call(s.app, 'POST', '/scanCode/transactions', {
      token,
      body: { authCode: '134567890123456780', carManagerIds: owed.carManagerIds, total: owed.payAmount * 100, description: ARREARS },
    })
    expect(charge).toMatchObject({ code: 403 })
    // Asked again as demo, with the clock not advanced since: the same amount and the same present
    // stay show that neither refused request changed anything.
    expect(await noPayCar(s.app, demo, ARREARS)).toMatchObject({ payAmount: owed.payAmount, noLeaveCar: { id: owed.noLeaveCar.id } })
  })
})

describe('an account assigned to one car park', () => {
  let token: string
  beforeEach(async () => {
    // The token is issued before the assignment is made, so these tests also show that an
    // assignment counts without a new login.
    token = await registerAndLogin('east_only')
    admin('assign', 'east_only', EAST_PARK)
  })

  it('acts there, and its cash collects only the stays of that car park', async () => {
    expect((await parks(s.app, token)).map((p) => p.parkName)).toEqual([EAST_PARK])
    const [space] = await spaces(s.app, token, { parkId: eastPark.id })
    expect((await enter(s.app, token, { ...space, parkId: eastPark.id }, ARREARS)).code).toBe(200)
    // 70 minutes are two started hours, so 2 × 2 = 4 yuan. The free minutes are not deducted from
    // a longer stay; that would leave 40 minutes and 2 yuan.
    s.clock.advanceMinutes(70)
    const owed = await noPayCar(s.app, token, ARREARS)
    // 2 yuan per started hour after 30 free minutes; the 35 yuan owed in the first park are not shown here.
    expect(owed).toMatchObject({ payAmount: 4, carManagerIds: [owed.noLeaveCar.id] })
    // The space list keeps to the same limit: `amountNum` is 0 for this token although the plate
    // owes 35 yuan in the first car park.
    expect((await spaces(s.app, token, { parkId: eastPark.id }))[0]).toMatchObject({ carNumber: ARREARS, amountNum: 0 })
    expect(await leaveByCash(token, owed.noLeaveCar)).toMatchObject({ code: 200 })
    // Demo sees both car parks, so exactly 35 yuan left means that the cash settled the 4 yuan
    // here and nothing of the older arrears.
    expect(await noPayCar(s.app, demo, ARREARS)).toMatchObject({ payAmount: 35, noLeaveCar: null })
    // The refusal arrives as a rejected promise, and the catch turns it into its message. Had the
    // list been given, the value would be an array of spaces and the check would fail.
    expect((await spaces(s.app, token, { parkId: firstPark.id }).catch((e: Error) => e.message))).toContain('无权操作')
  })

  it('is not told in which other car park a plate stands', async () => {
    const [first] = await spaces(s.app, demo, { parkId: firstPark.id })
    await enter(s.app, demo, { ...first, parkId: firstPark.id }, '浙B60003')
    const [space] = await spaces(s.app, token, { parkId: eastPark.id })
    const refused = await enter(s.app, token, { ...space, parkId: eastPark.id }, '浙B60003')
    // Compared as a whole, so an extra field that gave away the car park would fail the test too.
    expect(refused).toEqual({ code: 500, msg: '车辆浙B60003已在其他停车场停放' })
  })

  it('loses the car park at once when unassigned', async () => {
    admin('unassign', 'east_only', '--all')
    // The token is still valid: the list becomes empty, while a request naming the car park is
    // forbidden.
    expect(await parks(s.app, token)).toEqual([])
    const reply = await call(s.app, 'GET', '/car/bCarParkSpace/getWaitSpaceNum', { token, query: { parkId: eastPark.id } })
    expect(reply.code).toBe(403)
  })
})

describe('the admin command', () => {
  beforeEach(() => registerAndLogin('li_si'))

  it('assigns, unassigns and lists, recording each change as a security event', async () => {
    expect(admin('assign', 'li_si', '--all')).toBe(`li_si assigned to: 大型停车场, ${EAST_PARK}, ${FIRST_PARK}`)
    expect(admin('unassign', 'li_si', EAST_PARK)).toBe(`li_si unassigned from: ${EAST_PARK}`)
    expect(admin('unassign', 'li_si', EAST_PARK)).toMatch(/^Nothing changed/)
    expect(admin('list')).toBe(`demo\t大型停车场, ${EAST_PARK}, ${FIRST_PARK}\nli_si\t大型停车场, ${FIRST_PARK}`)
    // One event for each car park changed: three from `--all` and one from the first unassignment.
    // The repeated unassignment changes nothing and records nothing.
    expect(events).toHaveLength(4)
    expect(events[3]).toMatchObject({ event: 'assignment_changed', account: 'li_si', park: EAST_PARK, change: 'unassigned' })
  })

  it('gives an account the name its tickets print, recorded; an entry shows the account until then', async () => {
    const token = await login(s.app, 'li_si', PASSWORD)
    admin('assign', 'li_si', EAST_PARK)
    const [space] = await spaces(s.app, token, { parkId: eastPark.id })
    await enter(s.app, token, { ...space, parkId: eastPark.id }, '浙B60004')
    // A function, so that the same stay is read again after the name is given; the vehicle is not
    // entered a second time.
    const entered = () => call(s.app, 'GET', '/car/bCarManager/list', { token, query: { pageNum: 1, pageSize: 1, carNumber: '浙B60004' } })
    // The account starts with an empty name, which is why the entry falls back to the account
    // name.
    expect((await call(s.app, 'GET', '/getInfo', { token })).user.nickName).toBe('')
    expect((await entered()).rows[0].enterName).toBe('li_si')

    // The blanks around the name are dropped before it is stored, so the next call, without them,
    // finds nothing to change.
    expect(admin('nick', 'li_si', ' 李四 ')).toBe('li_si now prints 李四 on tickets.')
    expect(admin('nick', 'li_si', '李四')).toMatch(/^Nothing changed/)
    expect((await call(s.app, 'GET', '/getInfo', { token })).user.nickName).toBe('李四')
    expect((await entered()).rows[0].enterName).toBe('李四')
    expect(events.at(-1)).toEqual({ event: 'nick_name_changed', account: 'li_si', nickName: '李四' })
  })

  it.each([
    ['a name for an unknown account', ['nick', 'nobody', '某人'], 'No active account is named "nobody".'],
    ['an empty name', ['nick', 'li_si', '  '], 'A name is 1 to 20 characters'],
    ['an invisible character in a name', ['nick', 'li_si', '李\u200b四'], 'A name is 1 to 20 characters'],
    ['an unknown account', ['assign', 'nobody', '--all'], 'No active account is named "nobody".'],
    ['an unknown car park', ['assign', 'li_si', '无名停车场'], `No car park is named "无名停车场". Car parks: 大型停车场, ${EAST_PARK}, ${FIRST_PARK}`],
    ['a missing car park', ['assign', 'li_si'], 'Usage:'],
    ['an unknown command', ['grant', 'li_si', '--all'], 'Usage:'],
  ])('refuses %s and changes nothing', (_case, args, msg) => {
    // Each refused command runs twice, once for the error's class and once for its message. The
    // state checked afterwards therefore has to have survived both runs.
    expect(() => admin(...args)).toThrow(AdminError)
    expect(() => admin(...args)).toThrow(msg)
    expect(admin('list')).toContain('li_si\t(no car park)')
    expect(events).toEqual([])
  })

  it('runs as `npm run admin` on the data folder and writes the security-event record', async () => {
    const run = promisify(execFile)
    // `--silent` keeps npm's own lines out of the output, which is compared whole, and the
    // arguments after `--` go to the script. A failing exit code rejects the promise and so fails
    // the test.
    const { stdout } = await run('npm', ['run', '--silent', 'admin', '--', 'assign', 'li_si', EAST_PARK], {
      env: { ...process.env, DATA_DIR: s.dataDir },
    })
    expect(stdout.trim()).toBe(`li_si assigned to: ${EAST_PARK}`)
    // One JSON object per line. The trim removes the final line break, which would otherwise leave
    // an empty last element that cannot be parsed.
    const record = readFileSync(join(s.dataDir, 'security.log'), 'utf8').trim().split('\n').map((l) => JSON.parse(l))
    expect(record.at(-1)).toMatchObject({ event: 'assignment_changed', account: 'li_si', park: EAST_PARK })
    // The running server has to honour an assignment written by another process.
    const token = await login(s.app, 'li_si', PASSWORD)
    expect((await parks(s.app, token)).map((p) => p.parkName)).toEqual([EAST_PARK])
  })
})
