/** Whether an address belongs to the service itself, so that it may carry the session. */
import { cachedBaseUrl } from './base_url';

/** Same scheme, host and port; either side that does not parse never matches. */
export function isSameOrigin(address: string, other: string): boolean {
  if (!URL.canParse(address) || !URL.canParse(other)) return false;
  const a = new URL(address);
  const b = new URL(other);
  // The parser lower-cases hosts and drops a scheme's default port, so equal origins compare equal.
  return a.protocol === b.protocol && a.hostname === b.hostname && a.port === b.port;
}

/** Against the resolved base URL, or the public server's address before it is resolved. */
export function isServiceAddress(address: string): boolean {
  return isSameOrigin(address, cachedBaseUrl());
}
