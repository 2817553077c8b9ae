import net from 'node:net';
import os from 'node:os';
import type { Settings } from './settings';

const LOOPBACK = ['localhost', '127.0.0.1', '[::1]'];
const ANY_IPV4 = '0.0.0.0';
const ANY = '::';

/** A Host header's name without its port, as URLs write it: lower case, IPv6 in brackets. */
export function hostName(host: string): string {
  const lower = host.toLowerCase();
  const name = lower.startsWith('[')
    ? lower.slice(0, lower.indexOf(']') + 1)
    : lower.split(':', 1)[0]!;
  return name.endsWith('.') ? name.slice(0, -1) : name;
}

const asHostName = (address: string) => (net.isIPv6(address) ? `[${address}]` : address);

/** The addresses of this machine's interfaces that a socket bound to `bind` accepts. */
function boundAddresses(bind: string): string[] {
  if (bind !== ANY_IPV4 && bind !== ANY) return [asHostName(bind.toLowerCase())];
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && (bind === ANY || a.family === 'IPv4'))
    .map((a) => asHostName(a!.address.split('%', 1)[0]!.toLowerCase()));
}

/**
 * Whether a request's Host is one the service serves: loopback names, the address it is
 * bound to (every LAN address when bound to all), and the public URL's host. A request
 * without Host (HTTP/1.0) comes from no browser and is let through.
 */
export function hostChecker(
  settings: Pick<Settings, 'host' | 'publicUrl'>,
): (host: string) => boolean {
  const fixed = new Set(LOOPBACK);
  if (settings.publicUrl) fixed.add(new URL(settings.publicUrl).hostname);
  let lan = new Set(boundAddresses(settings.host));
  return (host) => {
    if (host === '') return true;
    const name = hostName(host);
    if (fixed.has(name) || lan.has(name)) return true;
    // Addresses change (DHCP, a new network): look again before refusing.
    if (settings.host === ANY_IPV4 || settings.host === ANY) {
      lan = new Set(boundAddresses(settings.host));
      return lan.has(name);
    }
    return false;
  };
}
