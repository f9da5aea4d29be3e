// A spaces board over a fake server, speech engine and plate reader.
import type { PlateResult } from '../../../../../src/plugins/plateReader'
import { createSpaceScreen } from '../../../../../src/pages/carPark/space/space'
import { expect, vi } from 'vitest'
import { fakeContext, until, type FakeReply, type SentRequest } from '../../../fakes'

export const PARKS = [
  { id: 2, parkName: '中心广场停车场' },
  { id: 1, parkName: '大型停车场' },
]

export const FREE = { id: 11, parkSpaceName: 'A01', carStatus: 1, deviceImei: 'IMEI-11', carNumber: null }
export const TAKEN = {
  id: 12,
  parkSpaceName: 'A02',
  carStatus: 0,
  carNumber: '苏E20001',
  carStopMinuteStr: '5分钟',
  amountNum: 1,
  amountOwed: 12.5,
  deviceImei: 'IMEI-12',
}

type Table = Record<string, FakeReply | ((req: SentRequest) => FakeReply | Promise<FakeReply>)>

export function boardScreen(table: Table = {}) {
  const f = fakeContext({
    'GET /car/bCarPark/list': { code: 200, rows: PARKS },
    'GET /car/bCarParkSpace/list': { code: 200, rows: [FREE, TAKEN] },
    'GET /car/bCarParkSpace/getWaitSpaceNum': { code: 200, data: 3 },
    'GET /car/bCarManager/list': { code: 200, rows: [] },
    ...table,
  })
  const speech = { init: vi.fn((ready: () => void) => ready()), setPitch: vi.fn(), setSpeed: vi.fn(), onDone: vi.fn(), speak: vi.fn(), destroy: vi.fn() }
  const readings: PlateResult[] = []
  const plate = { startPlate: vi.fn((_: unknown, callback: (r: PlateResult) => void) => readings.length && callback(readings.shift()!)) }
  vi.mocked(f.ctx.plugins).mockImplementation(((id: string) => (id === 'MT-TTS-Speech' ? speech : plate)) as never)
  const page = createSpaceScreen(f.ctx)
  const sent = (path: string) => f.server.sent.filter((r) => r.path === path)
  // `page` is the board here; its lifetime is `life`.
  return { ...f, life: f.page, page, speech, plate, readings, sent }
}

export type Board = ReturnType<typeof boardScreen>

/** The board's loads asked for so far have ended: shown, or told as failed. */
export const boardLoaded = (b: Board) => until(() => expect(b.page.state.loading).toBe(false))

/** Loads and shows the board as the navigator does, and waits for its loads to end. */
export async function openBoard(b: Board) {
  b.page.onLoad()
  b.page.onShow()
  await boardLoaded(b)
}
