/*
 * Checks the legal wording that the privacy pages show. The three texts are built once, at the
 * top, from one set of made-up contacts, and the same contacts replace the app's settings, so the
 * text a page renders can be compared character by character with the text built here. The first
 * tests look into the strings themselves: order of sections, contacts, permissions. The last
 * mounts the pages with a fake context and page record.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import PermissionPage from '../../../../../src/pages/carPark/privacy/permission.vue'
import PrivacyPage from '../../../../../src/pages/carPark/privacy/privacy.vue'
import UserPage from '../../../../../src/pages/carPark/privacy/user.vue'
import { permissionExplanation } from '../../../../../src/pages/carPark/privacy/texts/permissionExplanation'
import { privacyPolicy } from '../../../../../src/pages/carPark/privacy/texts/privacyPolicy'
import { userAgreement } from '../../../../../src/pages/carPark/privacy/texts/userAgreement'
import { APP_CONTEXT } from '../../../../../src/app/context'
import { PAGE_RECORD } from '../../../../../src/app/page'
import type { PageRecord } from '../../../../../src/app/navigator'
import { fakeContext } from '../../../fakes'

/**
 * Vitest moves `vi.mock` above the imports, and its factory runs while the pages are being loaded.
 * A plain constant would not be initialised by then, hence the hoisting.
 */
const contacts = vi.hoisted(() => ({
  providerName: '测试停车运营有限公司',
  contactEmail: 'legal@test.example',
  contactAddress: '测试市测试区测试路8号',
  policyEffectiveDate: '2030年1月2日',
}))

vi.mock('../../../../../src/app/config', () => ({ config: contacts }))

const policy = privacyPolicy(contacts)
const agreement = userAgreement(contacts)
const permissions = permissionExplanation(contacts)

describe('privacy policy', () => {
  it('has its sections in order after the opening', () => {
    // The `+` lets two-character numerals such as 十一 count as headings too. Any other line that
    // starts with such a numeral and 、 would join the list and break the comparison.
    const headings = policy.split('\n').filter((line) => /^[一二三四五六七八九十]+、/.test(line))
    expect(headings).toEqual([
      '一、引言',
      '二、我们可能收集的信息',
      '三、我们申请的权限及使用场景',
      '四、第三方传递个人信息的代码或插件',
      '五、应用自启动和关联启动说明',
      '六、我们可能如何使用信息',
      '七、我们可能分享的信息',
      '八、信息安全',
      '九、您分享的敏感个人信息',
      '十、我们可能如何收集信息',
      '十一、用户注销账号',
      '十二、广告优化',
      '十三、广告服务',
      '十四、我们可能向您发送的邮件和信息',
      '十五、隐私政策的适用例外',
      '十六、未成年人使用',
      '十七、隐私政策的适用范围',
      '十八、隐私政策的变更',
    ])
  })

  it('opens with the provider, the effective date and both contacts', () => {
    const opening = policy.slice(0, policy.indexOf('一、引言'))
    for (const value of Object.values(contacts)) expect(opening).toContain(value)
  })

  it('has deregistration through the my screen completed within fifteen days', () => {
    const section = policy.slice(policy.indexOf('十一、用户注销账号'), policy.indexOf('十二、'))
    expect(section).toContain('“我的”')
    expect(section).toContain('十五天内完成注销')
  })
})

describe('user agreement', () => {
  it('ends with the permission explanation as its part two', () => {
    // The separator swallows the whole heading line with its line break, so the second piece
    // starts directly with the permission text and can be compared exactly.
    const [partOne, partTwo] = agreement.split(/^第二部分.*\n/m)
    expect(partOne).toMatch(/^第一部分/)
    expect(partTwo).toBe(permissions)
  })
})

it.each([
  ['the privacy policy', policy, ['CAMERA', 'WRITE_EXTERNAL_STORAGE', 'CHANGE_WIFI_STATE', 'INTERNET', 'CHANGE_NETWORK_STATE', 'WRITE_SETTINGS']],
  ['the permission explanation', permissions, ['CAMERA', 'WRITE_EXTERNAL_STORAGE']],
])('%s lists its Android permissions in order', (_name, text, expected) => {
  // A permission counts when its line starts with a number and a dot:
  // `1.…（android.permission.CAMERA` gives `CAMERA`.
  const listed = [...text.matchAll(/^\d+\..*?（android\.permission\.(\w+)/gm)].map((m) => m[1])
  expect(listed).toEqual(expected)
})

it.each<[string, Component, string]>([
  ['user', UserPage, agreement],
  ['privacy', PrivacyPage, policy],
  ['permission', PermissionPage, permissions],
])('the %s page shows its text from the settings, with nothing to tap, and tells the navigator it is ready', (_page, page, text) => {
  const { ctx } = fakeContext({})
  const record: Partial<PageRecord> = { id: 7 }
  const wrapper = mount(page, { global: { provide: { [APP_CONTEXT]: ctx, [PAGE_RECORD]: record } } })
  // Read raw from the element because `wrapper.text()` trims the ends, which would hide a stray
  // space or line break.
  expect(wrapper.element.textContent).toBe(text)
  expect(wrapper.findAll('a, button, input')).toHaveLength(0)
  expect(ctx.nav.attach).toHaveBeenCalledWith(7, {})
})
