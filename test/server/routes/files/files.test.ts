/*
 * Tests the upload of photos and how stored photos are served again. Server and token come from
 * beforeAll and are shared by all tests here, so what one test stores is still there for the next.
 * form writes the multipart body by hand and upload posts it, which lets a test choose field name,
 * file name, content, declared type and authorization independently of one another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, startServer, type TestServer } from '../../helpers'

const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')
/**
 * Four leading bytes of a JPEG followed by 64 filler bytes, 68 in all. There is no picture to
 * decode, so its acceptance shows that the start of the file is what counts.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 1)])

function form(field: string, filename: string, bytes: Buffer, type: string) {
  // The header and the body must name the same boundary. In the body it is preceded by two
  // hyphens, and the closing one is also followed by two.
  const boundary = '----yibotong-test-boundary'
  // Joined as buffers, since passing the image through a string would corrupt bytes that are not
  // valid text.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

let s: TestServer
let token: string
beforeAll(async () => {
  // A limit of 1,048,576 bytes keeps the oversized case small and is the 1MB that its message
  // names.
  s = await startServer({ uploadLimitBytes: 1024 * 1024 })
  token = await login(s.app)
})
afterAll(() => s.close())

async function upload(field: string, filename: string, bytes: Buffer, type = 'image/jpeg', auth = `Bearer ${token}`) {
  const f = form(field, filename, bytes, type)
  const res = await s.app.inject({
    method: 'POST',
    url: '/api/common/upload?isMark=true',
    payload: f.payload,
    headers: { ...f.headers, authorization: auth },
  })
  return res.json()
}

describe('photo upload', () => {
  it.each([
    ['a PNG', PNG, 'png', 'image/png'],
    ['a JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['a photo far above the body limit of the other calls', Buffer.concat([JPEG, Buffer.alloc(300 * 1024, 7)]), 'jpg', 'image/jpeg'],
  ])('stores %s under a random name, served without a token', async (_case, bytes, ext, type) => {
    // Every case goes out as plate.bin declared image/jpeg, so the expected extension and served
    // type can come only from the content: the PNG must end in .png all the same.
    const reply = await upload('file', 'plate.bin', bytes)
    expect(reply.code).toBe(200)
    expect(reply.fileName).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`))
    // No authorization header is sent here, which is the part of the test that covers serving
    // without a token.
    const served = await s.app.inject({ method: 'GET', url: `/api${reply.fileName}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(type)
    expect(served.rawPayload.equals(bytes)).toBe(true)
  })

  it('gives a photo path that an entry accepts', async () => {
    const { fileName } = await upload('file', 'plate.png', PNG)
    const park = (await call(s.app, 'GET', '/car/bCarPark/list', { token, query: { pageNum: 1, pageSize: 999 } })).rows[0]
    const [space] = (await call(s.app, 'GET', '/car/bCarParkSpace/list', { token, query: { parkId: park.id, pageSize: 999 } })).rows
    const entry = await call(s.app, 'POST', '/car/bCarParkSpace/confirmEnter', {
      token,
      body: { id: String(space.id), parkId: String(park.id), carNumber: '苏P12345', carStatus: 0, carNumberImage: fileName },
    })
    expect(entry.code).toBe(200)
    const stay = await call(s.app, 'GET', '/car/bCarManager/list', { token, query: { carStatus: 0, carNumber: '苏P12345' } })
    // The stay has to hand back the very path that the upload returned, since clients fetch the
    // photo by it.
    expect(stay.rows[0].carNumberImage).toBe(fileName)
  })

  // The text file has a picture's name and the declared type image/jpeg, so its content alone
  // gives it away. The last case is 68 + 1,048,576 = 1,048,644 bytes, just the JPEG start above
  // the limit.
  it.each([
    ['a text file named like a picture', 'file', 'evil.jpg', Buffer.from('<html><script>alert(1)</script>'), '只能上传JPG、PNG、GIF或WebP格式的图片'],
    ['an empty file', 'file', 'empty.jpg', Buffer.alloc(0), '只能上传JPG、PNG、GIF或WebP格式的图片'],
    ['a picture under another field name', 'photo', 'plate.png', PNG, '请选择要上传的图片'],
    ['a picture above the size limit', 'file', 'big.jpg', Buffer.concat([JPEG, Buffer.alloc(1024 * 1024)]), '图片不能超过1MB'],
  ])('refuses %s', async (_case, field, filename, bytes, msg) => {
    expect(await upload(field, filename, bytes)).toEqual({ code: 500, msg })
  })

  it('needs a token to upload', async () => {
    expect((await upload('file', 'plate.png', PNG, 'image/png', 'Bearer ')).code).toBe(401)
  })

  // The first two names point one folder up, plain and with an encoded slash. The third has the
  // form of a stored photo's name, but no upload here returned it.
  it.each(['../yibotong.sqlite', '..%2Fyibotong.sqlite', '0123456789abcdef0123456789abcdef.jpg'])(
    'serves nothing else under /uploads (%s)',
    async (name) => {
      const res = await s.app.inject({ method: 'GET', url: `/api/uploads/${name}` })
      expect(res.statusCode).toBe(404)
    },
  )
})
