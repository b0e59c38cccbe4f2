import { isIP } from 'node:net';

/**
 * Header carrying the peer address of the connection. The HTTP server must set it from the socket
 * (replacing any value the caller sent); a web-standard Request has no other way to know the peer.
 */
export const CLIENT_ADDRESS_HEADER = 'x-real-ip';

const SINGLE_BUCKET = 'unknown';

function isLoopback(addr: string): boolean {
  const a = addr.replace(/^::ffff:/i, '');
  return a === '::1' || a.startsWith('127.');
}

/**
 * The key rate limits count against: the peer address; when the peer is a proxy on this machine
 * (loopback) and it forwarded the request, the first hop of X-Forwarded-For. Without a peer
 * address every caller shares one bucket.
 */
export function clientKey(req: Request): string {
  const peer = req.headers.get(CLIENT_ADDRESS_HEADER)?.trim();
  if (!peer || !isIP(peer.replace(/^::ffff:/i, ''))) return SINGLE_BUCKET;
  if (isLoopback(peer)) {
    const first = req.headers.get('x-forwarded-for')?.split(',')[0]?.trim();
    if (first && isIP(first)) return first;
  }
  return peer.replace(/^::ffff:/i, '');
}
