/*
 * Checks that an IPv4 address is its own key, also in IPv6-mapped form, while the other IPv6
 * addresses are cut to their first four groups, without leading zeros or zone, as a /64.
 */
import { describe, expect, it } from 'vitest'
import { clientAddress } from '../../../server/domain/clientAddress'

describe('client address of the per-address limits', () => {
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2::10', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:0:0:1::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['64:ff9b::192.0.2.1', '64:ff9b:0:0::/64'],
  ])('%s counts as %s', (ip, key) => {
    expect(clientAddress(ip)).toBe(key)
  })
})
