import type { FastifyRequest } from 'fastify'
import { BlockList, isIP } from 'node:net'

/** The proxies whose `X-Forwarded-For` is believed: addresses and ranges ("10.0.0.0/8"). */
export type TrustedProxies = readonly string[]

const lists = new WeakMap<TrustedProxies, BlockList>()

function listOf(proxies: TrustedProxies): BlockList {
  let list = lists.get(proxies)
  if (list) return list
  list = new BlockList()
  for (const entry of proxies) {
    const [address = '', bits] = entry.split('/')
    const family = isIP(address) === 6 ? 'ipv6' : 'ipv4'
    if (bits === undefined) list.addAddress(address, family)
    else list.addSubnet(address, Number(bits), family)
  }
  lists.set(proxies, list)
  return list
}

/** An address as one text whatever the form it came in: IPv4 mapped into IPv6 and a port dropped.
 * "" when it is no address. */
export function plainAddress(text: string): string {
  let address = text.trim()
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(address)
  if (bracketed) address = bracketed[1]!
  else if (/^\d+\.\d+\.\d+\.\d+:\d+$/.test(address)) address = address.slice(0, address.lastIndexOf(':'))
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)
  if (mapped) address = mapped[1]!
  return isIP(address) ? address.toLowerCase() : ''
}

export function isTrustedProxy(address: string, proxies: TrustedProxies): boolean {
  if (proxies.length === 0) return false
  const plain = plainAddress(address)
  if (!plain) return false
  return listOf(proxies).check(plain, isIP(plain) === 6 ? 'ipv6' : 'ipv4')
}

/**
 * Who sent a request: the socket's address, or, when that is one of the trusted proxies, the
 * address the proxies say they had it from. `X-Forwarded-For` is read from its end, each proxy
 * adding the one it heard: the first address that is no trusted proxy is the client. Anything a
 * client wrote itself stands before that and is never reached. Every rule kept per address
 * (sign-in caps, the console's lock-out, speech, uploads, push sockets) asks here.
 */
export function clientAddressOf(
  socketAddress: string | undefined,
  forwardedFor: string | string[] | undefined,
  proxies: TrustedProxies,
): string {
  // A request injected by a test may have no socket address at all.
  let address = plainAddress(socketAddress ?? '') || (socketAddress ?? '')
  if (!isTrustedProxy(address, proxies)) return address
  const hops = (Array.isArray(forwardedFor) ? forwardedFor.join(',') : (forwardedFor ?? '')).split(',')
  for (let i = hops.length - 1; i >= 0; i--) {
    const hop = plainAddress(hops[i]!)
    // A proxy that wrote no address or something else: its own address is all there is.
    if (!hop) return address
    address = hop
    if (!isTrustedProxy(hop, proxies)) return hop
  }
  return address
}

/** The client's address of a request, by the server's trusted proxies. */
export function clientAddress(request: FastifyRequest, config: { trustedProxies: TrustedProxies }): string {
  return clientAddressOf(
    // The socket's address: the server believes no header of its own (trustProxy off).
    request.ip,
    request.headers['x-forwarded-for'],
    config.trustedProxies,
  )
}
