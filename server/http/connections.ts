import { BlockList, isIPv6, type Socket } from 'node:net'
import type { Server } from 'node:http'
import { clientAddress } from '../domain/clientAddress'

/** Addresses and ranges ("10.0.0.0/8") as a list that answers whether an address is in it. */
export function addressMatcher(entries: string[]) {
  const list = new BlockList()
  for (const entry of entries) {
    const [address = '', prefix] = entry.split('/')
    const family = isIPv6(address) ? 'ipv6' : 'ipv4'
    if (prefix === undefined) list.addAddress(address, family)
    else list.addSubnet(address, Number(prefix), family)
  }
  return (address: string) => list.check(address, isIPv6(address) ? 'ipv6' : 'ipv4')
}

/**
 * At most `max` open connections per client address (IPv6 by its /64), so that one client holding
 * thousands of trickling sockets cannot starve everyone else. A further one is closed at once. A
 * trusted proxy's own connections are not counted: each carries many clients, and it limits them.
 */
export function capConnectionsPerAddress(server: Server, max: number, isTrustedProxy: (address: string) => boolean) {
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const remote = socket.remoteAddress
    if (!remote || isTrustedProxy(remote.replace(/^::ffff:(?=\d+\.)/, ''))) return
    const key = clientAddress(remote)
    const count = open.get(key) ?? 0
    if (count >= max) {
      socket.destroy()
      return
    }
    open.set(key, count + 1)
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1
      if (left > 0) open.set(key, left)
      else open.delete(key)
    })
  })
}
