import { isIPv6 } from 'node:net'

/**
 * The key under which a client's address is counted for per-address limits. An IPv6 client is
 * usually handed a whole /64 and can pick any address in it, so its first four groups count as
 * one address; an IPv4 address (also one written in IPv6 form, "::ffff:1.2.3.4") counts alone.
 */
export function addressKey(ip: string | undefined): string {
  if (!ip) return ''
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped) return mapped[1]
  if (!isIPv6(ip)) return ip
  const [head, tail = ''] = ip.split('%')[0].toLowerCase().split('::')
  const front = head ? head.split(':') : []
  const back = ip.includes('::') ? (tail ? tail.split(':') : []) : []
  const groups = ip.includes('::')
    ? [...front, ...Array(8 - front.length - back.length).fill('0'), ...back]
    : front
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`
}
