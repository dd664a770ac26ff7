import net from 'node:net';

/**
 * The key under which every per-address rule counts a client. An IPv6 host is handed a whole /64
 * (often more), so counting by full address would give one machine millions of fresh budgets:
 * its /64 is the address. An IPv4 address, also when it reaches a dual-stack socket mapped into
 * IPv6, is its own key.
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!net.isIPv6(address)) return address;
  const [head, tail = ''] = address.split('%')[0].split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === '' ? [] : tail.split(':');
  // An IPv4 tail (::1.2.3.4) fills the last two groups, past the /64 that is kept.
  const groups = address.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  const prefix = groups.slice(0, 4).map((group) => Number.parseInt(group, 16).toString(16));
  return `${prefix.join(':')}::/64`;
}
