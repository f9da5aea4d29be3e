/*
 * Checks the home screen's controller over a fake server and device: the notice for an account
 * without a car park, the push registration, the patrol scan and the tile to the spaces tab. A
 * patrol scan runs from permission to plate reading to the question whether the car is already
 * parked; only a new vehicle is stored under orderDetail and followed by the switch of tab. The
 * tests look at the requests sent, the storage, the toasts and the navigation calls, since no page
 * is mounted.
 */
import { describe, expect, it, vi } from 'vitest'
import { createIndexScreen, PATROL_PARKED } from '../../../../../src/pages/carPark/index/index'
import { PATROL_SCAN } from '../../../../../src/pages/carPark/steps/plateScan'
import type { PlateResult } from '../../../../../src/plugins/plateReader'
import { fakeContext, until, type FakeReply } from '../../../fakes'

const STAY = '/car/bCarManager/list'

/**
 * By default no vehicle is parked and the account has one car park, so a test names only the reply
 * it changes.
 */
function homeScreen(stay: FakeReply | (() => FakeReply) = { code: 200, rows: [] }, parks: FakeReply = { code: 200, rows: [{ id: 1, parkName: '中心广场停车场' }] }) {
  const f = fakeContext({ [`GET ${STAY}`]: stay, 'GET /car/bCarPark/list': parks })
  const readings: PlateResult[] = []
  // Hands over the next reading at once; with none left it never calls back.
  const plate = { startPlate: vi.fn((_: unknown, callback: (r: PlateResult) => void) => readings.length && callback(readings.shift()!)) }
  vi.mocked(f.ctx.plugins).mockImplementation((() => plate) as never)
  return { ...f, page: createIndexScreen(f.ctx), readings, plate }
}

describe('home screen', () => {
  it.each<[string, FakeReply, boolean]>([
    ['is assigned to none', { code: 200, rows: [] }, true],
    ['has a car park', { code: 200, rows: [{ id: 1, parkName: '中心广场停车场' }] }, false],
    ['cannot be asked (the list failed)', { code: 500, msg: '服务器错误' }, false],
    ['gets a reply without a list', { code: 200 }, false],
  ])('says so only when the account %s', async (_, parks, said) => {
    const h = homeScreen(undefined, parks)
    // Before the list has been asked for, its absence must not be reported as having no car park.
    expect(h.page.unassigned()).toBe(false)
    h.page.onShow()
    // Waits for either end, as a refused list finishes as failed and the statement below must hold
    // for both.
    await until(() => expect(['loaded', 'failed']).toContain(h.page.parks.status))
    expect(h.page.unassigned()).toBe(said)
  })

  it('registers the push client on load with vendor(model)', async () => {
    const h = homeScreen()
    h.page.onLoad()
    await until(() => expect(h.server.sent.some((r) => r.path === '/car/bAppDept/insertAppDept')).toBe(true))
    expect(h.server.sent.find((r) => r.path === '/car/bAppDept/insertAppDept')!.body).toEqual({ clientId: 'client-1', phoneDetail: 'Test(H1)' })
  })

  it('a patrol scan of a new vehicle stores it, replacing an earlier one, and switches to the spaces tab', async () => {
    const h = homeScreen()
    h.readings.push({ number: '苏E70001', image: '/opfs/a.jpg' }, { number: '苏E70002', image: '/opfs/b.jpg' })
    await h.page.patrolScan()
    await h.page.patrolScan()
    expect(h.plate.startPlate).toHaveBeenCalledWith(PATROL_SCAN, expect.any(Function))
    expect(PATROL_SCAN).toMatchObject({ showText: true, quality: 100, saveImage: true })
    // One row is enough to tell whether the plate is parked, and each scan asks for its own plate.
    expect(h.server.sent.filter((r) => r.path === STAY).map((r) => r.query)).toEqual(
      ['苏E70001', '苏E70002'].map((carNumber) => ({ pageNum: '1', pageSize: '1', carStatus: '0', carNumber })),
    )
    expect(JSON.parse(h.storage.get('orderDetail') as string)).toEqual({ imageUrl: 'file:///opfs/b.jpg', carNumber: '苏E70002' })
    expect(h.nav.calls).toEqual([
      ['switchTab', 'pages/carPark/space/space'],
      ['switchTab', 'pages/carPark/space/space'],
    ])
  })

  // A row without a park and space gets the general toast, one with both names them, and a failed
  // request shows none.
  it.each([
    ['already parked', { code: 200, rows: [{ carNumber: '苏E70001' }] }, [{ title: PATROL_PARKED, duration: 1500 }]],
    ['parked here', { code: 200, rows: [{ carNumber: '苏E70001', carParkName: '城东停车场', parkSpace: 'E03' }] }, [{ title: '车辆已入场：城东停车场 E03，请继续巡检', duration: 1500 }]],
    ['when the question fails', new TypeError('offline'), []],
  ] as [string, FakeReply, object[]][])('%s: nothing is stored and the screen stays', async (_, stay, toasts) => {
    const h = homeScreen(stay)
    h.readings.push({ number: '苏E70001', image: '/opfs/a.jpg' })
    await h.page.patrolScan()
    expect(h.ui.toasts).toEqual(toasts)
    expect(h.storage.get('orderDetail')).toBe('')
    expect(h.nav.calls).toEqual([])
  })

  it('a reading without a plate, or a refused permission, stores nothing', async () => {
    const h = homeScreen()
    h.readings.push({ number: '' })
    await h.page.patrolScan()
    vi.mocked(h.ctx.platform.android.checkPermission).mockResolvedValue(false)
    vi.mocked(h.ctx.platform.android.requestPermission).mockResolvedValue(false)
    // A confirm dialog would be answered with no as well, so the second scan ends before the
    // reader and startPlate stays at one call.
    h.ui.answer(false)
    await h.page.patrolScan()
    expect(h.plate.startPlate).toHaveBeenCalledTimes(1)
    expect(h.ui.notices[0].duration).toBe(5000)
    expect(h.storage.get('orderDetail')).toBe('')
  })

  it('the entry tile switches to the spaces tab and leaves a stored scan alone', async () => {
    const h = homeScreen()
    // Stored beforehand, to show that opening the board neither clears nor rewrites it.
    h.storage.set('orderDetail', '{"carNumber":"苏E70001","imageUrl":""}')
    await h.page.openBoard()
    expect(h.nav.calls).toEqual([['switchTab', 'pages/carPark/space/space']])
    expect(h.storage.get('orderDetail')).toBe('{"carNumber":"苏E70001","imageUrl":""}')
  })
})
