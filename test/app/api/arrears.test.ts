/*
 * Checks how the arrears reply of a plate is read: amounts arrive in yuan and come out in whole
 * fen, with the total split into the present stay and the earlier ones. One complete reply serves
 * as the base, and each case overrides only the fields it is about. Three outcomes are kept apart:
 * a full reading, a reading whose split is null, and null for a reply that cannot be relied on.
 */
import { describe, expect, it } from 'vitest'
import { askArrears, readArrears } from '../../../src/api/arrears'
import { fakeContext } from '../fakes'

const PLATE = '苏E12345'
const present = { id: 9, carNumber: PLATE, parkFee: 6.2 }
const left = { id: 4, carNumber: PLATE }
/**
 * The overrides are spread last, so they replace whole fields; a field set to undefined stands for
 * one the server left out.
 */
const reply = (data: Record<string, unknown>) => ({ code: 200, data: { noLeaveCar: present, leaveCar: left, payAmount: 12.5, carManagerIds: [4, 9], tip: '请按时缴费', ...data } })

describe('the arrears reply', () => {
  it('is read with its amount in fen and the stays of the plate', () => {
    expect(readArrears(reply({}), PLATE)).toEqual({
      owedFen: 1250,
      carManagerIds: [4, 9],
      present,
      left,
      tip: '请按时缴费',
      split: { thisStayFen: 620, earlier: { count: 1, fen: 630 } },
    })
  })

  // The earlier amount is the total less the present fee, 1250 - 620 = 630 fen, and the earlier
  // count is the ids without the present stay's own id 9. In the free case id 9 is not listed, so
  // [4] counts as one; the length less one would give 0. The float case subtracts whole fen, 30 -
  // 10 = 20, where 0.3 - 0.1 in yuan falls just short of 0.2.
  it.each([
    ['a present stay and earlier ones', {}, { thisStayFen: 620, earlier: { count: 1, fen: 630 } }],
    ['no present stay', { noLeaveCar: null }, { thisStayFen: 0, earlier: { count: 2, fen: 1250 } }],
    ['a present stay still free of charge', { noLeaveCar: { ...present, parkFee: 0 }, carManagerIds: [4] }, { thisStayFen: 0, earlier: { count: 1, fen: 1250 } }],
    ['only the present stay', { payAmount: 6.2, carManagerIds: [9] }, { thisStayFen: 620, earlier: { count: 0, fen: 0 } }],
    ['fees that float arithmetic would get wrong', { payAmount: 0.3, noLeaveCar: { ...present, parkFee: 0.1 } }, { thisStayFen: 10, earlier: { count: 1, fen: 20 } }],
  ])('is split into this stay and the earlier ones with %s', (_, data, split) => {
    expect(readArrears(reply(data), PLATE)?.split).toEqual(split)
  })

  // A fee of 13 yuan against 12.5 would leave -50 fen for the earlier stays, so the split is
  // dropped while the total stays usable.
  it.each([
    ["a present stay's fee that is not a number", { noLeaveCar: { ...present, parkFee: '6,2' } }],
    ["a present stay's fee above the whole amount", { noLeaveCar: { ...present, parkFee: 13 } }],
  ])('keeps its total but no split with %s', (_, data) => {
    expect(readArrears(reply(data), PLATE)).toMatchObject({ owedFen: 1250, split: null })
  })

  // For 1.005, Math.round(1.005 * 100) would give 100, as the product falls just below 100.5; the
  // reading must give 101.
  it.each([
    ['an amount sent as text', { payAmount: '12.50' }, { owedFen: 1250 }],
    ['an amount of more than two places, rounded as it is charged', { payAmount: 1.005 }, { owedFen: 101 }],
    ['nothing owed', { payAmount: 0, carManagerIds: [] }, { owedFen: 0, carManagerIds: [] }],
    ['no stays at all', { noLeaveCar: null, leaveCar: undefined }, { present: null, left: null }],
    ['no tip, or one that is not text', { tip: 5 }, { tip: null }],
  ])('%s', (_, data, read) => {
    expect(readArrears(reply(data), PLATE)).toMatchObject(read)
  })

  // The amount, the ids and the plate have to hold, so one bad id rejects the whole reply. The
  // value true needs a check of its type, since Number(true) is 1.
  it.each([
    ['no data', { code: 200 }],
    ['data that is not a record', { code: 200, data: 'x' }],
    ['no amount', reply({ payAmount: undefined })],
    ['an amount that is not a number', reply({ payAmount: '12,5' })],
    ['an amount of no type it could have', reply({ payAmount: true })],
    ['ids missing', reply({ carManagerIds: undefined })],
    ['ids that are not whole numbers', reply({ carManagerIds: [4, '9'] })],
    ['a present stay of another plate', reply({ noLeaveCar: { ...present, carNumber: '苏A00000' } })],
    ['an ended stay of another plate', reply({ leaveCar: { carNumber: '苏A00000' } })],
    ['a stay that is not a record', reply({ leaveCar: 'x' })],
  ])('is unreadable with %s', (_, answer) => {
    expect(readArrears(answer, PLATE)).toBeNull()
  })

  it('is asked for the plate, and a failed question rejects', async () => {
    const f = fakeContext({ 'GET /car/bCarManager/getNoPayCar': reply({}) })
    expect((await askArrears(f.ctx.http, PLATE))?.owedFen).toBe(1250)
    expect(f.server.sent.map((r) => r.query)).toEqual([{ carNumber: PLATE }])
    // An Error as the answer makes the request fail. That must reject, so a caller can tell it
    // from an unreadable reply, which reads as null.
    const down = fakeContext({ 'GET /car/bCarManager/getNoPayCar': new TypeError('offline') })
    await expect(askArrears(down.ctx.http, PLATE)).rejects.toThrow()
  })
})
