/*
 * Follows the registration of a vehicle's entry from opening the screen to the posted record.
 * Opening takes over the space's parameters, loads the vehicle types and starts uploading the
 * photo; `submit` posts once the plate is complete and a given photo has its file name from the
 * server. The tests answer each upload by hand, so they can tap before, during and after it. The
 * last group covers the marking of the photo, which ties it to a plate and makes a new upload
 * necessary when that plate is corrected.
 */
import { describe, expect, it, vi } from 'vitest'
import { ENTERED, PHOTO_NOT_READY, PLATE_INCOMPLETE } from '../../../../../src/pages/carPark/space/carEnter'
import type { PageRecord } from '../../../../../src/app/navigator'
import { nextTurn, until, type FakeReply } from '../../../fakes'
import { entryScreen, openEntry, PHOTO, SPACE_PARAMS, TYPES, uploadAnswered, uploaded } from './carEnterFixture'

const PLATE = '苏E66666'

describe('loading entry registration', () => {
  it('keeps the parameters, uploads the photo at once, shows the plate and chooses the first type', async () => {
    const e = entryScreen()
    await openEntry(e, { imageUrl: PHOTO, carNumber: PLATE })
    expect(e.uploads.map((u) => u.options)).toEqual([
      { url: 'http://server.test/api/common/upload?isMark=true', filePath: PHOTO, name: 'file', headers: { Authorization: 'Bearer tok-9' } },
    ])
    expect(e.server.sent.find((r) => r.path === '/car/bMonthCardType/list')!.query).toEqual({ pageNum: '1', pageSize: '99', type: '车辆' })
    expect(e.page.state).toMatchObject({ carNumber: PLATE, photoSrc: 'blob:photo', carNumberShow: false })
    // The type was not among the parameters: it is the first one of the list that was loaded,
    // filled in so that the attendant need not choose.
    expect(e.page.state.spaceInfo).toEqual({ ...SPACE_PARAMS, imageUrl: PHOTO, carNumber: PLATE, carType: '小型车' })
  })

  it('without a photo nothing is uploaded', async () => {
    const e = entryScreen()
    await openEntry(e)
    expect(e.uploads).toEqual([])
  })
})

describe('submitting the entry', () => {
  it('before the upload has answered: the toast, and no post; afterwards the post carries its file name', async () => {
    const e = entryScreen()
    await openEntry(e, { imageUrl: PHOTO, carNumber: PLATE })
    await e.page.submit()
    expect(e.ui.toasts).toEqual([{ title: PHOTO_NOT_READY, duration: 1000 }])
    // A tap while the upload runs must not start a second one.
    expect(e.uploads).toHaveLength(1)
    e.uploads[0].answer(uploaded('/profile/upload/p1.jpg'))
    await uploadAnswered(e)
    await e.page.submit()
    // `imageUrl` keeps the local path, while `carNumberImage` carries the name given by the
    // server. `carStatus` 0 marks the space as occupied.
    expect(e.posts().map((r) => r.body)).toEqual([
      { ...SPACE_PARAMS, imageUrl: PHOTO, carType: '小型车', carNumber: PLATE, carStatus: 0, carNumberImage: '/profile/upload/p1.jpg' },
    ])
  })

  // A reply without a file name is as useless as a network error, since the post would have
  // nothing to refer to. Both count as failed.
  it.each([
    ['failed', new Error('network')],
    ['answered without a file name', uploaded()],
  ])('an upload that %s starts again at the next tap; none restarts while one runs', async (_, outcome) => {
    const e = entryScreen()
    await openEntry(e, { imageUrl: PHOTO, carNumber: PLATE })
    e.uploads[0].answer(outcome)
    await uploadAnswered(e, 'failed')
    // This tap finds the failed upload, starts a new one and shows the toast; it does not post by
    // itself. The next tap finds the upload running and merely toasts again, which makes two
    // uploads and two toasts.
    await e.page.submit()
    expect(e.uploads).toHaveLength(2)
    await e.page.submit()
    expect(e.uploads).toHaveLength(2)
    expect(e.ui.titles()).toEqual([PHOTO_NOT_READY, PHOTO_NOT_READY])
    expect(e.posts()).toEqual([])
    e.uploads[1].answer(uploaded('/profile/upload/p2.jpg'))
    await uploadAnswered(e)
    await e.page.submit()
    expect((e.posts()[0].body as { carNumberImage: string }).carNumberImage).toBe('/profile/upload/p2.jpg')
  })

  // An empty list is a valid answer and does not count as failed; a reply with no `rows` at all
  // does.
  it.each([
    ['a failure', new TypeError('offline') as FakeReply, true],
    ['a reply without rows', { code: 200 }, true],
    ['no rows', { code: 200, rows: [] }, false],
  ])('without a photo it posts at once; with %s for the types the body has no carType', async (_, types, failed) => {
    const e = entryScreen({ 'GET /car/bMonthCardType/list': types })
    await openEntry(e, { carNumber: PLATE, carStatus: '0' })
    expect(e.page.state.typesFailed).toBe(failed)
    await e.page.submit()
    const body = e.posts()[0].body as Record<string, unknown>
    // The status came in as the text "0" and goes out as the number 0. Without a photo the image
    // name is an empty text.
    expect(body).toMatchObject({ carNumberImage: '', carStatus: 0, carNumber: PLATE })
    expect(body).not.toHaveProperty('carType')
    expect(e.page.state.carTypes).toEqual([])
  })

  it('types that failed can be asked again, and then preselect the first', async () => {
    let types: FakeReply = new TypeError('offline')
    // A function, so that each request reads the current value of `types` and the test can let the
    // server recover between two requests.
    const e = entryScreen({ 'GET /car/bMonthCardType/list': () => types })
    await openEntry(e, { carNumber: PLATE, carStatus: '0' })
    types = { code: 200, rows: [{ monthCardType: '小型汽车' }] }
    await e.page.loadCarTypes()
    expect([e.page.state.typesFailed, e.page.state.spaceInfo.carType]).toEqual([false, '小型汽车'])
  })

  // Opening asks for the types once. A retry for the types makes it two; a retry for the entry
  // leaves it at one, and no entry is posted in either case: posting stays with the attendant's
  // tap.
  it.each([
    ['the vehicle types', 'GET', '/car/bMonthCardType/list', 2],
    ['the entry itself', 'POST', '/car/bCarParkSpace/confirmEnter', 1],
  ] as const)('the connection bar\'s retry after %s asks again only for the types', async (_, method, path, typeRequests) => {
    let types: FakeReply = new TypeError('offline')
    const e = entryScreen({ 'GET /car/bMonthCardType/list': () => types })
    await openEntry(e, { carNumber: PLATE, carStatus: '0' })
    types = TYPES
    e.page.onRetry({ seq: 1, method, path })
    // A retry that repeats nothing has no moment to wait for: one turn lets any request go out.
    await nextTurn()
    expect(e.server.sent.filter((r) => r.path === '/car/bMonthCardType/list')).toHaveLength(typeRequests)
    expect(e.posts()).toEqual([])
  })

  it.each(['', '苏', '苏E1234'])('a plate of %j is refused with a toast and nothing is posted', async (plate) => {
    const e = entryScreen()
    await openEntry(e, { carNumber: plate })
    await e.page.submit()
    expect(e.ui.titles()).toEqual([PLATE_INCOMPLETE])
    expect(e.posts()).toEqual([])
  })

  it('a second tap during a slow post sends nothing; a failure frees the screen for another try', async () => {
    let answer!: (r: FakeReply) => void
    const e = entryScreen({ 'POST /car/bCarParkSpace/confirmEnter': () => new Promise<FakeReply>((r) => (answer = r)) })
    await openEntry(e, { carNumber: PLATE })
    const first = e.page.submit()
    // The post does not go out in the same moment as the tap, so the test waits until it is under
    // way before tapping again.
    await until(() => expect(e.posts()).toHaveLength(1))
    await e.page.submit()
    expect(e.posts()).toHaveLength(1)
    expect(e.page.state.busy).toBe(true)
    answer({ code: 500, msg: '车位已被占用' })
    await first
    expect(e.page.state.busy).toBe(false)
    // Not awaited, because nobody answers this second post; waiting for it would hang the test.
    void e.page.submit()
    await until(() => expect(e.posts()).toHaveLength(2))
  })

  it('success: the toast, the switch to the spaces tab, and the corrected plate announced once it completes', async () => {
    const e = entryScreen()
    // Writes into the same list as the navigator's own calls, which lets the test check that the
    // announcement follows the switch of tabs.
    const announce = (text: string) => e.nav.calls.push(['announce', text])
    e.nav.nav.getCurrentPages.mockReturnValue([{ route: 'pages/carPark/space/space', controller: { announce } } as unknown as PageRecord] as never)
    await openEntry(e, { carNumber: '苏E11111' })
    // Backspace takes the last character: 苏E11111 becomes 苏E1111, and the 2 makes it 苏E11112. Both
    // the post and the announcement must use the corrected plate.
    e.page.backspace()
    e.page.valChange('2')
    await e.page.submit()
    expect(e.ui.toasts).toEqual([{ title: ENTERED, duration: 1000 }])
    expect(e.nav.calls).toEqual([
      ['switchTab', 'pages/carPark/space/space'],
      ['announce', '车牌苏E11112入场成功'],
    ])
    expect((e.posts()[0].body as { carNumber: string }).carNumber).toBe('苏E11112')
  })
})

describe('the photo as evidence', () => {
  const MARKED = '/local/marked.jpg'
  const markedEntry = () => {
    const e = entryScreen()
    // The attendant's name on the photo comes from the stored user, so it is put there before the
    // screen opens.
    e.storage.set('userInfo', { nickName: '张师傅' } as never)
    // The fake returns a path that ends in the plate, so the path of an upload tells which plate
    // its photo was marked with.
    vi.mocked(e.ctx.platform.evidence.watermark).mockImplementation(async (_, facts) => `${MARKED}?${facts.plate}`)
    return e
  }

  it('goes up marked with the time in the car parks\' zone, the car park, the space, the plate and the attendant', async () => {
    const e = markedEntry()
    const before = Date.now()
    await openEntry(e, { imageUrl: PHOTO, carNumber: PLATE })
    const [path, facts] = vi.mocked(e.ctx.platform.evidence.watermark).mock.calls[0]!
    expect(path).toBe(PHOTO)
    expect(facts).toEqual({ takenAt: expect.any(Date), timeZone: 'Asia/Shanghai', carPark: '中心广场停车场', space: 'A01', plate: PLATE, attendant: '张师傅' })
    expect(facts.takenAt.getTime()).toBeGreaterThanOrEqual(before)
    expect(e.uploads.map((u) => (u.options as { filePath: string }).filePath)).toEqual([`${MARKED}?${PLATE}`])
    // The screen shows the marked photo too, so the attendant sees the same picture that goes up.
    expect(e.ctx.platform.files.displayUrl).toHaveBeenLastCalledWith(`${MARKED}?${PLATE}`)
  })

  /** Opens with 苏E11111 read, lets its photo go up, corrects the plate to 苏E11112 and taps "确认入场". */
  async function correctedAfterUpload() {
    const e = markedEntry()
    await openEntry(e, { imageUrl: PHOTO, carNumber: '苏E11111' })
    e.uploads[0]!.answer(uploaded('/profile/upload/p1.jpg'))
    // The first upload has to be finished before the plate changes; otherwise the tap would meet a
    // running upload and not a photo marked with an outdated plate.
    await uploadAnswered(e)
    e.page.backspace()
    e.page.valChange('2')
    const submitted = e.page.submit()
    // The tap marks the photo anew and sends it up again.
    await until(() => expect(e.uploads).toHaveLength(2))
    // The promise is wrapped in an object on purpose. An async function that returned it directly
    // would wait for it, and the submit cannot finish until the test has answered the second
    // upload.
    return { e, submitted }
  }

  it('goes up again, marked anew at the same time, when the plate was corrected after it went up', async () => {
    const { e, submitted } = await correctedAfterUpload()
    expect(e.uploads.map((u) => (u.options as { filePath: string }).filePath)).toEqual([`${MARKED}?苏E11111`, `${MARKED}?苏E11112`])
    const times = vi.mocked(e.ctx.platform.evidence.watermark).mock.calls.map(([, facts]) => facts.takenAt)
    // `toBe` asks for the very same `Date`: the new mark keeps the time of the first and does not
    // take the time of the correction.
    expect(times[1]).toBe(times[0])
    expect(e.posts()).toEqual([])
    e.uploads[1]!.answer(uploaded('/profile/upload/p2.jpg'))
    // The tap already made goes on to post once the upload is answered; the attendant does not
    // have to tap again.
    await submitted
    expect(e.posts().map((r) => (r.body as { carNumberImage: string; carNumber: string }))).toMatchObject([{ carNumber: '苏E11112', carNumberImage: '/profile/upload/p2.jpg' }])
  })

  it('a new upload of a corrected plate that fails leaves the entry unsent, with the toast', async () => {
    const { e, submitted } = await correctedAfterUpload()
    e.uploads[1]!.answer(new Error('network'))
    await submitted
    expect(e.posts()).toEqual([])
    expect(e.ui.titles()).toEqual([PHOTO_NOT_READY])
    // The screen must be free again after the failure, or a further try would be ignored as a
    // second tap.
    expect(e.page.state.busy).toBe(false)
  })

  it('goes up as it is when it cannot be marked, so that the entry keeps its photo', async () => {
    const e = entryScreen()
    // Marking fails here, not uploading: the original path goes up in place of the marked one.
    vi.mocked(e.ctx.platform.evidence.watermark).mockRejectedValue(new Error('not a picture'))
    await openEntry(e, { imageUrl: PHOTO, carNumber: PLATE })
    expect(e.uploads.map((u) => (u.options as { filePath: string }).filePath)).toEqual([PHOTO])
  })
})

