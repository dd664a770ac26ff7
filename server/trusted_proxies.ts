import type { FastifyRequest } from 'fastify';
import net from 'node:net';

// Behind a reverse proxy every request comes from the proxy's address, and the client's own is
// in X-Forwarded-For. Anyone can write that header, so it is read only on requests that come
// from an address the operator listed; without a list it is never read.

export class TrustProxyError extends Error {
  override name = 'TrustProxyError';
}

/** Whether a peer is one of the listed proxies, whose X-Forwarded-For is believed. */
export type ProxyMatcher = (address: string) => boolean;

const NO_PROXY: ProxyMatcher = () => false;

/**
 * Reads "10.0.0.5, 10.1.0.0/16, ::1" (commas between, spaces allowed): addresses and CIDR blocks,
 * IPv4 or IPv6. Throws a TrustProxyError with the entry at fault, in French.
 */
export function parseTrustedProxies(text: string): string[] {
  const entries = text.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    if (readEntry(entry) === null) {
      throw new TrustProxyError(
        `Proxy de confiance invalide : « ${entry} » (attendu : des adresses IP ou des blocs CIDR séparés par des virgules, ex. 10.0.0.5,10.1.0.0/16,::1)`,
      );
    }
  }
  return entries;
}

function readEntry(entry: string): { address: string; prefix: number | null; v: 4 | 6 } | null {
  const [address, prefixText, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return null;
  const v = family === 4 ? 4 : 6;
  if (prefixText === undefined) return { address, prefix: null, v };
  if (!/^\d{1,3}$/.test(prefixText)) return null;
  const prefix = Number(prefixText);
  return prefix <= (v === 4 ? 32 : 128) ? { address, prefix, v } : null;
}

/**
 * One matcher for the whole server, so that Fastify's reading of X-Forwarded-For and the socket
 * guard agree on who is a proxy. An IPv4 proxy also matches as a dual-stack socket shows it
 * (::ffff:10.0.0.5).
 */
export function proxyMatcher(entries: readonly string[] | undefined): ProxyMatcher {
  if (entries === undefined || entries.length === 0) return NO_PROXY;
  const list = new net.BlockList();
  for (const entry of entries) {
    const read = readEntry(entry);
    if (read === null) throw new TrustProxyError(`Proxy de confiance invalide : « ${entry} »`);
    const type = read.v === 4 ? 'ipv4' : 'ipv6';
    if (read.prefix === null) list.addAddress(read.address, type);
    else list.addSubnet(read.address, read.prefix, type);
  }
  return (address) => {
    const family = net.isIP(address);
    return family !== 0 && list.check(address, family === 4 ? 'ipv4' : 'ipv6');
  };
}

/**
 * The client's address for every per-address rule: the peer's own, or, on a request relayed by a
 * listed proxy, the nearest address in X-Forwarded-For that no listed proxy holds (Fastify's
 * reading of the header). What a proxy forwards that is no address at all is not a key anyone
 * should be able to choose: the proxy's own address stands in for it.
 */
export function clientAddress(request: FastifyRequest): string {
  const forwarded = request.ip;
  if (net.isIP(forwarded) !== 0) return forwarded;
  return request.socket.remoteAddress ?? '';
}
