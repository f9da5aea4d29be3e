/*
 * Checks the line that warns the attendant of unpaid earlier stays when a vehicle enters. A
 * scanned plate is asked about on opening and a typed one after the keyboard is confirmed; the
 * answer sets `alert.line`, which is emptied as soon as the plate changes. The tests count the
 * questions sent, delay or spoil the answers, and check that an entry goes through regardless. The
 * last one tests the calculation in `earlierArrears` directly.
 */
import { describe, expect, it } from 'vitest'
import { earlierArrears } from '../../../../../src/pages/carPark/space/arrearsAlert'
import { nextTurn, until, type FakeReply } from '../../../fakes'
import { entryScreen, openEntry, type Entry } from './carEnterFixture'
import { ROUTE } from '../../../../../src/app/routes'

const PLATE = '苏E12345'
const NO_PAY = '/car/bCarManager/getNoPayCar'
/**
 * `extra` is spread last, so a case can replace `leaveCar` with another plate or add a stay that
 * has not ended.
 */
const owes = (payAmount: number, ids: number[], extra = {}) => ({ code: 200, data: { payAmount, carManagerIds: ids, noLeaveCar: null, leaveCar: { carNumber: PLATE }, ...extra } })
const asked = (e: Entry) => e.server.sent.filter((r) => r.path === NO_PAY).map((r) => r.query.carNumber)

function typePlate(e: Entry, plate: string) {
  e.page.openPlateKeyboard()
  for (const key of plate) e.page.valChange(key)
  e.page.keyboardConfirm()
}

describe('arrears alert at entry', () => {
  // 1.005 is stored in binary as slightly less than itself, so plain rounding of `1.005 * 100`
  // gives 100 fen. The expected 1.01 needs rounding that allows for this.
  it.each([
    ['owed', owes(23.5, [4, 5]), '该车有2笔欠费，合计23.5元'],
    ['owed in more than two places, told as it is charged', owes(1.005, [4]), '该车有1笔欠费，合计1.01元'],
  ] as [string, FakeReply, string][])('a scanned plate with %s shows %j', async (_, reply, line) => {
    const e = entryScreen({ [`GET ${NO_PAY}`]: reply })
    await openEntry(e, { carNumber: PLATE })
    expect(asked(e)).toEqual([PLATE])
    await until(() => expect(e.page.alert.line).toBe(line))
  })

  it.each([
    ['nothing owed', owes(0, [4])],
    ['a failed question', new TypeError('offline')],
    ['an unreadable answer', { code: 200, data: 'x' }],
    ['an answer about another plate', owes(9, [4], { leaveCar: { carNumber: '苏A00000' } })],
  ] as [string, FakeReply][])('a scanned plate with %s shows no line', async (_, reply) => {
    const e = entryScreen({ [`GET ${NO_PAY}`]: reply })
    await openEntry(e, { carNumber: PLATE })
    expect(asked(e)).toEqual([PLATE])
    // An answer that shows nothing has no moment of its own to wait for.
    await nextTurn()
    expect(e.page.alert.line).toBe('')
  })

  it('a typed plate is asked about once confirmed, and the line opens its arrears records', async () => {
    const e = entryScreen({ [`GET ${NO_PAY}`]: owes(10, [4]) })
    await openEntry(e)
    typePlate(e, PLATE)
    await until(() => expect(e.page.alert.line).toBe('该车有1笔欠费，合计10元'))
    e.page.openArrears()
    expect(e.nav.nav.navigateTo).toHaveBeenCalledWith(ROUTE.carLeaveAmount, { carNumber: PLATE })
  })

  it('a changed plate clears the line; the new plate is asked about; each plate only once', async () => {
    // The answer depends on the plate asked about: the first owes 10 yuan, any other nothing.
    const e = entryScreen({ [`GET ${NO_PAY}`]: (r) => (r.query.carNumber === PLATE ? owes(10, [4]) : owes(0, [])) })
    await openEntry(e, { carNumber: PLATE })
    e.page.openPlateKeyboard()
    e.page.backspace()
    // Checked without waiting: the line must be gone with the edit itself, not when the next
    // answer comes.
    expect(e.page.alert.line).toBe('')
    e.page.valChange('6')
    e.page.keyboardConfirm()
    await until(() => expect(asked(e)).toEqual([PLATE, '苏E12346']))
    // A plate that owes nothing shows nothing: no moment of its own to wait for.
    await nextTurn()
    expect(e.page.alert.line).toBe('')
    e.page.openPlateKeyboard()
    e.page.backspace()
    e.page.valChange('5')
    e.page.keyboardConfirm()
    await until(() => expect(e.page.alert.line).toBe('该车有1笔欠费，合计10元'))
    // Back at the first plate the line shows again with no third request, so the earlier answer
    // was kept.
    expect(asked(e)).toEqual([PLATE, '苏E12346'])
  })

  it('an answer that comes after the plate changed shows nothing', async () => {
    let answer!: (r: FakeReply) => void
    const e = entryScreen({ [`GET ${NO_PAY}`]: () => new Promise<FakeReply>((r) => (answer = r)) })
    await openEntry(e, { carNumber: PLATE })
    e.page.openPlateKeyboard()
    e.page.backspace()
    answer(owes(10, [4]))
    // The answer belongs to a plate since edited: nothing is left to happen.
    await nextTurn()
    expect(e.page.alert.line).toBe('')
  })

  it('the entry never waits for the question', async () => {
    // The question is never answered; if the entry waited for it, `submit` would hang and the test
    // would time out.
    const e = entryScreen({ [`GET ${NO_PAY}`]: () => new Promise<FakeReply>(() => {}) })
    await openEntry(e, { carNumber: PLATE })
    await e.page.submit()
    expect(e.server.sent.some((r) => r.path === '/car/bCarParkSpace/confirmEnter')).toBe(true)
  })

  it('a present stay in the total is left out: only stays that have ended are told', () => {
    const reply = owes(30, [4, 5, 9], { noLeaveCar: { id: 9, carNumber: PLATE, parkFee: 6.2 } })
    // Stay 9 has not ended: of three ids two remain, and 30 − 6.2 = 23.8 yuan is 2380 fen.
    expect(earlierArrears(reply, PLATE)).toEqual({ count: 2, totalFen: 2380 })
    // Here the present stay is the whole debt, so nothing is left to tell and the result is
    // `null`, not a count of zero.
    expect(earlierArrears(owes(6.2, [9], { noLeaveCar: { id: 9, carNumber: PLATE, parkFee: 6.2 } }), PLATE)).toBeNull()
  })
})
