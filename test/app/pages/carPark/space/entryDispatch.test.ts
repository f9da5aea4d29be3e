/*
 * Drives the board page from a tap on a space to the screen that opens, against a fake server,
 * storage, plate reader and navigation. A tap on a taken space goes straight to departure, while a
 * free one opens a dialog whose confirmation must first settle on a plate. A stored scan under
 * 'orderDetail' comes before the chosen mode, and the server is asked whether a known plate is
 * already parked before entry registration opens. Storage is the state these steps share, so the
 * tests check after each outcome whether the scan was kept or removed.
 */
import { describe, expect, it, vi } from 'vitest'
import { CAMERA, MANUAL } from '../../../../../src/pages/carPark/space/entryDispatch'
import { ALREADY_PARKED } from '../../../../../src/pages/carPark/steps/plateScan'
import { BOARD_SCAN } from '../../../../../src/pages/carPark/steps/plateScan'
import type { FakeReply } from '../../../fakes'
import { boardScreen, FREE, openBoard, TAKEN, type Board } from './spaceFixture'
import { ROUTE } from '../../../../../src/app/routes'

const STAY = '/car/bCarManager/list'
const STORED = JSON.stringify({ imageUrl: 'file:///plates/p1.jpg', carNumber: '苏E77777' })
/**
 * The parameters that do not depend on where the plate came from. deviceImei is left out because
 * the entry from a stored scan opens without it.
 */
const SPACE = { id: 11, parkSpaceName: 'A01', parkId: 2, parkName: '中心广场停车场', carStatus: 1 }

/**
 * Ends with the dialog closed whatever the outcome, so the refused, cancelled and failed entries
 * below check that too. The mode has to be set before enterConfirm, which picks the source of the
 * plate from it when no scan is stored.
 */
async function tapFreeAndConfirm(b: Board, mode: string = CAMERA) {
  await openBoard(b)
  b.page.state.isManual = mode as typeof CAMERA
  b.page.selectSpace(FREE)
  expect(b.page.state.isEnterShow).toBe(true)
  await b.page.enterConfirm()
  expect(b.page.state.isEnterShow).toBe(false)
}

/**
 * One argument list per opening, so comparing with [[route, params]] checks both the parameters
 * and that a single screen was opened.
 */
const opened = (b: Board) => b.nav.nav.navigateTo.mock.calls

describe('tapping a space', () => {
  it('an occupied space opens departure with every field of its row, and leaves a stored scan alone', async () => {
    const b = boardScreen()
    b.storage.set('orderDetail', STORED)
    await openBoard(b)
    b.page.selectSpace(TAKEN)
    expect(opened(b)).toEqual([[ROUTE.carLeave, TAKEN]])
    expect(b.page.state.isEnterShow).toBe(false)
    // The stored scan waits for an entry, and a departure is none, so it must still be there for
    // the next free space.
    expect(b.storage.get('orderDetail')).toBe(STORED)
  })

  it('cancel closes the entry dialog and opens nothing', async () => {
    const b = boardScreen()
    await openBoard(b)
    b.page.selectSpace(FREE)
    b.page.enterCancel()
    expect(b.page.state.isEnterShow).toBe(false)
    expect(opened(b)).toEqual([])
  })

  it.each([
    ['stored scan (mode says manual)', MANUAL, true, { ...SPACE, imageUrl: 'file:///plates/p1.jpg', carNumber: '苏E77777' }],
    ['manual', MANUAL, false, { ...SPACE, imageUrl: '', carNumber: '', deviceImei: 'IMEI-11' }],
    ['camera', CAMERA, false, { ...SPACE, imageUrl: 'file:///opfs/p9.jpg', carNumber: '苏E88888', deviceImei: 'IMEI-11' }],
  ])('%s: entry registration opens with its parameters', async (_, mode, stored, params) => {
    const b = boardScreen()
    if (stored) b.storage.set('orderDetail', STORED)
    b.readings.push({ number: '苏E88888', image: '/opfs/p9.jpg' })
    await tapFreeAndConfirm(b, mode)
    expect(opened(b)).toEqual([[ROUTE.carEnter, params]])
    expect(b.storage.get('orderDetail')).toBe('')
    // The plate is asked about before opening, except on manual input, which has none yet.
    expect(b.sent(STAY).map((r) => r.query)).toEqual(params.carNumber ? [{ pageNum: '1', pageSize: '1', carStatus: '0', carNumber: params.carNumber }] : [])
    // Of the three runs just the camera one may start the reader. The reading queued in the other
    // two must stay unused.
    expect(b.plate.startPlate).toHaveBeenCalledTimes(mode === CAMERA && !stored ? 1 : 0)
  })

  it('the camera path starts the reader with the board options after the permission check', async () => {
    const b = boardScreen()
    b.readings.push({ number: '苏E88888', image: '/opfs/p9.jpg' })
    await tapFreeAndConfirm(b)
    expect(b.plate.startPlate).toHaveBeenCalledWith(BOARD_SCAN, expect.any(Function))
    // Pins the option values themselves, since the expectation above would follow along if
    // BOARD_SCAN changed.
    expect(BOARD_SCAN).toEqual({ interval: 200, showText: false, openFlash: false, autoFocus: true, saveImage: true, accuracy: 0.6, quality: 20 })
  })

  it('a refused camera permission starts no reader', async () => {
    const b = boardScreen()
    // Both the check and the request answer no, so neither step can grant the permission.
    vi.mocked(b.ctx.platform.android.checkPermission).mockResolvedValue(false)
    vi.mocked(b.ctx.platform.android.requestPermission).mockResolvedValue(false)
    b.ui.answer(false)
    await tapFreeAndConfirm(b)
    expect(b.ui.notices[0].duration).toBe(3000)
    expect(b.plate.startPlate).not.toHaveBeenCalled()
    expect(opened(b)).toEqual([])
  })

  // A reading can come back without a usable plate. Asking the server with an empty plate would
  // not be about one car, so the flow has to stop before the question.
  it.each([
    ['empty', { number: '', image: '/p.jpg' }],
    ['missing', { image: '/p.jpg' }],
  ])('a reading with an %s number counts as cancelled: nothing is asked or opened', async (_, reading) => {
    const b = boardScreen()
    // The cast lets the reading that lacks its number past the type check.
    b.readings.push(reading as never)
    await tapFreeAndConfirm(b)
    expect(b.sent(STAY)).toEqual([])
    expect(opened(b)).toEqual([])
  })

  // The place is put together from the parts that are text: a null park name is left out, ' L012 '
  // is trimmed, and the number 5 is ignored. With no part left the colon goes too.
  it.each([
    ['where it stands', { carParkName: '大型停车场', parkSpace: 'L012' }, `${ALREADY_PARKED}：大型停车场 L012`],
    ['the space alone when no park is named', { carParkName: null, parkSpace: ' L012 ' }, `${ALREADY_PARKED}：L012`],
    ['nothing more when the server names no place', { carParkName: 5 }, ALREADY_PARKED],
  ])('a scanned plate the server lists as parked says "车辆已入场" with %s, and opens nothing', async (_, place, said) => {
    const b = boardScreen({ [`GET ${STAY}`]: { code: 200, rows: [{ carNumber: '苏E88888', ...place }] } })
    b.readings.push({ number: '苏E88888', image: '/p.jpg' })
    await tapFreeAndConfirm(b)
    expect(b.ui.titles()).toEqual([said])
    expect(opened(b)).toEqual([])
  })
})

describe('the stored scan', () => {
  it('shows as a line on the board from its showing until an entry takes it', async () => {
    const b = boardScreen()
    await openBoard(b)
    expect(b.page.pendingScanText.value).toBe('')
    b.storage.set('orderDetail', STORED)
    // The scan is written while the board is already open, as another screen would do it, and the
    // line is expected after the next showing.
    b.page.onShow()
    expect(b.page.pendingScanText.value).toBe('待登记 苏E77777，点空闲车位登记')
    await tapFreeAndConfirm(b)
    // Camera mode is on and no reading is queued, so this plate can come from nowhere but the
    // stored scan.
    expect(opened(b)).toEqual([[ROUTE.carEnter, expect.objectContaining({ carNumber: '苏E77777' })]])
    expect(b.page.pendingScanText.value).toBe('')
  })

  it('dropped from its line, is gone: the next entry reads the plate by the mode chosen', async () => {
    const b = boardScreen()
    b.storage.set('orderDetail', STORED)
    await openBoard(b)
    b.page.dropPendingScan()
    expect(b.page.pendingScanText.value).toBe('')
    expect(b.storage.get('orderDetail')).toBe('')
    // Manual mode opens with an empty plate, which shows that nothing of the dropped 苏E77777
    // lingers in the page.
    await tapFreeAndConfirm(b, MANUAL)
    expect(opened(b)).toEqual([[ROUTE.carEnter, expect.objectContaining({ carNumber: '' })]])
  })

  // The first value makes JSON.parse throw, the second parses but holds no carNumber, and the
  // third holds a number where text is needed. None may block the entry, and each is cleared so
  // that it is not met again.
  it.each([
    ['text that is no JSON', '{"carNumber":'],
    ['JSON without a plate', JSON.stringify({ imageUrl: 'file:///x.jpg' })],
    ['a plate that is no text', JSON.stringify({ carNumber: 5 })],
  ])('%s is dropped and the entry goes on by the mode chosen', async (_, value) => {
    const b = boardScreen()
    b.storage.set('orderDetail', value)
    await tapFreeAndConfirm(b, MANUAL)
    // deviceImei is the mark of the manual path here, as an entry from a stored scan goes without
    // it.
    expect(opened(b)).toEqual([[ROUTE.carEnter, expect.objectContaining({ carNumber: '', deviceImei: 'IMEI-11' })]])
    expect(b.storage.get('orderDetail')).toBe('')
  })

  it('a stored plate parked meanwhile gives "车辆已入场", opens nothing and is removed', async () => {
    const b = boardScreen({ [`GET ${STAY}`]: { code: 200, rows: [{ carNumber: '苏E77777' }] } })
    b.storage.set('orderDetail', STORED)
    await tapFreeAndConfirm(b)
    expect(b.sent(STAY)[0].query.carNumber).toBe('苏E77777')
    expect(b.ui.titles()).toEqual([ALREADY_PARKED])
    expect(opened(b)).toEqual([])
    // The server gave a definite answer, so the scan has served its purpose. Kept, it would stop
    // the next entry with the same message.
    expect(b.storage.get('orderDetail')).toBe('')
  })

  it('when the question fails, nothing opens and the scan is kept for the next try', async () => {
    // A TypeError is what fetch rejects with when the network is down.
    const b = boardScreen({ [`GET ${STAY}`]: new TypeError('offline') as FakeReply })
    b.storage.set('orderDetail', STORED)
    await tapFreeAndConfirm(b)
    expect(opened(b)).toEqual([])
    // Without an answer nobody knows whether the car is parked, so removing the scan here would
    // lose the plate.
    expect(b.storage.get('orderDetail')).toBe(STORED)
  })
})
