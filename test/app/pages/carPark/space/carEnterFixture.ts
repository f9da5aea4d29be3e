// Entry registration over a fake server and a fake photo upload that answers when told.
import { expect, vi } from 'vitest'
import { createCarEnterScreen } from '../../../../../src/pages/carPark/space/carEnter'
import type { UploadResult } from '../../../../../src/platform/types'
import { fakeContext, until, type FakeReply, type SentRequest } from '../../../fakes'

export const SPACE_PARAMS = { id: '11', parkSpaceName: 'A01', parkId: '2', parkName: '中心广场停车场', carStatus: '1', deviceImei: 'IMEI-11' }
export const PHOTO = 'file:///opfs/p1.jpg'
export const TYPES = { code: 200, rows: [{ monthCardType: '小型车' }, { monthCardType: '大型车' }] }

type Table = Record<string, FakeReply | ((req: SentRequest) => FakeReply | Promise<FakeReply>)>

export function entryScreen(table: Table = {}) {
  const f = fakeContext({ 'GET /car/bMonthCardType/list': TYPES, 'GET /car/bCarManager/getNoPayCar': { code: 200, data: { payAmount: 0, carManagerIds: [] } }, ...table })
  f.storage.set('token', 'tok-9')
  const uploads: { options: unknown; answer: (r: UploadResult | Error) => void }[] = []
  vi.mocked(f.ctx.platform.transfer.upload).mockImplementation(
    (options) => new Promise<UploadResult>((resolve, reject) => uploads.push({ options, answer: (r) => (r instanceof Error ? reject(r) : resolve(r)) })),
  )
  vi.mocked(f.ctx.platform.files.displayUrl).mockResolvedValue('blob:photo')
  const page = createCarEnterScreen(f.ctx)
  const posts = () => f.server.sent.filter((r) => r.path === '/car/bCarParkSpace/confirmEnter')
  return { ...f, page, uploads, posts }
}

export type Entry = ReturnType<typeof entryScreen>

/** Opens the screen and waits until its vehicle types have answered and its photo, if it has one, is shown and has begun to go up. */
export async function openEntry(e: Entry, params: Record<string, string> = {}) {
  e.page.onLoad({ ...SPACE_PARAMS, imageUrl: '', carNumber: '', ...params })
  await until(() => {
    expect(e.page.state.typesLoading).toBe(false)
    if (!params.imageUrl) return
    expect(e.page.state.photoSrc).not.toBe('')
    expect(e.uploads).toHaveLength(1)
  })
}

/** The photo's upload has answered and the screen has taken the answer: its server name, or that it failed. */
export const uploadAnswered = (e: Entry, outcome: 'done' | 'failed' = 'done') => until(() => expect(e.page.state.upload).toBe(outcome))

export const uploaded = (fileName?: string): UploadResult => ({ statusCode: 200, data: JSON.stringify(fileName ? { code: 200, fileName } : { code: 200 }) })
