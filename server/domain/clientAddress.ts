import { isIPv6 } from 'node:net'

const MAPPED_V4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i

/** The first `groups` 16-bit groups of an IPv6 address, each without leading zeros. */
function leadingGroups(address: string, groups: number): string[] {
  const [head = '', tail = ''] = address.split('::')
  const left = head ? head.split(':') : []
  const right = tail ? tail.split(':') : []
  // A dotted IPv4 tail holds two groups; only the leading four are kept, so its value never matters.
  const rightCount = right.reduce((n, g) => n + (g.includes('.') ? 2 : 1), 0)
  const full = address.includes('::') ? [...left, ...Array(8 - left.length - rightCount).fill('0'), ...right] : left
  return full.slice(0, groups).map((g) => (parseInt(g, 16) || 0).toString(16))
}

/**
 * What the per-address limits count by: an IPv4 address as it is, an IPv6 address by its /64
 * network (one subscriber is handed a whole /64, so single addresses would cost an attacker nothing).
 */
export function clientAddress(ip: string): string {
  const mapped = MAPPED_V4.exec(ip)
  if (mapped) return mapped[1]!
  if (!isIPv6(ip)) return ip
  return `${leadingGroups(ip.split('%')[0]!, 4).join(':')}::/64`
}
