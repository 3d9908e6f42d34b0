import { isIPv6 } from 'node:net';

/**
 * The client an address counts as, for limits, the hashing pool's turns and connection caps: an
 * IPv4 address as it stands (also when it comes mapped into IPv6, `::ffff:192.0.2.1`), and an IPv6
 * address by its /64 network, which one home or phone is given whole: counted one by one, its
 * 2^64 addresses would each get limits of their own.
 */
export function clientOfAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!isIPv6(address)) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('%')[0]!.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === '' ? [] : tail.split(':');
  const groups = address.includes('::')
    ? [...front, ...Array<string>(8 - front.length - back.length).fill('0'), ...back]
    : front;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
