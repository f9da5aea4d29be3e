// Our page-stack navigator. Every page in the stack stays mounted and only the top one is visible,
// so state survives; tab pages, once created, stay alive until a relaunch.
import { markRaw, reactive, shallowReactive } from 'vue'
import { createLifetime, type OwnedLifetime, type PageLifetime } from './lifetime'
import type { SentRequest } from '../util/request'
import { routes, type RouteName } from './routes'

export type PageParams = Record<string, string>

export interface PageHooks {
  onLoad?(params: PageParams): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  /** the end of the page's list came within reach (its list view says so) */
  onReachBottom?(): void
  /** the connection bar's retry: repeat what this page asked of the server and did not get */
  onRetry?(failed: SentRequest): void
}

export interface PageRecord {
  readonly id: number
  readonly route: RouteName
  readonly params: PageParams
  /** the page's controller once the view has attached it; other pages call into it (announce) */
  controller: PageHooks | null
  refreshing: boolean
  titleLoading: boolean
  /** from load to unload: the page's signal, its timers and its own spinners */
  readonly lifetime: PageLifetime
  readonly ready: Promise<void>
}

interface PageEntry extends PageRecord {
  readonly lifetime: OwnedLifetime
  markReady(): void
  shown: boolean
}

export interface Navigator {
  navigateTo(route: RouteName, params?: Record<string, unknown>): void
  redirectTo(route: RouteName, params?: Record<string, unknown>): void
  /** Resolves once the tab is the first page of the stack and its hooks have run. */
  switchTab(route: RouteName): Promise<void>
  reLaunch(route: RouteName, params?: Record<string, unknown>): void
  navigateBack(delta?: number): void
  getCurrentPages(): PageRecord[]
  /** Called by the view once the page's controller exists. */
  attach(pageId: number, controller: PageHooks): void
  /** The attendant pulled the page down: its refresh runs, and a page without one stops at once. */
  pullDownRefresh(page: PageRecord): void
  /** every page that is mounted: the stack and the tab pages kept alive */
  readonly mounted: PageRecord[]
  readonly top: PageRecord | undefined
}

/** Page parameters arrive as text, as they would through an address. */
function toParams(params: Record<string, unknown> = {}): PageParams {
  const out: PageParams = {}
  for (const [k, v] of Object.entries(params)) {
    if (v === undefined) continue
    out[k] = v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v)
  }
  return out
}

export function createNavigator(): Navigator {
  let nextId = 1
  const stack = shallowReactive<PageEntry[]>([])
  const tabs = shallowReactive(new Map<RouteName, PageEntry>())

  const create = (route: RouteName, params?: Record<string, unknown>): PageEntry => {
    let markReady!: () => void
    const ready = new Promise<void>((resolve) => (markReady = resolve))
    const page = reactive({
      id: nextId++,
      route,
      params: toParams(params),
      controller: null as PageHooks | null,
      refreshing: false,
      titleLoading: false,
      shown: false,
      ready,
      markReady,
    })
    // The lifetime sets the spinners on the reactive record, so the title bar follows them.
    return Object.assign(page, { lifetime: markRaw(createLifetime(page)) })
  }

  const show = (page: PageEntry | undefined) => {
    if (!page || page.shown || !page.controller) return
    page.shown = true
    page.controller.onShow?.()
  }
  const hide = (page: PageEntry | undefined) => {
    if (!page?.shown) return
    page.shown = false
    page.controller?.onHide?.()
  }
  const unload = (page: PageEntry) => {
    hide(page)
    // Ended first, so whatever the page still has out changes nothing from here on.
    page.lifetime.end()
    page.controller?.onUnload?.()
    page.controller = null
    if (tabs.get(page.route) === page) tabs.delete(page.route)
  }
  const top = () => stack[stack.length - 1]

  const push = (page: PageEntry) => {
    stack.push(page)
    show(page)
  }

  const closeAbove = (keep: number) => {
    while (stack.length > keep) {
      const page = stack.pop()!
      if (!routes[page.route].isTabBar) unload(page)
      else hide(page)
    }
  }

  const nav: Navigator = {
    navigateTo(route, params) {
      if (routes[route].isTabBar) throw new Error(`${route} is a tab: switch to it`)
      hide(top())
      push(create(route, params))
    },
    redirectTo(route, params) {
      const current = stack.pop()
      if (current) unload(current)
      push(create(route, params))
    },
    switchTab(route) {
      if (!routes[route].isTabBar) throw new Error(`${route} is not a tab`)
      const current = top()
      if (stack.length === 1 && current?.route === route) return current.ready
      closeAbove(0)
      let page = tabs.get(route)
      if (!page) {
        page = create(route)
        tabs.set(route, page)
      }
      push(page)
      return page.ready
    },
    reLaunch(route, params) {
      closeAbove(0)
      for (const page of [...tabs.values()]) unload(page)
      const page = create(route, params)
      if (routes[route].isTabBar) tabs.set(route, page)
      push(page)
    },
    navigateBack(delta = 1) {
      const keep = Math.max(1, stack.length - delta)
      if (keep === stack.length) return
      closeAbove(keep)
      show(top())
    },
    getCurrentPages: () => [...stack],
    attach(pageId, controller) {
      const page = stack.find((p) => p.id === pageId) ?? [...tabs.values()].find((p) => p.id === pageId)
      if (!page || page.controller) return
      // The controller keeps its own reactive state; wrapping it again would break identity.
      page.controller = markRaw(controller)
      controller.onLoad?.(page.params)
      if (page === top()) show(page)
      page.markReady()
    },
    pullDownRefresh(page) {
      if (page.controller?.onPullDownRefresh) page.controller.onPullDownRefresh()
      else page.refreshing = false
    },
    get mounted() {
      const alive = new Set<PageRecord>([...tabs.values(), ...stack])
      return [...alive].sort((a, b) => a.id - b.id)
    },
    get top() {
      return top()
    },
  }
  return nav
}
