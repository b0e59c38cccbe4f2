/**
 * The address clients reach this backend at, and the one place it is read from. Every address
 * the backend hands out (cover pictures, confirmation and reset links, the web page's settings,
 * the token issuer) is built from `publicOrigin`, never from a request's Host header.
 */
import { isIP } from 'node:net';
import os from 'node:os';

import { ConfigError } from './configError';
import type { BackendSettings } from './context';

/** The public origin, e.g. "http://192.168.1.20:54321", without a trailing slash. */
export function publicOrigin(settings: Pick<BackendSettings, 'publicUrl'>): string {
  return settings.publicUrl.replace(/\/+$/, '');
}

const HOSTNAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/i;

/** An address to listen on: an IPv4 or IPv6 address or a host name; anything else stops the start. */
export function checkHost(value: string): string {
  const host = value.trim().replace(/^\[(.*)\]$/, '$1');
  // A dotted number that is no IP address (999.1.1.1) is a typo, not a host name.
  if (isIP(host) || (HOSTNAME.test(host) && !/^[\d.]+$/.test(host))) return host;
  throw new ConfigError(
    `--host must be an address to listen on, such as 127.0.0.1 (this machine only) or 0.0.0.0 ` +
      `(the local network): "${value}" is not one.`,
  );
}

/**
 * The public URL as given by --public-url or PUBLIC_URL: an http(s) origin, without a path,
 * query or credentials. Given back without a trailing slash.
 */
export function checkPublicUrl(value: string, source: string): string {
  const fail = (why: string) =>
    new ConfigError(
      `${source} must be the address phones and browsers reach this backend at, ` +
        `such as http://192.168.1.20:54321: "${value}" ${why}.`,
    );
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw fail('is not an address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw fail('is not an http or https address');
  if (url.username || url.password) throw fail('must not hold a user name or password');
  if (url.pathname !== '/' || url.search || url.hash) throw fail('must not have a path, query or fragment');
  return url.origin;
}

export const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '::0', '0:0:0:0:0:0:0:0']);

/** Interfaces that are not the way to this machine from a phone on the same network. */
const VIRTUAL_INTERFACE =
  /^(docker|br-|veth|virbr|vmnet|vboxnet|lxc|lxd|cni|flannel|tun|tap|utun|zt|tailscale|wg)/i;

function isPrivateV4(address: string): boolean {
  const [a, b] = address.split('.').map(Number);
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

type Interfaces = ReturnType<typeof os.networkInterfaces>;

/**
 * The machine's address on the local network: an IPv4 address of a real (not loopback, not
 * link-local, not a container bridge) interface, a private-range one first. Null when there is none.
 */
export function lanAddress(
  interfaces: Interfaces = os.networkInterfaces(),
): { address: string; name: string } | null {
  const found: { address: string; name: string }[] = [];
  for (const [name, entries] of Object.entries(interfaces)) {
    if (VIRTUAL_INTERFACE.test(name)) continue;
    for (const entry of entries ?? []) {
      if (entry.family !== 'IPv4' || entry.internal || entry.address.startsWith('169.254.')) continue;
      found.push({ address: entry.address, name });
    }
  }
  return found.find((f) => isPrivateV4(f.address)) ?? found[0] ?? null;
}

const hostInUrl = (host: string) => (isIP(host) === 6 ? `[${host}]` : host);

/** The address to reach the backend at from this machine. */
export function localUrl(host: string, port: number): string {
  return WILDCARD_HOSTS.has(host) ? `http://127.0.0.1:${port}` : `http://${hostInUrl(host)}:${port}`;
}

export interface PublicUrlChoice {
  url: string;
  /** Said at start when the backend picked the address itself. */
  note?: string;
}

/**
 * The public URL: the one given; else, listening on every interface, the machine's LAN
 * address (said so at start); else the address listened on.
 */
export function choosePublicUrl(
  host: string,
  port: number,
  given: string | undefined,
  interfaces?: Interfaces,
): PublicUrlChoice {
  if (given) return { url: given };
  if (!WILDCARD_HOSTS.has(host)) return { url: localUrl(host, port) };
  const lan = lanAddress(interfaces);
  if (!lan) {
    return {
      url: `http://127.0.0.1:${port}`,
      note:
        'Listening on every interface, but this machine has no local-network address: handing out ' +
        `http://127.0.0.1:${port}. Set --public-url to the address phones should use.`,
    };
  }
  const url = `http://${lan.address}:${port}`;
  return {
    url,
    note: `Listening on every interface; handing out ${url} (the address of ${lan.name}). Set --public-url to choose another.`,
  };
}
