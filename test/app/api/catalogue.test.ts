/*
 * Checks what the API functions put on the wire: the query, the body and the upload request. The
 * JSON calls go through the fake context's client and are read back from the server's list of sent
 * requests, while the photo upload gets a transfer mock, as it does not use that client.
 */
import { describe, expect, it, vi } from 'vitest'
import { updatePwd } from '../../../src/api/account'
import { uploadPhoto } from '../../../src/api/files'
import { listSpaces } from '../../../src/api/parking'
import { payByCode, toFen } from '../../../src/api/payment'
import type { Transfer } from '../../../src/platform/types'
import { fakeContext } from '../fakes'

describe('server calls', () => {
  it.each([
    ['所有车位', {}, {}],
    ['待入场', { queryWaitSpace: true, queryNoUseSpace: true }, { queryWaitSpace: 'true', queryNoUseSpace: 'true' }],
    ['可用车位', { queryNoUseSpace: true }, { queryNoUseSpace: 'true' }],
  ])('the spaces of tab %s leave the parameters without a value out of the address', async (_, tab, sent) => {
    const { ctx, server } = fakeContext()
    await listSpaces(ctx.http, { parkId: 3, parkSpaceName: '', carNumber: '', ...tab })
    // The values are text because they come from an address. The empty parkSpaceName and carNumber
    // must not appear, or this comparison fails.
    expect(server.sent[0].query).toEqual({ pageNum: '1', pageSize: '999', parkId: '3', orderByColumn: 'id', isAsc: 'asc', ...sent })
  })

  it('a change of password sends both texts percent-encoded in the address and an empty body', async () => {
    const { ctx, server } = fakeContext()
    await updatePwd(ctx.http, 'old&pw', 'new=pw+?#')
    // These characters have a meaning in an address: unencoded, & would split the text, # would
    // cut it off and + would be read as a space.
    expect(server.sent[0]).toMatchObject({ method: 'PUT', query: { oldPassword: 'old&pw', newPassword: 'new=pw+?#' }, body: {} })
  })

  // 0.29 * 100 is 28.999999999999996 in floating point, so cutting off the decimals would collect
  // 28 fen; the result has to be rounded.
  it.each([
    [0.29, 29],
    [35, 3500],
    [12.345, 1235],
    [0.07, 7],
  ])('%f yuan is collected as %i fen', async (yuan, fen) => {
    expect(toFen(yuan)).toBe(fen)
    const { ctx, server } = fakeContext()
    await payByCode(ctx.http, { authCode: '134567890123456780', carManagerIds: [1], description: '苏E12345', total: toFen(yuan) })
    // payByCode is handed fen already, so the total must arrive unchanged and not be converted a
    // second time.
    expect((server.sent[0].body as { total: number }).total).toBe(fen)
  })
})

describe('photo upload', () => {
  const transferAnswering = (answer: () => Promise<{ statusCode: number; data: string }>) =>
    ({ upload: vi.fn(answer), download: vi.fn() }) as unknown as Transfer & { upload: ReturnType<typeof vi.fn> }

  it('sends the file under "file" with the bearer header built by hand, even without a token', async () => {
    const transfer = transferAnswering(async () => ({ statusCode: 200, data: '{"code":200,"fileName":"/uploads/a.jpg"}' }))
    const path = await uploadPhoto(transfer, { baseURL: 'http://s/api', token: '' }, '/local/p.jpg')
    expect(path).toBe('/uploads/a.jpg')
    // The client in request.ts sends no Authorization header without a token; this upload does,
    // with nothing after the word Bearer.
    expect(transfer.upload).toHaveBeenCalledWith({
      url: 'http://s/api/common/upload?isMark=true',
      filePath: '/local/p.jpg',
      name: 'file',
      headers: { Authorization: 'Bearer ' },
    })
  })

  // No case rejects, so undefined is the caller's one sign of failure. The body null is valid
  // JSON, but reading fileName from it would throw.
  it.each([
    ['a reply that is not JSON', async () => ({ statusCode: 502, data: '<html>' })],
    ['a reply without fileName', async () => ({ statusCode: 200, data: '{"code":500,"msg":"文件过大"}' })],
    ['a reply of null', async () => ({ statusCode: 200, data: 'null' })],
    ['a failed upload', async () => Promise.reject(new Error('offline'))],
  ])('%s leaves no file name', async (_, answer) => {
    await expect(uploadPhoto(transferAnswering(answer), { baseURL: 'http://s/api', token: 't' }, '/local/p.jpg')).resolves.toBeUndefined()
  })
})
