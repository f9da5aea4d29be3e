import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { afterAll, describe, expect, it, vi } from 'vitest'
import { PullRefresh } from 'vant'
import { APP_CONTEXT, type AppContext } from '../../../src/app/context'
import { createNavigator, type PageHooks, type PageRecord } from '../../../src/app/navigator'
import { usePage } from '../../../src/app/page'
import { SCREENS, type ScreenLoaders } from '../../../src/app/routes'
import PageHost from '../../../src/app/PageHost.vue'

// Two screens with pull-to-refresh (departure and exit payment): one with a refresh, one without.
const controllers = new Map<string, { page: AppContext['page'] }>()
const screen = (name: string, hooks: PageHooks) =>
  defineComponent({
    setup() {
      usePage((ctx) => (controllers.set(name, { page: ctx.page }), hooks))
      return () => h('p', name)
    },
  })

function host(nav = createNavigator()) {
  const ctx = { nav } as AppContext
  const screens = {
    'pages/carPark/space/carLeave': async () => ({ default: screen('leave', { onPullDownRefresh: () => {} }) }),
    'pages/carPark/space/carPay': async () => ({ default: screen('pay', {}) }),
  } as unknown as ScreenLoaders
  const provide = { [APP_CONTEXT as symbol]: ctx, [SCREENS as symbol]: screens }
  // The screen's code and the pull-to-refresh come as separate loads: mounted once the screen shows.
  const mountPage = async (page: PageRecord) => {
    const view = mount(PageHost, { props: { page }, global: { provide } })
    await vi.waitFor(() => expect(view.find('p').exists()).toBe(true))
    return view
  }
  return { nav, mountPage }
}

// Vant measures a bar with a safe area 100, 200 and 300 ms after it mounts, on timers it never
// clears: the file waits for them, or they fire after the test window is gone and fail the run.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))

describe('page host', () => {
  it('a pull on a screen without a refresh stops at once', async () => {
    const { nav, mountPage } = host()
    nav.reLaunch('pages/carPark/space/carPay')
    const view = await mountPage(nav.top!)
    view.findComponent(PullRefresh).vm.$emit('update:modelValue', true)
    view.findComponent(PullRefresh).vm.$emit('refresh')
    expect(nav.top!.refreshing).toBe(false)
  })

  it('a reply that arrives after the attendant moved on stops the spinner of the page that asked', async () => {
    const { nav, mountPage } = host()
    nav.reLaunch('pages/carPark/space/carLeave')
    const leave = nav.top!
    await mountPage(leave)
    leave.refreshing = true
    nav.navigateTo('pages/carPark/space/carPay')
    const pay = nav.top!
    pay.refreshing = true
    controllers.get('leave')!.page.stopPullDownRefresh()
    expect([leave.refreshing, pay.refreshing]).toEqual([false, true])
  })
})
