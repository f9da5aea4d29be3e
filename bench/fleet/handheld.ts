// One attendant's handheld, doing what the app does: it logs in, opens its push socket, loads the
// board whenever it shows (every few seconds), and about twice a minute serves a vehicle: an entry
// with its photo, a departure, a cash, card or code exit, or an arrears query.
import { WebSocket } from 'ws'
import { createClient, type CallStats, type Json } from './client'
import type { HandheldPlan } from './plan'
import type { PushLedger } from './push'

/**
 * main.ts builds one of these per run and shares it between the handhelds and the sensor loop, so
 * their calls and push counts add up in the same `stats` and `push`.
 */
export interface FleetWorld {
  origin: string
  stats: CallStats
  push: PushLedger
  /** The login password as the app sends it, encrypted with the server's key. */
  encryptedPassword: string
  captcha: string
  photo: Buffer
  deadline: number
  /** A plate no other handheld enters. */
  nextPlate(): string
}

const BOARD_EVERY_MS: [number, number] = [3_000, 7_000]
const ACTION_EVERY_MS: [number, number] = [20_000, 40_000]

const ACTIONS = [
  ['entry', 0.3],
  ['departure', 0.1],
  ['cash exit', 0.15],
  ['card exit', 0.1],
  ['code payment', 0.15],
  ['arrears query', 0.2],
] as const
type Action = (typeof ACTIONS)[number][0]

const between = ([low, high]: [number, number]) => low + Math.random() * (high - low)
const pick = <T>(items: readonly T[]): T | undefined => items[Math.floor(Math.random() * items.length)]
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)))

function chooseAction(): Action {
  // Takes each share off the draw until it drops below zero: 0.5 becomes 0.2 after entry, 0.1
  // after departure and -0.05 after cash exit, which is chosen. The shares must add up to 1; the
  // last return covers a remainder left by rounding.
  let r = Math.random()
  for (const [action, share] of ACTIONS) if ((r -= share) < 0) return action
  return 'arrears query'
}

/** 18 digits from 13, not ending in 9: the simulated provider pays it at once. */
const immediateCode = () => `13${String(Math.floor(Math.random() * 1e15)).padStart(15, '0')}${Math.floor(Math.random() * 9)}`

export async function runHandheld(plan: HandheldPlan, world: FleetWorld): Promise<void> {
  const c = createClient(world.origin, world.stats)
  const clientId = `fleet-${plan.username}`
  let socket: WebSocket | undefined
  try {
    const captcha = await c.call('captcha', 'GET', '/captchaImage')
    const login = captcha && (await c.call('login', 'POST', '/login', {
      body: { username: plan.username, password: world.encryptedPassword, uuid: captcha.uuid, code: world.captcha, isRemember: false },
    }))
    if (!login?.token) return
    c.setToken(login.token)
    await c.call('user info', 'GET', '/getInfo')
    const parks = await c.call('park list', 'GET', '/car/bCarPark/list', { query: { pageNum: 1, pageSize: 999, orderByColumn: 'id', isAsc: 'desc' } })
    const park = parks?.rows?.[0] as { id: number; parkName: string } | undefined
    if (!park) return
    await c.call('push registration', 'POST', '/car/bAppDept/insertAppDept', { body: { clientId, phoneDetail: 'fleet(bench)' } })
    // The ledger counts this socket under the plan's park name, while `runSensors` records
    // arrivals under the name in the park list. The two must be the same string for a message to
    // be matched.
    socket = openPush(world, plan.parkName, clientId, login.token)

    // The last board loaded. Actions choose from it without asking again, so another handheld may
    // have taken a space since; a failed load keeps the old rows.
    let rows: Json[] = []
    const showBoard = async () => {
      const query = { pageNum: 1, pageSize: 999, parkId: park.id, orderByColumn: 'id', isAsc: 'asc' }
      const list = await c.call('space list', 'GET', '/car/bCarParkSpace/list', { query })
      await c.call('waiting count', 'GET', '/car/bCarParkSpace/getWaitSpaceNum', { query: { parkId: park.id } })
      if (list?.rows) rows = list.rows
    }
    const parkedCards = new Set<string>()
    const enter = async (plate: string) => {
      // `carStatus` 0 marks an occupied space, as the entry below sets it; anything else counts as
      // free.
      const space = pick(rows.filter((r) => r.carStatus !== 0))
      if (!space) return false
      // Uploaded first because the entry carries the file name it returns; without one the entry
      // goes out with an empty name.
      const photo = await c.call('photo upload', 'POST', '/common/upload', { photo: world.photo })
      const body = {
        id: String(space.id), parkSpaceName: space.parkSpaceName, parkId: String(park.id), parkName: park.parkName,
        deviceImei: space.deviceImei, carNumber: plate, carType: '小型汽车', carStatus: 0, carNumberImage: photo?.fileName ?? '',
      }
      return (await c.call('entry', 'POST', '/car/bCarParkSpace/confirmEnter', { body }))?.code === 200
    }
    // Exits and departures ask this too, so the 'arrears query' line of the results counts more
    // than the action of that name.
    const stayOf = async (plate: string) => (await c.call('arrears query', 'GET', '/car/bCarManager/getNoPayCar', { query: { carNumber: plate } }))?.data
    const leave = (name: string, stay: Json, how: Json) => c.call(name, 'POST', '/car/bCarManager/confirmLeave', { body: { ...stay, ...how } })
    const parkedPlate = () => pick(rows.filter((r) => r.carStatus === 0 && r.carNumber))?.carNumber as string | undefined

    async function serve(action: Action) {
      if (action === 'entry') return void (await enter(world.nextPlate()))
      if (action === 'card exit') {
        // A card exit needs an earlier turn: with no card parked, this one enters a card plate,
        // and a later one takes it out.
        const card = pick([...parkedCards])
        if (!card) {
          const plate = plan.cardPlates.find((p) => !parkedCards.has(p))
          if (plate && (await enter(plate))) parkedCards.add(plate)
          return
        }
        const stay = (await stayOf(card))?.noLeaveCar
        if (stay) await leave('card exit', stay, { carStatus: 1, payStatus: 1, payType: 2 })
        parkedCards.delete(card)
        return
      }
      const plate = parkedPlate()
      if (!plate) return
      const info = await stayOf(plate)
      if (action === 'arrears query') {
        const query = { pageNum: 1, pageSize: 10, reasonable: false, payStatus: 0, isEnter: false, carNumber: plate, orderByColumn: 'leaveTime', isAsc: 'desc' }
        return void (await c.call('arrears list', 'GET', '/car/bCarManager/list', { query }))
      }
      const stay = info?.noLeaveCar
      if (!stay) return
      if (action === 'departure') await leave('departure', stay, { isLeave: true })
      if (action === 'cash exit') await leave('cash exit', stay, { carStatus: 1, payStatus: 1, payType: 1 })
      if (action === 'code payment' && info.payAmount > 0) {
        // The total is in hundredths, rounded because the product can miss the whole number: 19.99
        // * 100 gives 1998.9999999999998 and is sent as 1999.
        const body = { authCode: immediateCode(), carManagerIds: info.carManagerIds, total: Math.round(info.payAmount * 100), description: '停车费' }
        await c.call('code payment', 'POST', '/scanCode/transactions', { body })
      }
    }

    // Zero makes the first pass load the board at once, before an action needs its rows. The first
    // action falls anywhere in the next 40 seconds, so that handhelds do not act in step.
    let nextBoard = 0
    let nextAction = Date.now() + Math.random() * ACTION_EVERY_MS[1]
    while (Date.now() < world.deadline) {
      if (Date.now() >= nextBoard) {
        await showBoard()
        // Counted from the end of the load, so a slow server gets fewer requests rather than a
        // growing queue.
        nextBoard = Date.now() + between(BOARD_EVERY_MS)
      }
      if (Date.now() >= nextAction) {
        await serve(chooseAction())
        nextAction = Date.now() + between(ACTION_EVERY_MS)
      }
      // With the board due in 4 s, an action in 25 s and the deadline in 10 s, this sleeps 4 s. A
      // time already past gives a negative wait, which `sleep` raises to 0.
      await sleep(Math.min(nextBoard, nextAction, world.deadline) - Date.now())
    }
  } finally {
    socket?.close()
    c.close()
  }
}

function openPush(world: FleetWorld, park: string, clientId: string, token: string): WebSocket {
  const url = `${world.origin.replace(/^http/, 'ws')}/api/push?clientId=${encodeURIComponent(clientId)}&token=${encodeURIComponent(token)}`
  const socket = new WebSocket(url)
  // A connection that fails before opening also emits 'close'. The flag keeps it from lowering the
  // park's count of open sockets, which sets how many messages are owed.
  let open = false
  socket.on('open', () => {
    open = true
    world.push.opened(park)
  })
  socket.on('message', (data) => {
    try {
      world.push.received(park, (JSON.parse(String(data)) as { content?: string }).content ?? '', Date.now())
    } catch {
      // Not a message of ours.
    }
  })
  socket.on('close', () => {
    if (open) world.push.closed(park)
    open = false
  })
  // Without a listener, an 'error' event would be thrown and end the whole bench.
  socket.on('error', () => world.stats.record('push socket', 0, 'error'))
  return socket
}
