// What a per-address limit counts a client by. An IPv4 client is its address. An IPv6 client is
// its /64: a network hands each subscriber a whole /64, so counting single addresses would let
// one client pass every cap by walking through its own prefix. An IPv4 address written as
// IPv6 (`::ffff:1.2.3.4`, as a dual-stack socket reports it) is that IPv4 address.
import { createHmac } from 'node:crypto';
import { isIPv4, isIPv6 } from 'node:net';

/** The key every per-address cap counts `addr` under; anything that is not an address stays as sent. */
export function addressKey(addr: string): string {
  const bare = withoutPort(addr.trim().toLowerCase());
  if (isIPv4(bare)) return bare;
  // A zone id names the local interface, not the client.
  const unzoned = bare.split('%')[0]!;
  if (!isIPv6(unzoned)) return bare;
  const g = ipv6Groups(unzoned);
  if (g.slice(0, 5).every((x) => x === 0) && g[5] === 0xffff) return [g[6]! >> 8, g[6]! & 0xff, g[7]! >> 8, g[7]! & 0xff].join('.');
  return `${g.slice(0, 4).map((x) => x.toString(16)).join(':')}::/64`;
}

/**
 * Some balancers write the client's port into the forwarded address (`1.2.3.4:5678`,
 * `[2001:db8::1]:443`); the port changes with every connection, so it must not make the same
 * client a new one. A bare IPv6 address is left whole: its last group is no port.
 */
function withoutPort(addr: string): string {
  const bracketed = /^\[([^\]]*)\](?::\d{1,5})?$/.exec(addr);
  if (bracketed) return bracketed[1]!;
  const v4 = /^(\d{1,3}(?:\.\d{1,3}){3}):\d{1,5}$/.exec(addr);
  return v4 ? v4[1]! : addr;
}

/** Client addresses are only ever kept keyed, never as sent. */
export function addrHash(secret: string, addr: string): string {
  return createHmac('sha256', secret).update(`addr:${addressKey(addr)}`).digest('hex');
}

/** The eight 16-bit groups of an address that `isIPv6` accepts. */
function ipv6Groups(addr: string): number[] {
  let text = addr;
  const tail = text.slice(text.lastIndexOf(':') + 1);
  if (tail.includes('.')) {
    const [a, b, c, d] = tail.split('.').map(Number) as [number, number, number, number];
    text = `${text.slice(0, text.length - tail.length)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, rest] = text.split('::') as [string, string | undefined];
  const groups = (s: string | undefined) => (s ? s.split(':').map((h) => parseInt(h, 16)) : []);
  const front = groups(head);
  if (rest === undefined) return front;
  const back = groups(rest);
  return [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}
