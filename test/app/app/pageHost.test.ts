import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { PullRefresh } from 'vant'
import { APP_CONTEXT, type AppContext } from '../../../src/app/context'
import { createNavigator, type PageHooks, type PageRecord } from '../../../src/app/navigator'
import { usePage } from '../../../src/app/page'
import PageHost from '../../../src/app/PageHost.vue'

// Two screens with pull-to-refresh: one whose refresh waits for a reply, one without a refresh.
const controllers = new Map<string, { nav: AppContext['nav'] }>()
const screen = (name: string, hooks: PageHooks) =>
  defineComponent({
    setup() {
      usePage((ctx) => (controllers.set(name, { nav: ctx.nav }), hooks))
      return () => h('p', name)
    },
  })
vi.mock('../../../src/app/routes', () => {
  const def = (load: () => Promise<{ default: unknown }>) => ({ title: 't', titleBar: 'system', pullRefresh: true, isQuit: false, isTabBar: false, load })
  return {
    routes: {
      'pages/carPark/space/carLeave': def(async () => ({ default: screen('leave', { onPullDownRefresh: () => {} }) })),
      'pages/carPark/space/carPay': def(async () => ({ default: screen('pay', {}) })),
    },
  }
})

function host(nav = createNavigator()) {
  const ctx = { nav } as AppContext
  const mountPage = (page: PageRecord) => mount(PageHost, { props: { page }, global: { provide: { [APP_CONTEXT as symbol]: ctx } } })
  return { nav, mountPage }
}

describe('page host', () => {
  it('a pull on a screen without a refresh stops at once', async () => {
    const { nav, mountPage } = host()
    nav.reLaunch('pages/carPark/space/carPay')
    const view = mountPage(nav.top!)
    await flushPromises()
    view.findComponent(PullRefresh).vm.$emit('update:modelValue', true)
    view.findComponent(PullRefresh).vm.$emit('refresh')
    expect(nav.top!.refreshing).toBe(false)
  })

  it('a reply that arrives after the attendant moved on stops the spinner of the page that asked', async () => {
    const { nav, mountPage } = host()
    nav.reLaunch('pages/carPark/space/carLeave')
    const leave = nav.top!
    mountPage(leave)
    await flushPromises()
    leave.refreshing = true
    nav.navigateTo('pages/carPark/space/carPay')
    const pay = nav.top!
    pay.refreshing = true
    controllers.get('leave')!.nav.stopPullDownRefresh()
    expect([leave.refreshing, pay.refreshing]).toEqual([false, true])
  })
})
