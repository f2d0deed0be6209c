import { isLoopbackHost } from '@core/settings';

/** A socket's peer address, an IPv4 one as a dual-stack socket maps it: this machine's own. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  return isLoopbackHost(address.startsWith('::ffff:') ? address.slice(7) : address);
}
