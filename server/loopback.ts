import net from 'node:net';

// What counts as this machine alone: the whole 127/8 block, ::1, the IPv4 loopback as an IPv6
// client shows it (::ffff:127.0.0.1) and the name localhost.

export function isLoopbackAddress(address: string | undefined): boolean {
  if (typeof address !== 'string') return false;
  const bare = address.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (bare === 'localhost') return true;
  if (net.isIPv4(bare)) return bare.startsWith('127.');
  if (!net.isIPv6(bare)) return false;
  if (bare === '::1' || bare === '0:0:0:0:0:0:0:1') return true;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare);
  return mapped !== null && mapped[1].startsWith('127.');
}

/** The origin a browser should open: a host name, since it makes WebAuthn credentials for names only. */
export function browserOrigin(host: string, port: number): string {
  if (isLoopbackAddress(host)) return `http://localhost:${port}`;
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}
