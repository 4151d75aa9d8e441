import { BlockList, isIPv6, type Socket } from 'node:net'
import type { Server } from 'node:http'
import type { FastifyServerOptions } from 'fastify'

/** The plain form of a socket's address: an IPv4 address that a dual-stack socket wrapped is unwrapped. */
export function plainAddress(address: string | undefined): string {
  return (address ?? '').replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '')
}

// The names that trusted-proxy settings commonly use for whole ranges.
const NAMED_RANGES: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [
    ['127.0.0.0', 8, 'ipv4'],
    ['::1', 128, 'ipv6'],
  ],
  linklocal: [
    ['169.254.0.0', 16, 'ipv4'],
    ['fe80::', 10, 'ipv6'],
  ],
  uniquelocal: [
    ['10.0.0.0', 8, 'ipv4'],
    ['172.16.0.0', 12, 'ipv4'],
    ['192.168.0.0', 16, 'ipv4'],
    ['fc00::', 7, 'ipv6'],
  ],
}

/**
 * Which sockets come from a proxy the server believes: their connections carry many customers, so
 * the share of one address does not apply to them (the proxy bounds its own clients). A hop count or
 * a function trusts whoever connects.
 */
export function trustedProxies(setting: FastifyServerOptions['trustProxy']): (address: string) => boolean {
  if (setting === undefined || setting === false) return () => false
  if (setting === true || typeof setting === 'number' || typeof setting === 'function') return () => true
  const list = new BlockList()
  const entries = (Array.isArray(setting) ? setting : setting.split(','))
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
  for (const entry of entries) {
    const named = NAMED_RANGES[entry]
    if (named) {
      for (const [network, prefix, family] of named) list.addSubnet(network, prefix, family)
      continue
    }
    const [network = '', prefixText] = entry.split('/')
    const family = isIPv6(network) ? 'ipv6' : 'ipv4'
    try {
      if (prefixText === undefined) list.addAddress(network, family)
      else list.addSubnet(network, Number(prefixText), family)
    } catch {
      // Not an address: the framework refuses nothing for it either, and it matches no socket.
    }
  }
  return (address) => {
    try {
      return list.check(address, isIPv6(address) ? 'ipv6' : 'ipv4')
    } catch {
      return false
    }
  }
}

export interface ConnectionShare {
  /** Connections open from one address at once; further ones from it are closed as they come. */
  perAddress: number
  /** Sockets of a trusted proxy, which the share does not bound. */
  exempt: (address: string) => boolean
}

/**
 * Caps the connections of each address, so that one address (slow connections, say) can never fill
 * the server's connections for everyone else. Answers the open connections per address, for tests.
 */
export function shareConnections(server: Server, share: ConnectionShare): Map<string, number> {
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress)
    if (share.exempt(address)) return
    const count = open.get(address) ?? 0
    if (count >= share.perAddress) {
      socket.destroy()
      return
    }
    open.set(address, count + 1)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
  return open
}
