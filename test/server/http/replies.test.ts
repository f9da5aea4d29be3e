/*
 * Checks the rules for declared replies on small Fastify servers built for each test. Two tests
 * cover the start of a server: a call without a response schema stops it, while a push socket
 * needs none. The other two send a request and look at what the schema lets through, for a refusal
 * and for a full record.
 */
import websocket from '@fastify/websocket'
import Fastify from 'fastify'
import { Type } from 'typebox'
import { describe, expect, it } from 'vitest'
import { refuse } from '../../../server/domain/refusal'
import { installErrorHandling } from '../../../server/http/errors'
import { dataReply, requireReplySchemas, vehicleRow } from '../../../server/http/replies'

describe('reply schemas', () => {
  it('stop the start of a server with a call that does not declare what it answers', async () => {
    const app = Fastify()
    // Registering and getting ready are wrapped together, so the expectation catches the error
    // whichever of them raises it.
    const start = async () => {
      await app.register(async (calls) => {
        requireReplySchemas(calls)
        calls.get('/declared', { schema: { response: { 200: Type.Object({}) } } }, async () => ({}))
        calls.get('/undeclared', async () => ({ code: 200 }))
      })
      await app.ready()
    }
    // The message names the method and path of the call at fault; /declared, which comes first,
    // passes.
    await expect(start()).rejects.toThrow('GET /undeclared declares no response schema')
  })

  it('leave the push socket alone: it answers in frames', async () => {
    const app = Fastify()
    await app.register(websocket)
    await app.register(async (calls) => {
      requireReplySchemas(calls)
      calls.get('/push', { websocket: true }, (socket) => socket.close())
    })
    await expect(app.ready()).resolves.toBeDefined()
    await app.close()
  })

  it('let a refusal through as its envelope where the reply names a record', async () => {
    const app = Fastify()
    installErrorHandling(app)
    // The declared reply carries a vehicle record, but a refusal has no data. It must still arrive
    // with its code and message instead of failing on the missing record.
    app.get('/arrears', { schema: { response: { 200: dataReply(vehicleRow) } } }, async () => refuse('车辆已驶离，请刷新'))
    const reply = await app.inject({ method: 'GET', url: '/arrears' })
    expect(reply.json()).toEqual({ code: 500, msg: '车辆已驶离，请刷新' })
  })

  it('answer a record whole, null fields as null rather than empty text', async () => {
    const app = Fastify()
    const row = { id: 7, carNumber: '苏E12345', carNumberImage: '', enterTime: '2026-01-02 08:00:00', leaveTime: null, carStopMinuteStr: '1小时', parkFee: 2.5, carParkName: '中心广场停车场', parkSpace: 'A01', carType: null, userType: 0, enterName: null, carStatus: 0, payStatus: 0, payType: null }
    // The extra field internal is not in the schema and must be missing from the reply, while null
    // fields such as leaveTime stay null.
    app.get('/row', { schema: { response: { 200: dataReply(vehicleRow) } } }, async () => ({ code: 200, msg: '操作成功', data: { ...row, internal: 'kept out' } }))
    expect((await app.inject({ method: 'GET', url: '/row' })).json()).toEqual({ code: 200, msg: '操作成功', data: row })
  })
})
