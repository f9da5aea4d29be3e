/*
 * Drives the connection bar by hand with failed and answered requests and checks when it shows and
 * what a retry repeats. A real navigator supplies the page on top, whose hooks decide how the
 * retry is done, while the Http is a mock that records reads sent again. Requests are plain
 * records, so a test sets the order of sending through their seq alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createConnection } from '../../../src/app/connection'
import { createNavigator, type PageHooks } from '../../../src/app/navigator'
import type { RouteName } from '../../../src/app/routes'
import type { Http, SentRequest } from '../../../src/util/request'
import { useAppTimers } from '../fakes'

beforeEach(useAppTimers)
afterEach(() => vi.useRealTimers())

/**
 * The seq numbers give the order of sending. After seq 2 got no reply, a reply to seq 1 proves
 * nothing about the line now, while a reply to seq 4 does.
 */
const read: SentRequest = { seq: 2, method: 'GET', path: '/car/bCarPark/list', query: { pageNum: 1 } }
const payment: SentRequest = { seq: 3, method: 'POST', path: '/scanCode/transactions', body: { authCode: '1' } }
const sentBefore: SentRequest = { seq: 1, method: 'GET', path: '/car/bCarParkSpace/getWaitSpaceNum' }
const sentAfter: SentRequest = { seq: 4, method: 'GET', path: '/car/bCarNotice/list' }

/**
 * Puts the screen under test over an attached home page, so that navigateBack has somewhere to go.
 * The mock has only get: a retry that tried to send a POST through it would throw.
 */
function shell(hooks: PageHooks, route: RouteName = 'pages/carPark/space/carPay') {
  const nav = createNavigator()
  nav.reLaunch('pages/carPark/index/index')
  nav.attach(nav.top!.id, {})
  nav.navigateTo(route)
  nav.attach(nav.top!.id, hooks)
  const http = { get: vi.fn(async () => ({})) } as unknown as Http
  const connection = createConnection({ nav, http: () => http })
  return { nav, http, connection }
}

describe('connection bar', () => {
  it('goes up when a request gets no reply and down with the reply to a request sent after it', () => {
    const { connection } = shell({})
    connection.unreachable(read)
    expect(connection.down).toBe(true)
    connection.reached(sentBefore)
    expect(connection.down).toBe(true)
    connection.reached(sentAfter)
    expect(connection.down).toBe(false)
  })

  // The first case offers both hooks and expects onRetry, so a screen's own retry goes before its
  // pull-down refresh. Only onRetry is given the failed request; here that is a payment, which the
  // screen has to handle itself.
  it.each([
    ['its own retry', { onRetry: vi.fn(), onPullDownRefresh: vi.fn() }, 'onRetry'],
    ['its pull-down refresh', { onPullDownRefresh: vi.fn() }, 'onPullDownRefresh'],
  ] as const)('retry repeats the failed screen through %s', (_, hooks: PageHooks, called) => {
    const { connection, nav, http } = shell(hooks)
    const page = nav.top!
    connection.unreachable(payment)
    connection.retry()
    expect(hooks[called as keyof PageHooks]).toHaveBeenCalledOnce()
    if (called === 'onRetry') expect(hooks.onRetry).toHaveBeenCalledWith(payment)
    expect(connection.retrying).toBe(true)
    expect(http.get).not.toHaveBeenCalled()
    // The retry also turns on the page's pull-down spinner, as if the attendant had pulled.
    if (called === 'onPullDownRefresh') expect(page.refreshing).toBe(true)
  })

  it('a screen without a refresh gets its failed read sent again; a payment is never sent again', () => {
    const { connection, http } = shell({}, 'pages/carPark/space/carEnter')
    connection.unreachable(read)
    connection.unreachable(payment)
    connection.retry()
    expect(http.get).toHaveBeenCalledExactlyOnceWith(read.path, read.query)
  })

  it('a closed screen is not asked to retry', () => {
    const hooks = { onPullDownRefresh: vi.fn() }
    const { connection, nav } = shell(hooks)
    connection.unreachable(read)
    nav.navigateBack()
    connection.retry()
    expect(hooks.onPullDownRefresh).not.toHaveBeenCalled()
  })

  // The first retry ends with an outcome, here another failure, which keeps the bar up but frees
  // the button. The second gets no outcome at all, so only the 3000 ms limit frees it.
  it('taps while a retry is on its way repeat nothing; the button is free again after the outcome or 3 s', () => {
    const hooks = { onRetry: vi.fn() }
    const { connection } = shell(hooks)
    connection.unreachable(read)
    connection.retry()
    connection.retry()
    expect(hooks.onRetry).toHaveBeenCalledOnce()
    connection.unreachable(read)
    expect([connection.down, connection.retrying]).toEqual([true, false])
    connection.retry()
    vi.advanceTimersByTime(3000)
    expect(connection.retrying).toBe(false)
  })
})
