/**
 * The client's address: the connection's peer, or behind trusted proxies the right-most entry of
 * `X-Forwarded-For` that none of them wrote. Addresses are kept in one spelling each (IPv6 in its
 * canonical short form, IPv4-mapped IPv6 as IPv4), and rate limits count IPv6 clients per /64,
 * the block one subscriber usually holds.
 */

import { BlockList, isIPv4, isIPv6 } from 'node:net';

/** Loopback and private networks: what `KELLOWIN_TRUST_PROXY=1` trusts without a list. */
export const localNetworks = [
  '127.0.0.0/8',
  '10.0.0.0/8',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '::1',
  'fc00::/7',
] as const;

/** One spelling of an address, or undefined for anything that is not one (`x`, `1.2.3`, a name). */
export function normalizeAddress(raw: string): string | undefined {
  let a = raw.trim();
  // "[2001:db8::1]:443" and "203.0.113.5:8080", as some proxies write them.
  const bracketed = /^\[([^\]]+)\](?::\d{1,5})?$/.exec(a);
  if (bracketed) a = bracketed[1]!;
  else if (/^[\d.]+:\d{1,5}$/.test(a)) a = a.slice(0, a.lastIndexOf(':'));
  a = a.replace(/%[\w.-]+$/, '');
  if (isIPv4(a)) return a;
  if (!isIPv6(a)) return undefined;
  let host: string;
  try {
    host = new URL(`http://[${a}]/`).hostname.slice(1, -1);
  } catch {
    return undefined;
  }
  const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(host);
  if (mapped) {
    const hi = Number.parseInt(mapped[1]!, 16);
    const lo = Number.parseInt(mapped[2]!, 16);
    return `${hi >> 8}.${hi & 255}.${lo >> 8}.${lo & 255}`;
  }
  return host;
}

/** The eight groups of a canonical IPv6 address. */
function groupsOf(address: string): string[] {
  const [head, tail] = address.split('::') as [string, string | undefined];
  const left = head ? head.split(':') : [];
  if (tail === undefined) return left;
  const right = tail ? tail.split(':') : [];
  return [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
}

/** What a rate limit counts: an IPv4 address, or the /64 an IPv6 address belongs to. */
export function rateSubjectOf(address: string): string {
  if (!address.includes(':')) return address;
  return `${groupsOf(address).slice(0, 4).join(':')}::/64`;
}

export interface TrustedProxies {
  readonly list: BlockList;
  /** Whether any proxy is trusted at all. */
  readonly any: boolean;
}

/**
 * The trusted proxies from their setting: addresses and CIDR ranges, comma-separated. Throws a
 * message naming the entry it cannot read.
 */
export function parseTrustedProxies(entries: readonly string[]): TrustedProxies {
  const list = new BlockList();
  for (const entry of entries) {
    const m = /^([^/]+?)(?:\/(\d{1,3}))?$/.exec(entry.trim());
    const address = m ? normalizeAddress(m[1]!) : undefined;
    const family = address?.includes(':') ? 'ipv6' : 'ipv4';
    const prefix = m?.[2] === undefined ? undefined : Number(m[2]);
    if (!address || (prefix !== undefined && prefix > (family === 'ipv6' ? 128 : 32))) {
      throw new Error(
        `KELLOWIN_TRUSTED_PROXIES: "${entry}" is not an address or a range (203.0.113.7, 10.0.0.0/8, 2001:db8::/32)`,
      );
    }
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, prefix, family);
  }
  return { list, any: entries.length > 0 };
}

export function isTrusted(proxies: TrustedProxies, address: string | undefined): boolean {
  if (!proxies.any || !address) return false;
  return proxies.list.check(address, address.includes(':') ? 'ipv6' : 'ipv4');
}

/**
 * The client behind `peer` (the connection's own address). Without a trusted peer the header is
 * not read at all. Walking `X-Forwarded-For` from the right, every trusted proxy is skipped; the
 * first address none of them is the client. An entry that is not an address ends the walk: the
 * last hop known good (a trusted proxy) stands for the client then, never the junk.
 */
export function resolveClient(
  proxies: TrustedProxies,
  peer: string | undefined,
  forwardedFor: string | undefined,
): string {
  const direct = peer ? (normalizeAddress(peer) ?? 'unknown') : 'unknown';
  if (!forwardedFor || !isTrusted(proxies, direct)) return direct;
  let client = direct;
  const entries = forwardedFor.split(',');
  for (let i = entries.length - 1; i >= 0; i--) {
    const address = normalizeAddress(entries[i]!);
    if (!address) break;
    client = address;
    if (!isTrusted(proxies, address)) break;
  }
  return client;
}
