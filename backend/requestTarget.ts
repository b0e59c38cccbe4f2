/**
 * The address of an incoming request, built from the server's own public origin and the
 * request's path and query. The Host header only has to be well formed; it never changes
 * what the address says.
 */

/** host, host:port, an IPv4 address or a bracketed IPv6 address, with an optional port. */
const HOST_HEADER =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9.-]{0,251}[A-Za-z0-9])?|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

/** An origin-form target: a path starting with "/", then an optional query; no fragment, no spaces. */
const ORIGIN_FORM = /^\/[\x21-\x22\x24-\x7e]*$/;

export type TargetResult = { ok: true; url: URL } | { ok: false; reason: string };

/**
 * The request's address under `origin`, or why the request line or Host header is refused
 * (absolute-form and asterisk-form targets, a fragment, a malformed Host).
 */
export function requestTarget(
  rawTarget: string | undefined,
  host: string | undefined,
  origin: string,
): TargetResult {
  if (host !== undefined && !HOST_HEADER.test(host)) return { ok: false, reason: 'malformed Host header' };
  const target = rawTarget ?? '/';
  if (!ORIGIN_FORM.test(target)) return { ok: false, reason: 'the request target must be a path' };
  try {
    return { ok: true, url: new URL(`${origin}${target}`) };
  } catch {
    return { ok: false, reason: 'the request target is not a valid path' };
  }
}
