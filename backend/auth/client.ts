import { isIP } from 'node:net';

/**
 * Header carrying the peer address of the connection. The HTTP server must set it from the socket
 * (replacing any value the caller sent); a web-standard Request has no other way to know the peer.
 */
export const CLIENT_ADDRESS_HEADER = 'x-real-ip';

const SINGLE_BUCKET = 'unknown';

function address(value: string | undefined): string | null {
  const a = value?.trim().replace(/^::ffff:/i, '');
  return a && isIP(a) ? a : null;
}

/**
 * The key rate limits count against: the peer address of the connection. Only when the backend
 * runs behind `trustedProxies` proxies of its own, each appending the address it was reached from
 * to X-Forwarded-For, is the address that the outermost of them saw taken instead; anything the
 * caller wrote further left is ignored. Without a peer address every caller shares one bucket.
 */
export function clientKey(req: Request, trustedProxies = 0): string {
  const peer = address(req.headers.get(CLIENT_ADDRESS_HEADER) ?? undefined);
  if (!peer) return SINGLE_BUCKET;
  if (!(trustedProxies > 0)) return peer;
  const forwarded = (req.headers.get('x-forwarded-for') ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  // The peer is the innermost proxy; each proxy before it added one entry at the right.
  const chain = [...forwarded, peer];
  const index = Math.max(0, chain.length - 1 - trustedProxies);
  return address(chain[index]) ?? peer;
}
