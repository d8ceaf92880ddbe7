/** Address rules for connections to the public server: which resolver answers to trust, and in which order to try them. */
import { isIPv4, isIPv6 } from 'node:net';

/**
 * Whether an address is a public IPv4 address. Private, loopback, link-local, shared (carrier-grade
 * NAT) and multicast or reserved ranges are refused, so that a tampered resolver answer cannot point
 * the app at the local network; IPv6 answers are never used.
 */
export function isPublicIpv4(address: string): boolean {
  if (!isIPv4(address)) return false;
  const [a = 0, b = 0] = address.split('.').map(Number);
  if (a === 0 || a === 10 || a === 127 || a >= 224) return false;
  if (a === 169 && b === 254) return false;
  if (a === 172 && b >= 16 && b <= 31) return false;
  if (a === 192 && b === 168) return false;
  if (a === 100 && b >= 64 && b <= 127) return false;
  return true;
}

/** Whether an address is in 127.0.0.0/8. */
export function isLoopbackIpv4(address: string): boolean {
  return isIPv4(address) && address.startsWith('127.');
}

/**
 * Interleaves the two address families, starting with the family of the first address, with at most
 * three of each, so that one broken family costs one attempt rather than all of them.
 */
export function orderAddresses(addresses: readonly string[]): string[] {
  const unique = [...new Set(addresses)];
  const first = unique[0];
  if (first === undefined) return [];
  const firstIsV6 = isIPv6(first);
  const same = unique.filter((a) => isIPv6(a) === firstIsV6).slice(0, 3);
  const other = unique.filter((a) => isIPv6(a) !== firstIsV6).slice(0, 3);
  const ordered: string[] = [];
  for (let i = 0; i < 3; i++) {
    const s = same[i];
    const o = other[i];
    if (s !== undefined) ordered.push(s);
    if (o !== undefined) ordered.push(o);
  }
  return ordered;
}
