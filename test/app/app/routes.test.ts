import { describe, expect, it } from 'vitest'
import { routes, tabBar } from '../../../src/app/routes'

describe('route table', () => {
  it.each(Object.keys(routes))('%s opens a screen', async (name) => {
    const view = await routes[name as keyof typeof routes].load()
    expect(view.default).toBeTruthy()
  })

  it('the five tabs, left to right, are exit screens of the tab bar', () => {
    expect(tabBar.map((t) => [t.text, t.route])).toEqual([
      ['首页', 'pages/carPark/index/index'],
      ['入场', 'pages/carPark/space/space'],
      ['通知', 'pages/carPark/notice/notice'],
      ['查询', 'pages/carPark/pay/pay'],
      ['我的', 'pages/carPark/my/my'],
    ])
    const marked = Object.entries(routes).filter(([, r]) => r.isTabBar).map(([name]) => name)
    expect(marked.sort()).toEqual(tabBar.map((t) => t.route).sort())
    expect(tabBar.every((t) => routes[t.route].isQuit)).toBe(true)
  })
})
